/*
 * Runs three monitoring operations on a simulated machine, three times each, and reports the
 * median wall time and the number of PowerShell runs. The count comes from a log file named in an
 * environment variable, one non-empty line per run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { analyzeHealth } from '../core/monitoring/health-analyzer.ts';
import { collectSystemInfo, metricsSnapshot } from '../core/monitoring/system-report.ts';
import { onSimMachine, type BenchCase } from './harness.ts';

/** What the monitoring operations cost when every script is its own PowerShell process. */
export const monitoringOperations: BenchCase = {
  name: 'Monitoring operations through winsim',
  run: () =>
    onSimMachine('worn-laptop', async (machine) => {
      const runLog = path.join(machine.root, 'runs.log');
      process.env.RIGWELL_WINSIM_RUN_LOG = runLog;
      try {
        await metricsSnapshot(); // warm the engine's caches once
        const lines: string[] = [];
        for (const [label, operation] of [
          ['collectSystemInfo', collectSystemInfo],
          ['metricsSnapshot', metricsSnapshot],
          ['analyzeHealth', analyzeHealth],
        ] as const) {
          const walls: number[] = [];
          let runs = 0;
          for (let i = 0; i < 3; i++) {
            // Starting without a log makes the count cover one run of the operation; the last of
            // the three is reported.
            fs.rmSync(runLog, { force: true });
            const start = performance.now();
            await operation();
            walls.push(performance.now() - start);
            runs = fs.readFileSync(runLog, 'utf8').split('\n').filter(Boolean).length;
          }
          walls.sort((a, b) => a - b);
          // The middle of three sorted values, so the index must change with the loop count. A
          // median of 1000 ms with 4 runs gives 250 ms per run.
          const wall = walls[1] as number;
          lines.push(
            `${label}: ${runs} PowerShell runs, median wall ${wall.toFixed(0)} ms, ${(wall / runs).toFixed(0)} ms per run`,
          );
        }
        return lines;
      } finally {
        // The variable is process-wide and would otherwise point later cases at a disposed
        // machine's folder.
        delete process.env.RIGWELL_WINSIM_RUN_LOG;
      }
    }),
};
