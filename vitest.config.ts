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
    // One generous limit for every test and hook: on a loaded 2-core machine a PowerShell or
    // browser start takes seconds, and no test may fail because the machine is slow.
    testTimeout: 300_000,
    hookTimeout: 300_000,
    // Polls give up before the test's limit, so a failure says what was awaited.
    expect: { poll: { timeout: 240_000 } },
  },
});
