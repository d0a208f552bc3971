import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Component tests choose jsdom with a `@vitest-environment jsdom` comment; the rest run in node.
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'screens/dist/**'],
    pool: 'forks',
    maxWorkers: 2,
    globalSetup: ['./winsim/global-setup.ts'],
    setupFiles: ['./winsim/test-setup.ts'],
    testTimeout: 30_000,
  },
});
