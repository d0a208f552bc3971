import { runPowerShellText, withValues } from '../base/powershell.ts';
import { keyed, keyedMessage, KeyedError, type KeyedText } from '../base/i18n.ts';
import type { Module, ProgressReport } from '../base/registry.ts';
import { megabytesText, roundHalfUp } from '../base/rounding.ts';
import { analyzeHealth } from '../monitoring/health-analyzer.ts';
import type { HealthReport } from '../monitoring/health-report.ts';
import { listProcesses, type ProcessRow } from '../monitoring/processes.ts';
import { POWER_SAVER_PLAN_GUID } from './power-plans.ts';
import { makeRestorePoint, type RestorePointOutcome } from './restore-point.ts';
import {
  runCleaner,
  scanCleaner,
  type CleanerRunResult,
  type CleanerScanResult,
} from './cleaner.ts';
import {
  ACTIVE_POWER_SCHEME_SCRIPT,
  ACTIVATE_PLAN_SCRIPT,
  START_STORAGE_SENSE_SCRIPT,
  SWITCH_TO_BALANCED_SCRIPT,
} from './optimizer-scripts.ts';
import { listStartupEntries } from '../monitoring/startup-list.ts';
import type { StartupEntry } from '../monitoring/startup-entry.ts';

export interface OptimizationSuggestion {
  id: string;
  title: string;
  description: string;
  impact: 'high' | 'medium' | 'low';
  safe: true;
  applied: boolean;
  module: string;
  action: string;
  /** Catalog keys of `title` and `description`. */
  texts?: { title: KeyedText; description?: KeyedText };
}

export interface OptimizationAnalysis {
  suggestions: OptimizationSuggestion[];
  healthScoreBefore: number;
  analyzedAt: string;
}

export interface OptimizationResult {
  applied: OptimizationSuggestion[];
  skipped: OptimizationSuggestion[];
  cleaner: CleanerRunResult;
  healthScoreBefore: number;
  healthScoreAfter: number;
  report: string;
  completedAt: string;
  /** The restore point made before the first change, or why none was made. */
  restorePoint: RestorePointOutcome;
  /** The GUID of the plan that was active before the run left Power saver; absent otherwise. */
  powerPlanBefore?: string;
}

/** What the one-click run cleans: the categories the user confirmed, else its default set. */
export interface OneClickOptions {
  categoryIds?: readonly string[];
}

export type OptimizeProgress = ProgressReport;

const MB = 1_048_576;
const JUNK_THRESHOLD_BYTES = 50 * MB;
const HEAVY_PROCESS_BYTES = 500 * MB;
const FOLLOWUP_BELOW = 70;
export const POWER_SWITCHED = 'Switched from Power saver to Balanced';
export const POWER_SUITABLE = 'Power plan already suitable';
const POWER_TEXTS: Record<string, KeyedText> = {
  [POWER_SWITCHED]: keyed('core.optimizer.power.switched'),
  [POWER_SUITABLE]: keyed('core.optimizer.power.suitable'),
};

type SuggestionId =
  | 'clean_temp'
  | 'review_startup'
  | 'close_heavy_apps'
  | 'storage_sense'
  | 'power_balanced'
  | 'health_followup';

// The title's key follows from the id; the description's key is given where it has one.
function suggestion(
  fields: Omit<OptimizationSuggestion, 'safe' | 'applied' | 'texts' | 'id'> & { id: SuggestionId },
  description?: KeyedText,
): OptimizationSuggestion {
  return {
    ...fields,
    safe: true,
    applied: false,
    texts: {
      title: keyed(`core.optimizer.suggestions.${fields.id}.title`),
      ...(description ? { description } : {}),
    },
  };
}

/** The suggestions for the gathered inputs, in their fixed order. */
export function buildSuggestions(
  health: HealthReport,
  scan: CleanerScanResult,
  startup: readonly StartupEntry[],
  processes: readonly ProcessRow[],
): OptimizationSuggestion[] {
  const suggestions: OptimizationSuggestion[] = [];
  if (scan.totalEstimatedBytes > JUNK_THRESHOLD_BYTES) {
    const megabytes = roundHalfUp(scan.totalEstimatedBytes / MB);
    suggestions.push(
      suggestion(
        {
          id: 'clean_temp',
          title: 'Clean temporary files',
          description: `About ${megabytes} MB of reclaimable junk was found.`,
          impact: 'medium',
          module: 'cleaner',
          action: 'clean_selected',
        },
        keyed('core.optimizer.suggestions.clean_temp.description', { megabytes }),
      ),
    );
  }
  const heavyStartup = startup.filter(
    (entry) => entry.enabled && (entry.impact === 'high' || entry.impact === 'medium'),
  ).length;
  if (heavyStartup > 0) {
    suggestions.push(
      suggestion(
        {
          id: 'review_startup',
          title: 'Review heavy startup apps',
          description: `${heavyStartup} startup items may be slowing boot time.`,
          impact: 'high',
          module: 'startup-manager',
          action: 'list',
        },
        keyed('core.optimizer.suggestions.review_startup.description', { count: heavyStartup }),
      ),
    );
  }
  const heavy = processes.filter((p) => p.userOwned && p.memoryBytes > HEAVY_PROCESS_BYTES);
  if (heavy.length > 0) {
    const names = heavy.slice(0, 5).map((p) => p.name);
    suggestions.push(
      suggestion(
        {
          id: 'close_heavy_apps',
          title: 'Close heavy background apps',
          description: `${names.join(', ')} are using significant memory.`,
          impact: 'medium',
          module: 'process-manager',
          action: 'list',
        },
        keyed('core.optimizer.suggestions.close_heavy_apps.description', {
          names: names.join(', '),
        }),
      ),
    );
  }
  suggestions.push(
    suggestion(
      {
        id: 'storage_sense',
        title: 'Run Windows Storage Sense cleanup',
        description:
          'Trigger Windows cleanup helpers for update leftovers and temporary system files.',
        impact: 'medium',
        module: 'optimizer',
        action: 'storage_sense',
      },
      keyed('core.optimizer.suggestions.storage_sense.description'),
    ),
    suggestion(
      {
        id: 'power_balanced',
        title: 'Ensure Balanced/High Performance power plan',
        description:
          'Verify Windows is not stuck on a power-saver plan while you need responsiveness.',
        impact: 'low',
        module: 'optimizer',
        action: 'recommend_power',
      },
      keyed('core.optimizer.suggestions.power_balanced.description'),
    ),
  );
  if (health.overallScore < FOLLOWUP_BELOW) {
    // The description is the report's first advice, in its own keyed text where it has one.
    const advice = health.recommendations[0]?.title
      ? health.recommendations[0].texts?.title
      : health.suggestions[0]
        ? (health.texts?.suggestions[0] ?? undefined)
        : keyed('core.optimizer.suggestions.health_followup.description');
    suggestions.push(
      suggestion(
        {
          id: 'health_followup',
          title: 'Investigate health warnings',
          description:
            health.recommendations[0]?.title ||
            health.suggestions[0] ||
            'Open System Health for a detailed condition breakdown.',
          impact: 'high',
          module: 'health-analyzer',
          action: 'analyze_health',
        },
        advice,
      ),
    );
  }
  return suggestions;
}

/** Gathers the health report, a cleaner scan, the startup entries and the processes at once. */
export async function analyzeOptimization(): Promise<OptimizationAnalysis> {
  const [health, scan, startup, processes] = await Promise.all([
    analyzeHealth(),
    scanCleaner(),
    // Suggestions come from what could be read; an unreadable list suggests nothing from it.
    listStartupEntries().catch(() => []),
    listProcesses().catch(() => []),
  ]);
  return {
    suggestions: buildSuggestions(health, scan, startup, processes),
    healthScoreBefore: health.overallScore,
    analyzedAt: new Date().toISOString(),
  };
}

const GUID = /[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}/;

/** Whether a text is exactly one plan GUID. */
export function isPlanGuid(value: unknown): value is string {
  return typeof value === 'string' && new RegExp(`^${GUID.source}$`).test(value);
}

/**
 * Moves the machine off Power saver to Balanced; never fails. Gives the message and, when it
 * switched, the GUID of the plan that was active before, which an undo puts back.
 */
export async function leavePowerSaver(): Promise<{ message: string; previousGuid?: string }> {
  const active = await runPowerShellText(ACTIVE_POWER_SCHEME_SCRIPT).catch(() => '');
  const onPowerSaver =
    active.toLowerCase().includes(POWER_SAVER_PLAN_GUID) ||
    active.toLowerCase().includes('power saver');
  if (!onPowerSaver) return { message: POWER_SUITABLE };
  await runPowerShellText(SWITCH_TO_BALANCED_SCRIPT).catch(() => '');
  const previousGuid = GUID.exec(active)?.[0]?.toLowerCase();
  return previousGuid ? { message: POWER_SWITCHED, previousGuid } : { message: POWER_SWITCHED };
}

/** Moves the machine off the Power saver plan to Balanced; never fails. */
export async function ensureResponsivePowerPlan(): Promise<string> {
  return (await leavePowerSaver()).message;
}

/** Activates the plan with this GUID (an undo of a plan change); fails when Windows refuses. */
export async function activatePowerPlan(guid: unknown): Promise<void> {
  if (!isPlanGuid(guid)) throw new Error('Not a power plan GUID');
  const printed = await runPowerShellText(withValues({ PlanGuid: guid }, ACTIVATE_PLAN_SCRIPT));
  if (printed !== 'ok')
    throw printed ? new Error(printed) : new KeyedError('core.errors.powerPlanNotSwitched');
}

/** Starts Windows Disk Cleanup for low disk space without waiting; a failed start is ignored. */
export async function runStorageSenseQuiet(): Promise<void> {
  await runPowerShellText(START_STORAGE_SENSE_SCRIPT).catch(() => '');
}

/** The completion report: seven lines. */
export function optimizationReport(
  result: Pick<
    OptimizationResult,
    'applied' | 'skipped' | 'healthScoreBefore' | 'healthScoreAfter'
  >,
  cleaner: Pick<CleanerRunResult, 'bytesReclaimed' | 'filesRemoved'>,
  completed: Date,
): string {
  const titles = (list: OptimizationSuggestion[]) =>
    list.length > 0 ? list.map((s) => s.title).join('; ') : 'None';
  return [
    'Rigwell Optimization Report',
    `Completed: ${completed.toLocaleString()}`,
    `Health score: ${result.healthScoreBefore} → ${result.healthScoreAfter}`,
    `Bytes reclaimed: ${megabytesText(cleaner.bytesReclaimed)} MB`,
    `Files removed: ${cleaner.filesRemoved}`,
    `Actions applied: ${titles(result.applied)}`,
    `Recommendations remaining: ${titles(result.skipped)}`,
  ].join('\n');
}

/** Applies the safe improvements in their fixed order and measures the health before and after. */
export async function runOneClickOptimize(
  onProgress?: OptimizeProgress,
  options: OneClickOptions = {},
): Promise<OptimizationResult> {
  const report = onProgress ?? (() => {});
  report(5, ...keyedMessage('core.progress.optimizer.analyzing'));
  const analysis = await analyzeOptimization();
  const proposed = (id: string) => analysis.suggestions.find((s) => s.id === id);
  const applied: OptimizationSuggestion[] = [];

  // Before the first change; when none can be made the run goes on and says why.
  report(12, ...keyedMessage('core.progress.restorePoint'));
  const restorePoint = await makeRestorePoint('Rigwell: before One-Click Optimize');

  report(20, ...keyedMessage('core.progress.optimizer.cleaning'));
  const ids =
    options.categoryIds ??
    (await scanCleaner()).categories
      .filter((category) => !category.requiresApproval && category.estimatedBytes > 0)
      .map((category) => category.id);
  // 20 + 0.4 × progress, written so that whole progress figures give exact tenths.
  const cleaner = await runCleaner(ids, (progress, message, text) =>
    report(20 + (progress * 4) / 10, message, text),
  );
  const cleanTemp = proposed('clean_temp');
  if (cleanTemp) applied.push({ ...cleanTemp, applied: true });

  report(65, ...keyedMessage('core.progress.optimizer.storageSense'));
  await runStorageSenseQuiet();
  const storageSense = proposed('storage_sense');
  if (storageSense) applied.push({ ...storageSense, applied: true });

  report(80, ...keyedMessage('core.progress.optimizer.powerSettings'));
  const powerSwitch = await leavePowerSaver();
  const power = proposed('power_balanced');
  if (power) {
    const description = POWER_TEXTS[powerSwitch.message];
    applied.push({
      ...power,
      description: powerSwitch.message,
      applied: true,
      texts: {
        title: keyed('core.optimizer.suggestions.power_balanced.title'),
        ...(description ? { description } : {}),
      },
    });
  }

  const appliedIds = new Set(applied.map((s) => s.id));
  const skipped = analysis.suggestions.filter((s) => !appliedIds.has(s.id));

  report(95, ...keyedMessage('core.progress.optimizer.measuring'));
  const after = await analyzeHealth();
  const scores = {
    healthScoreBefore: analysis.healthScoreBefore,
    healthScoreAfter: after.overallScore,
  };
  const completed = new Date();
  const result: OptimizationResult = {
    applied,
    skipped,
    cleaner,
    ...scores,
    report: optimizationReport({ applied, skipped, ...scores }, cleaner, completed),
    completedAt: completed.toISOString(),
    restorePoint,
    ...(powerSwitch.previousGuid ? { powerPlanBefore: powerSwitch.previousGuid } : {}),
  };
  report(100, ...keyedMessage('core.progress.optimizer.complete'));
  return result;
}

/** The optimizer module: analysis, one-click optimization with progress, and two helpers. */
export const optimizerModule: Module = {
  id: 'optimizer',
  name: 'Optimizer',
  description: 'One-click and guided PC optimization',
  texts: {
    name: keyed('core.modules.optimizer.name'),
    description: keyed('core.modules.optimizer.description'),
  },
  actions: {
    analyze: () => analyzeOptimization(),
    one_click_optimize: (params, ctx) =>
      runOneClickOptimize(ctx.emitProgress, oneClickOptions(params.categoryIds)),
    storage_sense: async () => {
      await runStorageSenseQuiet();
      return { ok: true };
    },
    recommend_power: async () => ({ message: await ensureResponsivePowerPlan() }),
  },
};

// The categories a caller confirmed; missing means the default set, anything but ids is refused.
function oneClickOptions(ids: unknown): OneClickOptions {
  if (ids === undefined || ids === null) return {};
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw new Error('categoryIds must be a list of category ids');
  }
  return { categoryIds: ids };
}
