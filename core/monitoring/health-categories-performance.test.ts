/*
 * Checks buildPerformance by feeding it signals from the shared fixture and reading back the
 * score, the metrics and the advice. The first two tables hold one score part constant and walk
 * the other across its thresholds, with values on both sides of each step. The later cases cover
 * the impact penalties, the size of the startup advice, and the whole category for one mixed
 * input.
 */
import { describe, expect, it } from 'vitest';
import { buildPerformance } from './health-categories-performance.ts';
import { signalsWith } from './health-signals.fixtures.ts';

describe('buildPerformance', () => {
  // The score is the mean of both parts with halves rounded up: 7 entries give 88, and (88 + 95) /
  // 2 = 91.5 becomes 92.
  it.each([
    [0, 98, 97],
    [6, 98, 97],
    [7, 88, 92],
    [9, 88, 92],
    [10, 78, 87],
    [13, 78, 87],
    [14, 68, 82],
    [19, 68, 82],
    [20, 55, 75],
    [60, 55, 75],
  ])('%s enabled entries give a base of %s, score %s with logon part 95', (e, _base, score) => {
    const { category } = buildPerformance(
      signalsWith({ performance: { enabledStartupCount: e, logonTaskCount: 0 } }),
    );
    expect(category.score).toBe(score);
  });

  // Startup counts stay at the fixture's defaults, which yield the 98. At 40 tasks (60 + 98) / 2 =
  // 79, while 39 tasks fall in the 75 step and give 86.5, rounded to 87.
  it.each([
    [40, 60, 79],
    [39, 75, 87],
    [25, 75, 87],
    [24, 85, 92],
    [15, 85, 92],
    [14, 95, 97],
    [0, 95, 97],
  ])('%s logon tasks give a part of %s, score %s with startup part 98', (k, _part, score) => {
    const { category } = buildPerformance(signalsWith({ performance: { logonTaskCount: k } }));
    expect(category.score).toBe(score);
    expect(category.metrics[1]).toEqual({
      id: 'logon_tasks',
      label: 'Logon scheduled tasks',
      value: `${k} active`,
      included: true,
    });
  });

  // The second row shows the penalty stopping at zero; without the clamp, (-25 + 95) / 2 would
  // score 35 instead of 48.
  it.each([
    // e, h, m, score (startup part and logon part 95)
    [25, 5, 5, 60], // clamp(55 - 20 - 10) = 25
    [30, 20, 0, 48], // clamp(55 - 80) = 0: mean 47.5 rounds up
    [12, 3, 0, 81], // 78 - 12 = 66: mean 80.5 rounds up
    [8, 0, 4, 88], // 88 - 8 = 80: mean 87.5 rounds up
  ])('%s enabled, %s high, %s medium score %s', (e, h, m, score) => {
    const { category } = buildPerformance(
      signalsWith({
        performance: {
          enabledStartupCount: e,
          highImpactStartupCount: h,
          mediumImpactStartupCount: m,
        },
      }),
    );
    expect(category.score).toBe(score);
  });

  // High and medium items count alike here. The sums sit around 3, where advice starts, and around
  // 4 and 8, where the gain grows; 30 enabled entries alone raise nothing.
  it.each([
    [2, 0, null],
    [0, 2, null],
    [2, 1, 2],
    [0, 3, 2],
    [4, 0, 3],
    [3, 4, 3],
    [8, 0, 4],
    [10, 10, 4],
  ])('%s high and %s medium: startup advice gain %s', (h, m, gain) => {
    const { recommendations } = buildPerformance(
      signalsWith({
        performance: {
          enabledStartupCount: 30,
          highImpactStartupCount: h,
          mediumImpactStartupCount: m,
        },
      }),
    );
    const advice = recommendations.find((r) => r.id === 'startup_optimizer');
    // Missing advice is read as null, so one table column covers both "no advice" and the expected
    // gain.
    expect(advice?.estimatedGain ?? null).toBe(gain);
    if (advice) {
      expect(advice).toEqual({
        id: 'startup_optimizer',
        title: 'Disable unnecessary startup apps',
        description: `${h + m} startup items may slow every boot. Trimming them improves long-term responsiveness — not just current CPU usage.`,
        estimatedGain: gain,
        categoryId: 'performance',
        actionHint: 'Open Startup Manager',
      });
    }
  });

  it('always scores, lists its three items and never scores live usage', () => {
    const { category, recommendations } = buildPerformance(
      signalsWith({
        performance: {
          enabledStartupCount: 12,
          highImpactStartupCount: 3,
          mediumImpactStartupCount: 0,
          logonTaskCount: 18,
        },
      }),
    );
    expect(category).toEqual({
      id: 'performance',
      label: 'Performance Optimization',
      weight: 0.15,
      score: 76, // parts 66 and 85: 75.5 rounds up
      status: 'needs_attention',
      details: 'Startup bloat and logon task load — not momentary game/CPU spikes.',
      metrics: [
        {
          id: 'startup',
          label: 'Startup programs',
          value: '12 enabled · 3 high impact',
          included: true,
        },
        { id: 'logon_tasks', label: 'Logon scheduled tasks', value: '18 active', included: true },
        {
          id: 'live_usage',
          label: 'Current CPU/RAM usage',
          value: 'Excluded (does not indicate long-term health)',
          included: false,
        },
      ],
    });
    // Three high impact items are enough for the advice, whereas 18 logon tasks cost points
    // without raising any.
    expect(recommendations.map((r) => r.id)).toEqual(['startup_optimizer']);
  });
});
