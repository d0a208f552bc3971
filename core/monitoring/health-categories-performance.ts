/*
 * Turns startup and logon task counts into a scored category plus at most one piece of advice.
 * Each count is mapped to a part through a step table, the startup part is lowered further for
 * heavy items, and assembleCategory combines both parts with the display metrics.
 */
import type { HealthSignals } from './health-signals.ts';
import {
  assembleCategory,
  clamp,
  partAtLeast,
  type CategoryResult,
  type HealthMetric,
  type HealthRecommendation,
} from './health-report.ts';

const DETAILS = 'Startup bloat and logon task load — not momentary game/CPU spikes.';

/**
 * The gain starts at 2, grows by one for every four heavy items and is capped at 4: 3 items give
 * 2, 4 give 3, and 8 or more give 4.
 */
function startupOptimizer(heavy: number): HealthRecommendation {
  return {
    id: 'startup_optimizer',
    title: 'Disable unnecessary startup apps',
    description: `${heavy} startup items may slow every boot. Trimming them improves long-term responsiveness — not just current CPU usage.`,
    estimatedGain: Math.min(4, 2 + Math.floor(heavy / 4)),
    categoryId: 'performance',
    actionHint: 'Open Startup Manager',
  };
}

/** Startup and logon load; momentary CPU and memory use is listed but never scored. */
export function buildPerformance(signals: HealthSignals): CategoryResult {
  const {
    enabledStartupCount: enabled,
    highImpactStartupCount: high,
    mediumImpactStartupCount: medium,
    logonTaskCount: logonTasks,
  } = signals.performance;
  const recommendations: HealthRecommendation[] = [];

  const base = partAtLeast(
    enabled,
    [
      [20, 55],
      [14, 68],
      [10, 78],
      [7, 88],
    ],
    98,
  );
  // Many heavy items could push this below zero, hence the clamp: 30 enabled with 20 high gives 55
  // - 80, which becomes 0.
  const startupPart = clamp(base - 4 * high - 2 * medium);
  if (high + medium >= 3) recommendations.push(startupOptimizer(high + medium));

  const logonPart = partAtLeast(
    logonTasks,
    [
      [40, 60],
      [25, 75],
      [15, 85],
    ],
    95,
  );

  // The included flag marks what counts towards the score; live usage has no matching part below,
  // so it is shown for information.
  const metrics: HealthMetric[] = [
    {
      id: 'startup',
      label: 'Startup programs',
      value: `${enabled} enabled · ${high} high impact`,
      included: true,
    },
    {
      id: 'logon_tasks',
      label: 'Logon scheduled tasks',
      value: `${logonTasks} active`,
      included: true,
    },
    {
      id: 'live_usage',
      label: 'Current CPU/RAM usage',
      value: 'Excluded (does not indicate long-term health)',
      included: false,
    },
  ];

  return {
    category: assembleCategory(
      'performance',
      'Performance Optimization',
      DETAILS,
      [startupPart, logonPart],
      metrics,
    ),
    recommendations,
  };
}
