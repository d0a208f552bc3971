import type {
  OptimizationAnalysis,
  OptimizationResult,
  OptimizationSuggestion,
} from '../../../core/maintenance/optimizer.ts';
import type { CleanerScanResult } from '../../../core/maintenance/cleaner.ts';
import type { KeyedText } from '../../../contract/languages.ts';
import type { TFunction } from 'i18next';
import type { Formatter } from '../../i18n/format.ts';
import { keyedText } from '../../i18n/keyed.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';
import type { DeletionItem } from '../../widgets/deletion-view.ts';
import { categoryTexts } from './cleaner-view.ts';

const DASH = '—';

export interface OptimizeView {
  stats: { label: string; value: string; detail: string }[];
  progress?: { message: string; value: number; label: string };
  report?: { scores: string; reclaimed: string; text: string; restorePoint?: string };
  suggestions: {
    id: string;
    title: string;
    impact: { label: string; tone: BadgeTone };
    safe: boolean;
    /** Carried out by the last run: shown as done, not counted as a recommendation. */
    applied: boolean;
    description: string;
  }[];
}

export interface OptimizeRunState {
  pending: boolean;
  progress: number;
  /** The last job event's message, and its catalog key where the core gave one. */
  message: string;
  text?: KeyedText;
  /** A step the screen announces itself, in place of a job event's message. */
  step?: 'starting' | 'complete';
}

function impactTone(impact: OptimizationSuggestion['impact']): BadgeTone {
  if (impact === 'high') return 'danger';
  if (impact === 'medium') return 'warning';
  return 'neutral';
}

const suggestionTexts = (suggestion: OptimizationSuggestion, format: Formatter) => ({
  title: keyedText(suggestion.texts?.title, suggestion.title, format),
  description: keyedText(suggestion.texts?.description, suggestion.description, format),
});

/**
 * The completion report: the core's own lines in English; in another language the same seven
 * lines from the run's figures (the stored text is English only).
 */
export function reportText(t: TFunction, format: Formatter, result: OptimizationResult): string {
  if (format.language === 'en') return result.report;
  const titles = (list: readonly OptimizationSuggestion[] | undefined) =>
    list && list.length > 0
      ? list.map((item) => suggestionTexts(item, format).title).join('; ')
      : t('pages.maintenance.optimize.report.none');
  const scores = { before: result.healthScoreBefore, after: result.healthScoreAfter };
  return [
    t('pages.maintenance.optimize.report.heading'),
    t('pages.maintenance.optimize.report.completed', {
      at: result.completedAt ? format.dateTime(result.completedAt) : DASH,
    }),
    t('pages.maintenance.optimize.report.healthScore', scores),
    t('pages.maintenance.optimize.report.bytesReclaimed', {
      size: format.bytes(result.cleaner?.bytesReclaimed ?? 0),
    }),
    t('pages.maintenance.optimize.report.filesRemoved', {
      files: format.number(result.cleaner?.filesRemoved ?? 0),
    }),
    t('pages.maintenance.optimize.report.applied', { list: titles(result.applied) }),
    t('pages.maintenance.optimize.report.remaining', { list: titles(result.skipped) }),
  ].join('\n');
}

function progressMessage(t: TFunction, format: Formatter, run: OptimizeRunState): string {
  if (run.step) return t(`pages.maintenance.optimize.progress.${run.step}`);
  if (!run.message) return t('pages.maintenance.optimize.progress.working');
  return keyedText(run.text, run.message, format);
}

/** The optimize screen's figures, its progress card while and after a run, and the report. */
export function optimizeView(
  t: TFunction,
  format: Formatter,
  analysis: OptimizationAnalysis | undefined,
  lastResult: OptimizationResult | undefined,
  run: OptimizeRunState,
): OptimizeView {
  const reclaimed = format.bytes(lastResult?.cleaner?.bytesReclaimed ?? 0);
  const before = analysis?.healthScoreBefore ?? lastResult?.healthScoreBefore;
  const appliedIds = new Set((lastResult?.applied ?? []).map((item) => item.id));
  const open = (analysis?.suggestions ?? []).filter((item) => !appliedIds.has(item.id));
  return {
    stats: [
      {
        label: t('pages.maintenance.optimize.stats.healthBefore'),
        value: before === undefined ? DASH : format.number(before),
        detail: t('pages.maintenance.optimize.stats.baseline'),
      },
      {
        label: t('pages.maintenance.optimize.stats.recommendations'),
        // Nothing is counted before an analysis answered: a failed one measured nothing.
        value: analysis ? format.number(open.length) : DASH,
        detail: t('pages.maintenance.optimize.stats.found'),
      },
      {
        label: t('pages.maintenance.optimize.stats.lastReclaimed'),
        value: lastResult ? reclaimed : DASH,
        detail: lastResult
          ? t('pages.maintenance.optimize.stats.fromLastRun')
          : t('pages.maintenance.optimize.stats.runToReclaim'),
      },
      {
        label: t('pages.maintenance.optimize.stats.healthAfter'),
        value: lastResult ? format.number(lastResult.healthScoreAfter) : DASH,
        detail: lastResult
          ? `${format.number(lastResult.healthScoreBefore)} → ${format.number(lastResult.healthScoreAfter)}`
          : t('pages.maintenance.optimize.stats.appearsAfter'),
      },
    ],
    ...(run.pending || run.progress > 0
      ? {
          progress: {
            message: progressMessage(t, format, run),
            value: run.progress,
            label: format.percent(run.progress),
          },
        }
      : {}),
    ...(lastResult
      ? {
          report: {
            scores: t('pages.maintenance.optimize.report.scores', {
              before: format.number(lastResult.healthScoreBefore),
              after: format.number(lastResult.healthScoreAfter),
            }),
            reclaimed: t('pages.maintenance.optimize.report.reclaimed', { size: reclaimed }),
            text: reportText(t, format, lastResult),
            ...(lastResult.restorePoint
              ? {
                  restorePoint: keyedText(
                    lastResult.restorePoint.text,
                    lastResult.restorePoint.message,
                    format,
                  ),
                }
              : {}),
          },
        }
      : {}),
    suggestions: (analysis?.suggestions ?? []).map((suggestion) => ({
      id: suggestion.id,
      ...suggestionTexts(suggestion, format),
      impact: {
        label: t(`pages.maintenance.optimize.suggestions.impact.${suggestion.impact}`),
        tone: impactTone(suggestion.impact),
      },
      safe: suggestion.safe === true,
      applied: appliedIds.has(suggestion.id),
    })),
  };
}

/**
 * What a one-click run would clean, from a fresh scan: the categories needing no approval that
 * hold anything, as the run chooses them; the Recycle Bin among them is the irreversible one.
 */
export function confirmationItems(format: Formatter, scan: CleanerScanResult): DeletionItem[] {
  return scan.categories
    .filter((category) => !category.requiresApproval && category.estimatedBytes > 0)
    .map((category) => ({
      id: category.id,
      label: categoryTexts(category, format).label,
      bytes: category.estimatedBytes,
      files: category.fileCount,
      irreversible: category.id === 'recycle_bin',
    }));
}

/** The ticks a confirmation starts with: everything but the Recycle Bin. */
export function initiallyTicked(items: readonly DeletionItem[]): Set<string> {
  return new Set(items.filter((item) => !item.irreversible).map((item) => item.id));
}
