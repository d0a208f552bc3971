/*
 * Checks the optimizer's suggestion rules, its text report and its power plan switch. The
 * suggestion tests hand plain records to buildSuggestions, which reads nothing from the machine,
 * so each case sets just the input whose threshold or wording it probes and keeps the others
 * quiet: score 90, no junk, empty lists. The report test likewise works on literal values. The
 * power plan tests run against a simulated machine and read its state back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { useSimMachine } from '../../winsim/testing.ts';
import { english, type TextKey } from '../base/i18n.ts';
import type { HealthReport, HealthRecommendation } from '../monitoring/health-report.ts';
import type { ProcessRow } from '../monitoring/processes.ts';
import type { CleanerScanResult } from './cleaner.ts';
import { buildSuggestions, ensureResponsivePowerPlan, optimizationReport } from './optimizer.ts';
import type { StartupEntry } from '../monitoring/startup-entry.ts';

const MB = 1_048_576;

function health(
  overallScore: number,
  recommendations: Partial<HealthRecommendation>[] = [],
  suggestions: string[] = [],
): HealthReport {
  // The double cast lets a report carry just the fields the suggestions read. It has no `texts`,
  // so advice taken from the report comes without a catalog key.
  return { overallScore, recommendations, suggestions } as unknown as HealthReport;
}

const scan = (totalEstimatedBytes: number) =>
  ({ categories: [], totalEstimatedBytes, scannedAt: '' }) as CleanerScanResult;

const startup = (enabled: boolean, impact: StartupEntry['impact']) =>
  ({ name: 'App', enabled, impact }) as StartupEntry;

/**
 * Shadows Node's global `process` within this file.
 */
const process = (name: string, memoryBytes: number, userOwned = true) =>
  ({ name, memoryBytes, userOwned }) as ProcessRow;

const ids = (...args: Parameters<typeof buildSuggestions>) =>
  buildSuggestions(...args).map((s) => s.id);

describe('buildSuggestions', () => {
  // These two are pushed without a condition, so they remain when the score is not below 70 and
  // the other inputs are empty.
  it('with nothing to propose still holds Storage Sense and the power check', () => {
    const suggestions = buildSuggestions(health(90), scan(0), [], []);
    expect(suggestions.map((s) => [s.id, s.module, s.action, s.safe, s.applied])).toEqual([
      ['storage_sense', 'optimizer', 'storage_sense', true, false],
      ['power_balanced', 'optimizer', 'recommend_power', true, false],
    ]);
  });

  // The threshold is strict: exactly 50 MB proposes nothing, while one byte more does and still
  // rounds to 50. The last row is 262,144,000 bytes, which divided by 1,048,576 gives 250.
  it.each([
    [50 * MB, undefined],
    [50 * MB + 1, 'About 50 MB of reclaimable junk was found.'],
    [Math.round(2.5 * MB) * 100, 'About 250 MB of reclaimable junk was found.'],
  ])('junk of %d bytes: %s', (total, description) => {
    const found = buildSuggestions(health(90), scan(total), [], []).find(
      (s) => s.id === 'clean_temp',
    );
    expect(found?.description).toBe(description);
  });

  it.each([
    [[startup(true, 'high')], '1 startup items may be slowing boot time.'],
    [
      [
        startup(true, 'medium'),
        startup(true, 'low'),
        startup(true, 'high'),
        startup(false, 'high'),
      ],
      '2 startup items may be slowing boot time.',
    ],
    [[startup(false, 'high'), startup(false, 'medium'), startup(true, 'unknown')], undefined],
  ])('startup entries %#: %s', (entries, description) => {
    // An entry counts when it is enabled and its impact is high or medium. The second case has
    // four entries but counts two: the low one and the disabled one drop out.
    const found = buildSuggestions(health(90), scan(0), entries, []).find(
      (s) => s.id === 'review_startup',
    );
    expect(found?.description).toBe(description);
  });

  it('names the first five heavy user-owned processes in list order', () => {
    // The largest row is not user-owned and is filtered out before the cut to five names; a to g
    // weigh 1500 down to 1494 MB, so f and g pass the filter but fall to the cut.
    const rows = [
      process('system-svc', 2000 * MB, false),
      ...['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name, i) => process(name, (1500 - i) * MB)),
      process('light', 500 * MB),
    ];
    const found = buildSuggestions(health(90), scan(0), [], rows).find(
      (s) => s.id === 'close_heavy_apps',
    );
    expect(found?.description).toBe('a, b, c, d, e are using significant memory.');
    // Exactly 500 MB is not over the limit, so this row alone brings no suggestion.
    expect(ids(health(90), scan(0), [], [process('light', 500 * MB)])).not.toContain(
      'close_heavy_apps',
    );
  });

  // A score of 70 is not below the limit. Under it the first recommendation's title wins, an empty
  // title falls through to the first suggestion, and with neither the fixed sentence is used.
  it.each([
    [health(70, [{ title: 'Replace battery' }]), undefined],
    [health(69, [{ title: 'Replace battery' }], ['Free space']), 'Replace battery'],
    [health(69, [{ title: '' }], ['Free space']), 'Free space'],
    [health(40), 'Open System Health for a detailed condition breakdown.'],
  ])('health follow-up %#: %s', (report, description) => {
    const found = buildSuggestions(report, scan(0), [], []).find((s) => s.id === 'health_followup');
    expect(found?.description).toBe(description);
  });

  it.each([1, 2])(
    'carries catalog keys that read in English as the record does (%s startup items)',
    (heavy) => {
      // The health report holds no advice, so the follow-up uses its fixed sentence, which has a
      // key to compare.
      const found = buildSuggestions(
        health(10),
        scan(60 * MB),
        Array.from({ length: heavy }, () => startup(true, 'high')),
        [process('chrome', 900 * MB), process('Teams', 600 * MB)],
      );
      const say = (text: { key: string; params?: Record<string, string | number> }) =>
        english(text.key as TextKey, text.params);
      expect(found.map((s) => s.texts && say(s.texts.title))).toEqual(found.map((s) => s.title));
      expect(found.map((s) => s.texts?.description && say(s.texts.description))).toEqual(
        found.map((s) => s.description),
      );
    },
  );

  it('keeps the fixed order when everything is proposed', () => {
    expect(
      ids(health(10), scan(60 * MB), [startup(true, 'high')], [process('chrome', 900 * MB)]),
    ).toEqual([
      'clean_temp',
      'review_startup',
      'close_heavy_apps',
      'storage_sense',
      'power_balanced',
      'health_followup',
    ]);
  });
});

describe('optimizationReport', () => {
  it('says None for empty lists and gives megabytes with one decimal', () => {
    const lines = optimizationReport(
      { applied: [], skipped: [], healthScoreBefore: 61, healthScoreAfter: 64 },
      { bytesReclaimed: 1_572_864, filesRemoved: 3 },
      new Date(),
    ).split('\n');
    expect(lines).toHaveLength(7);
    // The first two lines are left out because the completion time depends on the clock and
    // locale. 1,572,864 bytes are 1.5 × 1,048,576.
    expect(lines.slice(2)).toEqual([
      'Health score: 61 → 64',
      'Bytes reclaimed: 1.5 MB',
      'Files removed: 3',
      'Actions applied: None',
      'Recommendations remaining: None',
    ]);
  });
});

describe('ensureResponsivePowerPlan', () => {
  // The German Windows names the plans Energiesparmodus and Ausbalanciert: found by GUID.
  describe.each(['worn-laptop', 'german-desktop'])('on Power saver (%s)', (profile) => {
    const machine = useSimMachine(profile);
    it('switches to Balanced', async () => {
      await expect(ensureResponsivePowerPlan()).resolves.toBe(
        'Switched from Power saver to Balanced',
      );
      // A failed switch is swallowed and still gives the same message, so only the machine's state
      // shows that the plan changed.
      const { powerPlans } = machine().readState() as {
        powerPlans: { active: string; switched: string[] };
      };
      expect(powerPlans.switched).toEqual(['381b4222-f694-41f0-9685-ff5bb260df2e']);
      expect(powerPlans.active).toBe('381b4222-f694-41f0-9685-ff5bb260df2e');
    });
  });

  describe.each(['healthy-desktop', 'bare'])('on %s', (profile) => {
    const machine = useSimMachine(profile);
    it('leaves the plan alone', async () => {
      await expect(ensureResponsivePowerPlan()).resolves.toBe('Power plan already suitable');
      const state = machine().readState() as { powerPlans?: { switched?: string[] } };
      // The function returns before running the switch script when the active plan does not read
      // as Power saver, which includes an empty reading.
      expect(state.powerPlans?.switched).toBeUndefined();
    });
  });
});
