/*
 * Checks that the keyed texts attached to a health report say the same as its English texts and
 * can also be given in German. Signals go through `buildHealthReport` and then `withHealthTexts`;
 * `pairs` flattens the result into English text and key, and `englishOf` writes the English again
 * from the key for comparison. Two machines, one bare and one worn, bring out different texts.
 * Further cases pin the parameter values and show that adding keys changes nothing else.
 */
import { describe, expect, it } from 'vitest';
import type { KeyedText } from '../../contract/languages.ts';
import { text } from '../base/i18n.ts';
import { buildHealthReport } from './health-analysis.ts';
import { formatBytesShort, type HealthReport } from './health-report.ts';
import { bareSignals, disk, signalsWith } from './health-signals.fixtures.ts';
import { withHealthTexts } from './health-texts.ts';

const GB = 1_073_741_824;
/**
 * A fixed time keeps the reports independent of the clock.
 */
const NOW = new Date('2026-12-24T10:00:00.000Z');
/** Names and words German shares with English. */
const SAME_IN_GERMAN = new Set(['Firewall', 'TPM', 'Secure Boot']);

/** A worn machine: every category scored, most recommendations given. */
const WORN = signalsWith({
  cpuTempC: 93.4,
  gpuTempC: 81,
  battery: { present: true, chargePercent: 80, healthPercent: 62 },
  disks: [disk('C:', 96, { freeBytes: 9.6 * GB, mediaType: 'SSD', healthStatus: 'Warning' })],
  smart: { anyWarning: false, details: [] },
  trimDisabled: true,
  tempFilesBytes: 12.4 * GB,
  recycleBinBytes: 2.5 * GB,
  downloadsBytes: 9 * GB,
  windows: { pendingReboot: true, pendingUpdates: 7, definitionAgeHours: 200 },
  security: {
    antivirusEnabled: false,
    realTimeProtection: false,
    firewallEnabled: false,
    secureBoot: false,
    tpmReady: false,
  },
  performance: { enabledStartupCount: 14, highImpactStartupCount: 6, logonTaskCount: 3 },
});

/** Every English text of the report with the keyed text beside it. */
function pairs(report: HealthReport): [string, KeyedText | null | undefined][] {
  // A missing key is passed on as undefined or null instead of being dropped, so the test can
  // report it. An action hint is optional and is listed only when the recommendation has one. The
  // `components` texts are not collected.
  return [
    [report.statusLabel, report.texts?.statusLabel],
    ...report.suggestions.map((s, i): [string, KeyedText | null | undefined] => [
      s,
      report.texts?.suggestions[i],
    ]),
    ...report.categories.flatMap((c): [string, KeyedText | undefined][] => [
      [c.label, c.texts?.label],
      [c.details, c.texts?.details],
      ...c.metrics.flatMap((m): [string, KeyedText | undefined][] => [
        [m.label, m.texts?.label],
        [m.value, m.texts?.value],
      ]),
    ]),
    ...report.recommendations.flatMap((r): [string, KeyedText | undefined][] => [
      [r.title, r.texts?.title],
      [r.description, r.texts?.description],
      ...(r.actionHint
        ? [[r.actionHint, r.texts?.actionHint] as [string, KeyedText | undefined]]
        : []),
    ]),
  ];
}

// English as the core writes it: sizes in its own short form, percentages without a space.
function englishOf(keyed: KeyedText): string {
  // The parameter's name decides its form: `freeBytes` 10307921510 becomes "9.6 GB", `usedPercent`
  // 96 becomes "96%", and `count` stays a number. A new parameter holding a size or a percentage
  // needs the matching name ending, or it is written as a bare figure.
  const params = Object.fromEntries(
    Object.entries(keyed.params ?? {}).map(([name, value]) => [
      name,
      name === 'count'
        ? Number(value)
        : name.endsWith('Bytes')
          ? formatBytesShort(Number(value))
          : name.endsWith('Percent')
            ? `${value}%`
            : String(value),
    ]),
  );
  return text('en', keyed.key as never, params);
}

describe('the health report’s keyed texts', () => {
  // The bare machine yields texts for missing values, such as "Unavailable" for updates; the worn
  // one yields texts with figures and most of the advice.
  it.each([
    ['a bare machine', bareSignals()],
    ['a worn machine', WORN],
  ])(
    'on %s, every English text has a key that writes it again, and a German text',
    (_name, signals) => {
      const report = withHealthTexts(buildHealthReport(signals, NOW));
      const found = pairs(report);
      // Guards against a nearly empty list, with which the loop below would pass without checking
      // much.
      expect(found.length).toBeGreaterThan(20);
      for (const [english, keyed] of found) {
        // The one text the core takes from the system itself: a disk's own status word.
        if (english === 'C: Warning') continue;
        // The second argument is the failure message, so a failing case names the English text
        // concerned.
        expect(keyed, english).toBeTruthy();
        expect(englishOf(keyed as KeyedText), english).toBe(english);
        // An identical German text usually means an untranslated entry, so words that are the same
        // in both languages must be listed in the set above.
        if (!SAME_IN_GERMAN.has(english)) {
          expect(text('de', keyed?.key as never, keyed?.params), english).not.toBe(english);
        }
      }
    },
  );

  it('carries the figures as values: sizes in bytes, percentages and counts as numbers', () => {
    const report = withHealthTexts(buildHealthReport(WORN, NOW));
    const storage = report.categories.find((c) => c.id === 'storage');
    const free = storage?.metrics.find((m) => m.id === 'free_space');
    // 9.6 GB is not a whole number of bytes (10307921510.4), and the expected parameter is the
    // rounded one. Values stay raw so that each language can format them itself.
    expect(free?.texts).toEqual({
      label: { key: 'core.health.metrics.free_space', params: { mount: 'C:' } },
      value: {
        key: 'core.health.values.freeUsed',
        params: { freeBytes: Math.round(9.6 * GB), usedPercent: 96 },
      },
    });
    const updates = report.recommendations.find((r) => r.id === 'windows_updates');
    expect(updates?.texts?.description).toEqual({
      key: 'core.health.recommendations.windows_updates.description',
      params: { count: 7 },
    });
    // A count of 1 has to select the singular sentence; the worn machine, with 7 updates, does not
    // reach it.
    expect(
      text('de', 'core.health.recommendations.windows_updates.description', { count: 1 }),
    ).toBe('1 Update ist verfügbar. Ein aktuelles System ist stabiler und sicherer.');
  });

  it('leaves the English texts and every other field as they were', () => {
    const plain = buildHealthReport(WORN, NOW);
    const keyed = withHealthTexts(plain);
    // The replacer runs at every depth, so `texts` is removed from categories, metrics and
    // recommendations as well as from the report.
    const strip = (report: HealthReport) =>
      JSON.parse(JSON.stringify(report, (key, value) => (key === 'texts' ? undefined : value)));
    // `plain` is compared without stripping, so the case also fails if keys were written into the
    // given report instead of a copy.
    expect(strip(keyed)).toEqual(plain);
  });
});
