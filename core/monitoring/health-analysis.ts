import { roundHalfUp } from '../base/rounding.ts';
import { buildHardware } from './health-categories-hardware.ts';
import { buildPerformance } from './health-categories-performance.ts';
import { buildSecurity } from './health-categories-security.ts';
import { buildStorage } from './health-categories-storage.ts';
import { buildWindows } from './health-categories-windows.ts';
import type { HealthSignals } from './health-signals.ts';
import {
  dedupeRecommendations,
  statusFromScore,
  statusLabel,
  type CategoryResult,
  type HealthCategory,
  type HealthRecommendation,
  type HealthReport,
} from './health-report.ts';

/** The five builders in report order. */
export const CATEGORY_BUILDERS: readonly ((signals: HealthSignals) => CategoryResult)[] = [
  buildHardware,
  buildWindows,
  buildStorage,
  buildPerformance,
  buildSecurity,
];

/** The one recommendation of a report that has nothing else to say. */
export function maintainRecommendation(): HealthRecommendation {
  return {
    id: 'maintain',
    title: 'Keep up periodic maintenance',
    description:
      'No urgent issues detected. Run Cleaner and review Startup occasionally to stay healthy.',
    estimatedGain: 0,
    categoryId: 'performance',
  };
}

/**
 * Weighted mean of the scored categories' rounded scores, rounded halves upward; categories
 * without a score drop out and the others' weights scale up; 0 when none is scored.
 */
export function overallScore(categories: readonly HealthCategory[]): number {
  // Weights in whole hundredths keep the sum exact, so a true .5 is not read as .4999….
  let weighted = 0;
  let weightSum = 0;
  for (const category of categories) {
    if (category.score === null) continue;
    const hundredths = Math.round(category.weight * 100);
    weighted += category.score * hundredths;
    weightSum += hundredths;
  }
  if (weightSum === 0) return 0;
  return roundHalfUp(weighted / weightSum);
}

/** The complete health report for one set of signals, stamped with `now`. */
export function buildHealthReport(signals: HealthSignals, now: Date): HealthReport {
  const results = CATEGORY_BUILDERS.map((build) => build(signals));
  const categories = results.map((result) => result.category);
  const score = overallScore(categories);
  const status = statusFromScore(score);

  const recommendations = dedupeRecommendations(
    results.flatMap((result) => result.recommendations),
  );
  if (recommendations.length === 0) recommendations.push(maintainRecommendation());

  return {
    overallScore: score,
    status,
    statusLabel: statusLabel(status),
    categories,
    recommendations,
    suggestions: recommendations
      .filter((recommendation) => recommendation.estimatedGain > 0)
      .map((recommendation) => recommendation.title),
    components: categories.map(
      ({ id, label, score: categoryScore, status: categoryState, details }) => ({
        id,
        label,
        score: categoryScore ?? 0,
        status: categoryState,
        details,
      }),
    ),
    collectedAt: now.toISOString(),
  };
}
