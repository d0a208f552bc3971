import { runPowerShell } from '../core/action/powershell.ts';
import { describeTiming, onSimMachine, time, type BenchCase } from './harness.ts';

/** What one script costs through the runner and the simulated powershell.exe. */
export const powershellRun: BenchCase = {
  name: 'PowerShell runner through winsim',
  run: () =>
    onSimMachine('healthy-desktop', async () => {
      await runPowerShell('1'); // the first start fills the engine's caches
      const trivial = await time(9, () => runPowerShell('1'));
      const json = await time(9, () =>
        runPowerShell('Get-CimInstance Win32_OperatingSystem | ConvertTo-Json -Compress'),
      );
      return [
        describeTiming('trivial script', trivial),
        describeTiming('one CIM query as JSON', json),
      ];
    }),
};
