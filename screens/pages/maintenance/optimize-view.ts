import type {
  OptimizationAnalysis,
  OptimizationResult,
  OptimizationSuggestion,
} from '../../../core/maintenance/optimizer.ts';
import type { CleanerScanResult } from '../../../core/maintenance/cleaner.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';
import type { DeletionItem } from '../../widgets/deletion-view.ts';
import { formatBytes } from '../../widgets/format.ts';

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
    description: string;
  }[];
}

export interface OptimizeRunState {
  pending: boolean;
  progress: number;
  message: string;
}

function impactTone(impact: OptimizationSuggestion['impact']): BadgeTone {
  if (impact === 'high') return 'danger';
  if (impact === 'medium') return 'warning';
  return 'neutral';
}

/** The optimize screen's figures, its progress card while and after a run, and the report. */
export function optimizeView(
  analysis: OptimizationAnalysis | undefined,
  lastResult: OptimizationResult | undefined,
  run: OptimizeRunState,
): OptimizeView {
  const reclaimed = formatBytes(lastResult?.cleaner?.bytesReclaimed ?? 0);
  const before = analysis?.healthScoreBefore ?? lastResult?.healthScoreBefore;
  return {
    stats: [
      {
        label: 'Health before',
        value: before === undefined ? DASH : String(before),
        detail: 'Current baseline',
      },
      {
        label: 'Recommendations',
        value: String(analysis?.suggestions.length ?? 0),
        detail: 'Safe improvements found',
      },
      {
        label: 'Last reclaimed',
        value: lastResult ? reclaimed : DASH,
        detail: lastResult ? 'From last optimize run' : 'Run optimize to reclaim space',
      },
      {
        label: 'Health after',
        value: lastResult ? String(lastResult.healthScoreAfter) : DASH,
        detail: lastResult
          ? `${lastResult.healthScoreBefore} → ${lastResult.healthScoreAfter}`
          : 'Appears after a run',
      },
    ],
    ...(run.pending || run.progress > 0
      ? {
          progress: {
            message: run.message || 'Working…',
            value: run.progress,
            label: `${run.progress}%`,
          },
        }
      : {}),
    ...(lastResult
      ? {
          report: {
            scores: `Health ${lastResult.healthScoreBefore} → ${lastResult.healthScoreAfter}`,
            reclaimed: `${reclaimed} reclaimed`,
            text: lastResult.report,
            ...(lastResult.restorePoint ? { restorePoint: lastResult.restorePoint.message } : {}),
          },
        }
      : {}),
    suggestions: (analysis?.suggestions ?? []).map((suggestion) => ({
      id: suggestion.id,
      title: suggestion.title,
      impact: { label: `${suggestion.impact} impact`, tone: impactTone(suggestion.impact) },
      safe: suggestion.safe === true,
      description: suggestion.description,
    })),
  };
}

/**
 * What a one-click run would clean, from a fresh scan: the categories needing no approval that
 * hold anything, as the run chooses them; the Recycle Bin among them is the irreversible one.
 */
export function confirmationItems(scan: CleanerScanResult): DeletionItem[] {
  return scan.categories
    .filter((category) => !category.requiresApproval && category.estimatedBytes > 0)
    .map((category) => ({
      id: category.id,
      label: category.label,
      bytes: category.estimatedBytes,
      files: category.fileCount,
      irreversible: category.id === 'recycle_bin',
    }));
}

/** The ticks a confirmation starts with: everything but the Recycle Bin. */
export function initiallyTicked(items: readonly DeletionItem[]): Set<string> {
  return new Set(items.filter((item) => !item.irreversible).map((item) => item.id));
}
