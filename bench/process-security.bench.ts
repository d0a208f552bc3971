import { runPowerShell, withValues } from '../core/base/powershell.ts';
import { COLD_SAMPLE_MS, listProcesses } from '../core/monitoring/processes.ts';
import { PROCESS_LIST_SCRIPT } from '../core/monitoring/process-scripts.ts';
import { getSecurityStatus } from '../core/monitoring/security.ts';
import { describeTiming, onSimMachine, time, type BenchCase } from './harness.ts';

/** What one process listing and one security status read cost through winsim. */
export const processSecurityRun: BenchCase = {
  name: 'Process listing and security status through winsim',
  run: () =>
    onSimMachine('healthy-desktop', async () => {
      await runPowerShell('1'); // the first start fills the engine's caches
      const cold = await time(5, () =>
        runPowerShell(withValues({ SampleMs: COLD_SAMPLE_MS }, PROCESS_LIST_SCRIPT)),
      );
      const script = await time(9, () =>
        runPowerShell(withValues({ SampleMs: 0 }, PROCESS_LIST_SCRIPT)),
      );
      await listProcesses(); // leaves a recent sample, as the screen's refresh does
      const listing = await time(9, () => listProcesses());
      const status = await time(5, () => getSecurityStatus());
      return [
        describeTiming(`listing script, sampling by itself (${COLD_SAMPLE_MS} ms)`, cold),
        describeTiming('listing script against an earlier listing', script),
        describeTiming('listProcesses() with a recent earlier listing', listing),
        describeTiming('getSecurityStatus()', status),
      ];
    }),
};
