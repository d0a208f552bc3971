/*
 * Checks the scoring from signals to finished report with fixed input and a fixed time, so no
 * machine is probed. One group feeds hand-made category scores to the weighted mean; the other
 * runs whole signal records through the five real category builders and compares what comes out.
 * The expected totals rest on the weights and on the score steps inside those builders, so
 * changing a threshold there shifts numbers here too.
 */
import { describe, expect, it } from 'vitest';
import { buildHealthReport, overallScore } from './health-analysis.ts';
import { WEIGHTS, type HealthCategory, type HealthCategoryId } from './health-report.ts';
import { bareSignals, disk, signalsWith } from './health-signals.fixtures.ts';
import type { HealthSignals } from './health-signals.ts';

/**
 * Bytes in a binary gigabyte (1024³), the unit the report's size texts are expected in.
 */
const GB = 1_073_741_824;
/**
 * Handed to the report in place of the clock, so collectedAt can be compared to the millisecond.
 */
const NOW = new Date('2025-03-04T05:06:07.089Z');
/**
 * Scores are matched to ids by position, so the arrays in the table below must follow this order.
 */
const ORDER: HealthCategoryId[] = ['hardware', 'windows', 'storage', 'performance', 'security'];

/**
 * Pairs the scores with the real weights. The mean reads only score and weight; the remaining
 * fields are filler to satisfy the type.
 */
function categories(scores: (number | null)[]): HealthCategory[] {
  return ORDER.map((id, index) => ({
    id,
    label: id,
    weight: WEIGHTS[id],
    score: scores[index] ?? null,
    status: 'unknown',
    details: '',
    metrics: [],
  }));
}

const allOn = { antivirusEnabled: true, realTimeProtection: true, firewallEnabled: true } as const;

/**
 * Has a reading from every source, so no category drops out of the mean. Some figures also
 * exercise rounding: 72.4 reads 72°C and 87.5% used reads 88%.
 */
function measured(): HealthSignals {
  return {
    cpuTempC: 72.4,
    gpuTempC: 81,
    battery: { present: true, chargePercent: 64, healthPercent: 78 },
    disks: [
      disk('C:', 87.5, { freeBytes: 13_314_398_618, mediaType: 'SSD', healthStatus: 'Healthy' }),
      disk('D:', 40, { mediaType: 'HDD', healthStatus: 'Healthy' }),
    ],
    smart: { anyWarning: false, details: [] },
    trimDisabled: false,
    tempFilesBytes: 2 * GB,
    recycleBinBytes: GB / 2,
    downloadsBytes: 3 * GB,
    windows: { pendingReboot: false, pendingUpdates: 4, definitionAgeHours: 30 },
    security: { ...allOn, secureBoot: true, tpmReady: false },
    performance: {
      enabledStartupCount: 12,
      highImpactStartupCount: 3,
      mediumImpactStartupCount: 1,
      logonTaskCount: 18,
    },
  };
}

describe('overallScore', () => {
  // A missing score shrinks the divisor: 98, 98, 97 and 100 with weights 25, 20, 15 and 10 sum to
  // 6865, and 6865 / 70 = 98.07. The first half row sums to 7950, and 7950 / 100 is exactly 79.5,
  // which must go up to 80.
  it.each([
    { name: 'all scored, 97.45', scores: [96, 98, 98, 97, 100], overall: 97 },
    { name: 'hardware left out, 98.07', scores: [null, 98, 98, 97, 100], overall: 98 },
    { name: 'hardware left out, 48.2', scores: [null, 62, 35, 55, 30], overall: 48 },
    // exact halves that floating-point weights would read as .4999…
    { name: 'all scored, exactly 79.5', scores: [67, 90, 94, 62, 88], overall: 80 },
    { name: 'all scored, exactly 82.5', scores: [87, 90, 75, 84, 63], overall: 83 },
    { name: 'two left out, exactly 90.5', scores: [null, 91, null, 90, 90], overall: 91 },
    { name: 'only security, 35', scores: [null, null, null, null, 35], overall: 35 },
    { name: 'nothing scored', scores: [null, null, null, null, null], overall: 0 },
  ])('$name gives $overall', ({ scores, overall }) => {
    expect(overallScore(categories(scores))).toBe(overall);
  });
});

describe('buildHealthReport', () => {
  it('reports a fully measured machine', () => {
    const report = buildHealthReport(measured(), NOW);

    // These rounded scores, not the raw means, enter the overall score. The difference shows here:
    // the raw means would total about 87.46 and give 87, while the rounded ones total 87.7 and
    // give 88.
    expect(report.categories.map((c) => [c.id, c.score, c.status])).toEqual([
      ['hardware', 90, 'healthy'], // 92, 88, 96, 82: 89.5
      ['windows', 89, 'healthy'], // 98, 80
      ['storage', 88, 'healthy'], // 65, 98, 90, 98: 87.75
      ['performance', 75, 'needs_attention'], // 64, 85: 74.5
      ['security', 96, 'excellent'], // 100 × 5, 78
    ]);
    // 90×0.3 + 89×0.25 + 88×0.2 + 75×0.15 + 96×0.1 = 87.7
    expect(report).toMatchObject({ overallScore: 88, status: 'healthy', statusLabel: 'Healthy' });
    // Highest gain comes first; among equal gains the category order holds, so the windows entry
    // precedes the storage ones.
    expect(report.recommendations.map((r) => [r.id, r.estimatedGain, r.categoryId])).toEqual([
      ['startup_optimizer', 3, 'performance'],
      ['windows_updates', 2, 'windows'],
      ['free_storage', 2, 'storage'],
      ['large_file_finder', 2, 'storage'],
      ['clean_temp', 2, 'storage'],
      ['duplicate_scanner', 1, 'storage'],
    ]);
    expect(report.suggestions).toEqual([
      'Disable unnecessary startup apps',
      'Install Windows updates',
      'Free space on C:',
      'Large File Finder',
      'Clean temporary files',
      'Duplicate File Scanner',
    ]);
    // Every category is scored here, so the components repeat the categories without their weights
    // and metrics.
    expect(report.components).toEqual(
      report.categories.map(({ id, label, score, status, details }) => ({
        id,
        label,
        score,
        status,
        details,
      })),
    );
    expect(report.collectedAt).toBe('2025-03-04T05:06:07.089Z');

    // Flattens the metrics of all categories into one record by id. An id used by two categories
    // would keep only the later value, so ids must be unique across the report.
    const values = Object.fromEntries(
      report.categories.flatMap((c) => c.metrics.map((m) => [m.id, m.value])),
    );
    // Compares the full set, so an added or dropped metric fails as well. The free space is
    // 13,314,398,618 / 1,073,741,824 = 12.4 GB.
    expect(values).toEqual({
      cpu_temp: '72°C',
      gpu_temp: '81°C',
      smart: 'Healthy',
      battery: '78% design capacity',
      pending_reboot: 'None',
      updates: '4 available',
      sfc: 'Not scanned (excluded until deep check)',
      free_space: '12.4 GB free · 88% used',
      trim: 'Enabled',
      temp: '2.0 GB',
      recycle: '512 MB',
      downloads: '3.0 GB',
      startup: '12 enabled · 3 high impact',
      logon_tasks: '18 active',
      live_usage: 'Excluded (does not indicate long-term health)',
      av: 'Enabled',
      rtp: 'On',
      firewall: 'Enabled',
      definitions: '30 hours since update',
      secure_boot: 'Enabled',
      tpm: 'Not ready',
    });
  });

  it('reports a bare machine from the categories that can still be scored', () => {
    const report = buildHealthReport(bareSignals(), NOW);

    expect(report.categories.map((c) => [c.id, c.score, c.status])).toEqual([
      ['hardware', null, 'unknown'],
      ['windows', 98, 'perfect'],
      ['storage', null, 'unknown'],
      ['performance', 97, 'excellent'], // 98, 95: 96.5 scores 97 but stays excellent
      ['security', 35, 'critical'], // 30, 35, 40
    ]);
    // (98×0.25 + 97×0.15 + 35×0.1) ÷ 0.5 = 85.1
    expect(report).toMatchObject({ overallScore: 85, status: 'healthy', statusLabel: 'Healthy' });
    // A component shows 0 where its category has null. That 0 is for display only: counted in the
    // mean, it would pull the overall score from 85 down to 43.
    expect(report.components.map((c) => [c.id, c.score, c.status])).toEqual([
      ['hardware', 0, 'unknown'],
      ['windows', 98, 'perfect'],
      ['storage', 0, 'unknown'],
      ['performance', 97, 'excellent'],
      ['security', 35, 'critical'],
    ]);
    expect(report.recommendations.map((r) => r.id)).toEqual([
      'enable_av',
      'enable_rtp',
      'enable_firewall',
      'full_malware_scan',
    ]);
    expect(report.categories[0]?.details).toBe(
      'No hardware health sensors were available to score.',
    );
  });

  it('takes the status from the rounded overall score and falls back to "maintain"', () => {
    // Chosen so that no builder raises a recommendation, and so that the total of 96.7 reaches the
    // top status only after rounding to 97.
    const report = buildHealthReport(
      signalsWith({
        cpuTempC: 60, // 96
        tempFilesBytes: 0, // 98
        performance: { enabledStartupCount: 7 }, // 88 and 95: 92
        security: allOn,
        windows: { definitionAgeHours: 10 }, // 100
      }),
      NOW,
    );
    // 96×0.3 + 98×0.25 + 98×0.2 + 92×0.15 + 100×0.1 = 96.7
    expect(report).toMatchObject({ overallScore: 97, status: 'perfect', statusLabel: 'Perfect' });
    expect(report.recommendations).toStrictEqual([
      {
        id: 'maintain',
        title: 'Keep up periodic maintenance',
        description:
          'No urgent issues detected. Run Cleaner and review Startup occasionally to stay healthy.',
        estimatedGain: 0,
        categoryId: 'performance',
      },
    ]);
    // Suggestions take only recommendations with a gain above 0, so the fallback entry with gain 0
    // adds none.
    expect(report.suggestions).toEqual([]);
  });

  it('puts the hardware recommendation before the security one of equal gain', () => {
    const report = buildHealthReport(
      signalsWith({ cpuTempC: 96, security: { ...allOn, antivirusEnabled: false } }),
      NOW,
    );
    // Both leading entries have gain 4, so their order comes from the hardware builder running
    // before the security builder.
    expect(report.recommendations.map((r) => [r.id, r.estimatedGain])).toEqual([
      ['cpu_thermals', 4],
      ['enable_av', 4],
      ['full_malware_scan', 2],
    ]);
  });

  it('ranks a drive warning above everything and scores it in hardware and storage', () => {
    const report = buildHealthReport(
      signalsWith({
        smart: { anyWarning: true, details: ['D: Warning'] },
        windows: { pendingReboot: true },
        security: allOn,
      }),
      NOW,
    );
    // The drive warning is listed once, and its gain puts it first.
    expect(report.recommendations.map((r) => r.id)).toEqual([
      'drive_warning',
      'sfc_dism_repair',
      'pending_reboot',
    ]);
    // In report order: the warning holds hardware at 45 and storage at 50, while the pending
    // restart accounts for the 62 in windows.
    expect(report.categories.map((c) => c.score)).toEqual([45, 62, 50, 97, 100]);
  });
});
