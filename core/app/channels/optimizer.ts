import { IPC_CHANNELS } from '../channels.ts';
import { handleCall } from '../dispatcher.ts';
import { addHistory } from '../../base/history.ts';
import { keyed } from '../../base/i18n.ts';
import { isRecord } from '../../base/json-file.ts';
import { recordWithUndo } from '../undo.ts';
import { HISTORY_ENTRIES } from '../history-entries.ts';
import { runModuleJob, type CancelledJob } from '../../base/jobs.ts';
import { analyzeOptimization, type OptimizationResult } from '../../maintenance/optimizer.ts';

/**
 * Serves the analysis and the one-click optimization, which runs as a job so its progress reaches
 * every window, and is recorded in the history.
 */
export function registerOptimizerChannels(): void {
  handleCall(IPC_CHANNELS.OPTIMIZE_ANALYZE, () => analyzeOptimization());
  handleCall(IPC_CHANNELS.OPTIMIZE_RUN, async (options) => {
    // The categories the user confirmed; without a choice the action's default set.
    const categoryIds = isRecord(options) ? options.categoryIds : undefined;
    const params = categoryIds === undefined ? {} : { categoryIds };
    const outcome = (await runModuleJob('optimizer', 'one_click_optimize', params)) as
      OptimizationResult | CancelledJob;
    if ('cancelled' in outcome) {
      // The steps ran to the end but the job dropped the result: record that, without scores.
      addHistory({
        kind: 'optimize',
        title: 'One-Click Optimize',
        summary: 'Cancelled by user',
        texts: {
          title: keyed('core.history.optimizeTitle'),
          summary: keyed('core.jobs.cancelled'),
        },
        details: { cancelled: true },
      });
    } else {
      const planGuid = outcome.powerPlanBefore;
      recordWithUndo({
        ...HISTORY_ENTRIES['optimize:run']([], outcome),
        // The plan switch is the one change of the run that can be reversed.
        ...(planGuid
          ? { undo: { action: 'power-plan', label: 'Put the earlier power plan back', planGuid } }
          : {}),
      });
    }
    return outcome;
  });
}
