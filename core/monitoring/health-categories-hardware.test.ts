/*
 * Pins the score steps, display texts and recommendations of the hardware category. Most cases set
 * a single signal on a fixture that otherwise measures nothing, so the category score equals the
 * one part under test and can be compared directly. The later cases cover missing readings, the
 * precedence between drive warnings and volume states, and the mean of several parts.
 */
import { describe, expect, it } from 'vitest';
import { buildHardware } from './health-categories-hardware.ts';
import { disk, signalsWith } from './health-signals.fixtures.ts';
import type { HealthSignals } from './health-signals.ts';

/**
 * Gives undefined when the category lists no such metric, which the case without a battery relies
 * on.
 */
function metric(signals: HealthSignals, id: string) {
  return buildHardware(signals).category.metrics.find((m) => m.id === id);
}

function recommendationIds(signals: HealthSignals): string[] {
  return buildHardware(signals).recommendations.map((r) => r.id);
}

describe('buildHardware', () => {
  // The rows sit on both sides of each step to show that the score and the advice read the raw
  // temperature while the text is rounded. At 89.9 the text says 90°C, yet the score is still 72
  // and no advice appears; both change at exactly 90. The 72.5 row fixes that halves round up.
  it.each([
    [69.9, 96, '70°C', false],
    [70, 92, '70°C', false],
    [79.9, 92, '80°C', false],
    [80, 84, '80°C', false],
    [84.9, 84, '85°C', false],
    [85, 72, '85°C', false],
    [89.6, 72, '90°C', false],
    [89.9, 72, '90°C', false],
    [90, 55, '90°C', true],
    [94.9, 55, '95°C', true],
    [95, 35, '95°C', true],
    [72.5, 92, '73°C', false],
  ])('CPU at %s °C scores %s, shows %s, cooling advice %s', (t, part, shown, advice) => {
    const signals = signalsWith({ cpuTempC: t });
    // With the CPU as the only reading, the mean over one part is that part.
    expect(buildHardware(signals).category.score).toBe(part);
    expect(metric(signals, 'cpu_temp')).toEqual({
      id: 'cpu_temp',
      label: 'CPU temperature',
      value: shown,
      included: true,
    });
    expect(recommendationIds(signals).includes('cpu_thermals')).toBe(advice);
  });

  // The GPU has its own steps, with nothing between 80 and the top score, so 79.9 still gets 96.
  // Even the hottest rows raise no recommendation.
  it.each([
    [79.9, 96],
    [80, 88],
    [85, 78],
    [90, 60],
    [94.9, 60],
    [95, 40],
  ])('GPU at %s °C scores %s without advice', (t, part) => {
    const signals = signalsWith({ gpuTempC: t });
    expect(buildHardware(signals).category.score).toBe(part);
    expect(metric(signals, 'gpu_temp')?.included).toBe(true);
    expect(recommendationIds(signals)).toEqual([]);
  });

  // Null, not 0, is what lets the overall score skip this category. The battery has no row at all
  // because the fixture has none present, whereas the other readings stay listed as unavailable.
  it('has no score and marks its items excluded when nothing is measurable', () => {
    const { category, recommendations } = buildHardware(signalsWith({}));
    expect(category).toEqual({
      id: 'hardware',
      label: 'Hardware Health',
      weight: 0.3,
      score: null,
      status: 'unknown',
      details: 'No hardware health sensors were available to score.',
      metrics: [
        { id: 'cpu_temp', label: 'CPU temperature', value: 'Unavailable', included: false },
        { id: 'gpu_temp', label: 'GPU temperature', value: 'Unavailable', included: false },
        { id: 'smart', label: 'Drive health (SMART)', value: 'Unavailable', included: false },
      ],
    });
    expect(recommendations).toEqual([]);
  });

  it('uses the scored details text once any part exists', () => {
    expect(buildHardware(signalsWith({ cpuTempC: 50 })).category.details).toBe(
      'Temperatures, drive health, and battery condition where measurable.',
    );
  });

  // The first case shows that warning texts win over a volume reporting healthy: the score drops
  // to 45 and the texts are joined with semicolons. In the second, the volume without a state is
  // ignored rather than counted as unhealthy. In the third, only the unhealthy volumes are named,
  // joined with commas.
  it.each([
    {
      name: 'two warning texts',
      signals: signalsWith({
        smart: { anyWarning: true, details: ['D: Warning', 'E: Warning'] },
        disks: [disk('C:', 50, { healthStatus: 'Healthy' })],
      }),
      part: 45,
      value: 'D: Warning; E: Warning',
    },
    {
      name: 'healthy volumes in any letter case',
      signals: signalsWith({
        disks: [
          disk('C:', 50, { healthStatus: 'HEALTHY' }),
          disk('D:', 50, { healthStatus: 'healthy' }),
          disk('E:', 50, { healthStatus: null }),
        ],
      }),
      part: 96,
      value: 'Healthy',
    },
    {
      name: 'unhealthy volumes without warning texts',
      signals: signalsWith({
        disks: [
          disk('C:', 50, { healthStatus: 'Healthy' }),
          disk('D:', 50, { healthStatus: 'Warning' }),
          disk('E:', 50, { healthStatus: 'Unhealthy' }),
        ],
      }),
      part: 45,
      value: 'D: Warning, E: Unhealthy',
    },
  ])('drive health with $name', ({ signals, part, value }) => {
    const { category, recommendations } = buildHardware(signals);
    expect(category.score).toBe(part);
    expect(category.metrics.find((m) => m.id === 'smart')).toEqual({
      id: 'smart',
      label: 'Drive health (SMART)',
      value,
      included: true,
    });
    // The part is either 45 or 96, so this expects the recommendation exactly in the unhealthy
    // cases.
    expect(recommendations.some((r) => r.id === 'drive_warning')).toBe(part < 80);
  });

  it('leaves drive health out when volumes report only empty health texts', () => {
    const signals = signalsWith({ disks: [disk('C:', 50, { healthStatus: '' })] });
    expect(metric(signals, 'smart')?.included).toBe(false);
    expect(buildHardware(signals).category.score).toBeNull();
  });

  // Advice stops at 70% of design capacity, the same point where the score rises from 65 to 82.
  it.each([
    [49, 40, true],
    [50, 65, true],
    [69, 65, true],
    [70, 82, false],
    [84, 82, false],
    [85, 95, false],
    [100, 95, false],
  ])('battery at %s%% of design scores %s, advice %s', (h, part, advice) => {
    // The charge stays at 64 throughout while the score changes, since only wear is scored.
    const signals = signalsWith({
      battery: { present: true, chargePercent: 64, healthPercent: h },
    });
    expect(buildHardware(signals).category.score).toBe(part);
    expect(metric(signals, 'battery')).toEqual({
      id: 'battery',
      label: 'Battery health',
      value: `${h}% design capacity`,
      included: true,
    });
    expect(recommendationIds(signals).includes('battery_health')).toBe(advice);
  });

  // Without a wear figure the battery is still listed, but marked as not included and left out of
  // the score.
  it.each([
    [64, 'Charge 64% (wear % unavailable)'],
    [null, 'Present (details unavailable)'],
  ])('battery without wear data and charge %s reads %s', (charge, value) => {
    const signals = signalsWith({
      battery: { present: true, chargePercent: charge, healthPercent: null },
    });
    expect(metric(signals, 'battery')).toEqual({
      id: 'battery',
      label: 'Battery health',
      value,
      included: false,
    });
    expect(buildHardware(signals).category.score).toBeNull();
  });

  // The wear figure of 30 would score 40 and raise advice if the presence flag were not checked
  // first.
  it('lists no battery item when no battery is present, even with stray figures', () => {
    const signals = signalsWith({
      battery: { present: false, chargePercent: 50, healthPercent: 30 },
    });
    expect(metric(signals, 'battery')).toBeUndefined();
    expect(buildHardware(signals).category.score).toBeNull();
  });

  it('raises its recommendations in check order with their full rows', () => {
    const signals = signalsWith({
      cpuTempC: 97,
      smart: { anyWarning: true, details: ['C: Warning'] },
      battery: { present: true, chargePercent: 20, healthPercent: 40 },
    });
    // The builder keeps the order of its checks: the CPU entry with gain 4 stands before the drive
    // entry with gain 5. Sorting by gain happens later, when the whole report is put together.
    const { category, recommendations } = buildHardware(signals);
    // strict: a recommendation without a hint has no actionHint key at all
    expect(recommendations).toStrictEqual([
      {
        id: 'cpu_thermals',
        title: 'Improve CPU cooling',
        description:
          'Sustained high CPU temperatures can shorten hardware life. Clean dust, check airflow, and avoid blocked vents.',
        estimatedGain: 4,
        categoryId: 'hardware',
        actionHint: 'Check thermals and case airflow',
      },
      {
        id: 'drive_warning',
        title: 'Investigate drive health warning',
        description:
          'Storage reported a non-healthy status. Back up important files and check the drive in Disk Management / manufacturer tools.',
        estimatedGain: 5,
        categoryId: 'hardware',
      },
      {
        id: 'battery_health',
        title: 'Battery capacity is degraded',
        description:
          'Your battery holds less charge than when new. Consider calibration or replacement if runtime is too short.',
        estimatedGain: 3,
        categoryId: 'hardware',
      },
    ]);
    // parts 35, 45, 40: mean 40
    expect(category).toMatchObject({ score: 40, status: 'critical' });
    // Metrics keep this order whether or not a reading exists; the GPU has none here and still
    // holds its place.
    expect(category.metrics.map((m) => m.id)).toEqual(['cpu_temp', 'gpu_temp', 'smart', 'battery']);
  });
});
