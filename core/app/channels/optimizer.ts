import { IPC_CHANNELS } from '../channels.ts';
import { handleCall } from '../dispatcher.ts';
import { addHistory } from '../../base/history.ts';
import { HISTORY_ENTRIES } from '../history-entries.ts';
import { runModuleJob, type CancelledJob } from '../../base/jobs.ts';
import { analyzeOptimization, type OptimizationResult } from '../../maintenance/optimizer.ts';

/**
 * Serves the analysis and the one-click optimization, which runs as a job so its progress reaches
 * every window, and is recorded in the history.
 */
export function registerOptimizerChannels(): void {
  handleCall(IPC_CHANNELS.OPTIMIZE_ANALYZE, () => analyzeOptimization());
  handleCall(IPC_CHANNELS.OPTIMIZE_RUN, async () => {
    const outcome = (await runModuleJob('optimizer', 'one_click_optimize')) as
      OptimizationResult | CancelledJob;
    if ('cancelled' in outcome) {
      // The steps ran to the end but the job dropped the result: record that, without scores.
      addHistory({
        kind: 'optimize',
        title: 'One-Click Optimize',
        summary: 'Cancelled by user',
        details: { cancelled: true },
      });
    } else {
      addHistory(HISTORY_ENTRIES['optimize:run']([], outcome));
    }
    return outcome;
  });
}
