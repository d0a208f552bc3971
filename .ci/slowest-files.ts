/*
 * Ranks the modules of a finished Vitest run by total time and prints the slowest first, adding
 * five phase timings per module and turning milliseconds into seconds.
 */
import path from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

const SHOWN = 10;

/** Prints the test files that took longest, so the suite's cost stays visible in CI. */
export default class SlowestFiles implements Reporter {
  onTestRunEnd(testModules: readonly TestModule[]): void {
    // `map` makes a new array, so the in-place sort leaves the readonly list from Vitest as it
    // was.
    const rows = testModules
      .map((module) => {
        const d = module.diagnostic();
        const ms =
          d.prepareDuration +
          d.environmentSetupDuration +
          d.setupDuration +
          d.collectDuration +
          d.duration;
        return { file: path.relative(process.cwd(), module.moduleId), seconds: ms / 1000 };
      })
      .sort((a, b) => b.seconds - a.seconds)
      .slice(0, SHOWN);
    console.log(`\nSlowest ${rows.length} test files (set-up, import, tests and hooks):`);
    for (const { file, seconds } of rows)
      console.log(`${seconds.toFixed(1).padStart(8)} s  ${file}`);
  }
}
