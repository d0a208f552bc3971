import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    pool: 'forks',
    maxWorkers: 2,
    globalSetup: ['./winsim/global-setup.ts'],
    setupFiles: ['./winsim/test-setup.ts'],
    testTimeout: 30_000,
  },
});
