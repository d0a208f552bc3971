/*
 * Turns the restart flag and the pending update count into one weighted category plus the advice
 * that goes with it. Each signal feeds up to three lists side by side: score parts, displayed
 * metrics and recommendations. The parts are averaged by `assembleCategory`, while the metrics are
 * only shown and do not affect the score. Recommendations leave in the order they were raised;
 * nothing is sorted here.
 */
import type { HealthSignals } from './health-signals.ts';
import {
  assembleCategory,
  partAtLeast,
  type CategoryResult,
  type HealthMetric,
  type HealthRecommendation,
} from './health-report.ts';

const DETAILS = 'Windows updates and the pending-restart state.';

const PENDING_REBOOT: HealthRecommendation = {
  id: 'pending_reboot',
  title: 'Restart to finish updates',
  description:
    'Windows has pending update/file rename operations. A restart completes maintenance safely.',
  estimatedGain: 2,
  categoryId: 'windows',
};

const SFC_DISM_REPAIR: HealthRecommendation = {
  id: 'sfc_dism_repair',
  title: 'Check system files for corruption',
  description:
    // The files themselves are not checked here (SFC reads "Not scanned"): the advice says so.
    'System files have not been checked. When update/reboot issues stack up, an SFC/DISM check finds and repairs damaged Windows components.',
  estimatedGain: 5,
  categoryId: 'windows',
};

/**
 * The gain grows by one per five updates begun and stops at 4: 5 updates give 1 + 1 = 2, 6 give 1
 * + 2 = 3, 40 would give 9 and are capped. The caller passes only counts above 0.
 */
function windowsUpdates(count: number): HealthRecommendation {
  return {
    id: 'windows_updates',
    title: 'Install Windows updates',
    description: `${count} update(s) are available. Staying current improves stability and security.`,
    estimatedGain: Math.min(4, 1 + Math.ceil(count / 5)),
    categoryId: 'windows',
  };
}

/** Pending restart and pending updates; the restart check always scores, so this always has a score. */
export function buildWindows(signals: HealthSignals): CategoryResult {
  const { pendingReboot, pendingUpdates } = signals.windows;
  const parts: number[] = [];
  const metrics: HealthMetric[] = [];
  const recommendations: HealthRecommendation[] = [];

  parts.push(pendingReboot ? 62 : 98);
  metrics.push({
    id: 'pending_reboot',
    label: 'Pending restart',
    value: pendingReboot ? 'Restart required' : 'None',
    included: true,
  });
  // A copy is pushed, so a caller that changes its result does not alter the shared constant.
  if (pendingReboot) recommendations.push({ ...PENDING_REBOOT });

  // Null means the count is unknown and must add no part, whereas 0 is a real result worth 100.
  // The bands are tried from the top, so they must stay in descending order: with [1, 90] first,
  // 15 updates would score 90 instead of 55.
  if (pendingUpdates !== null) {
    parts.push(
      partAtLeast(
        pendingUpdates,
        [
          [15, 55],
          [8, 68],
          [3, 80],
          [1, 90],
        ],
        100,
      ),
    );
    metrics.push({
      id: 'updates',
      label: 'Pending Windows updates',
      value: pendingUpdates === 0 ? 'Up to date' : `${pendingUpdates} available`,
      included: true,
    });
    if (pendingUpdates > 0) recommendations.push(windowsUpdates(pendingUpdates));
  } else {
    metrics.push({
      id: 'updates',
      label: 'Pending Windows updates',
      value: 'Unavailable',
      included: false,
    });
  }

  // The null test guards the comparison, and a restart alone is enough. This advice does not
  // depend on any file check.
  if (pendingReboot || (pendingUpdates !== null && pendingUpdates >= 5)) {
    recommendations.push({ ...SFC_DISM_REPAIR });
  }

  // No part is pushed for this metric, so it cannot move the mean.
  metrics.push({
    id: 'sfc',
    label: 'System file integrity (SFC)',
    value: 'Not scanned (excluded until deep check)',
    included: false,
  });

  return {
    category: assembleCategory('windows', 'Windows Health', DETAILS, parts, metrics),
    recommendations,
  };
}
