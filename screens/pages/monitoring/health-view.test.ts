/*
 * Checks how healthView turns a health report and system information into display texts and
 * figures, and how badgeTone colours a status. The factories build a complete category and report
 * from defaults, so a case names just the fields it turns on. The translator and the English
 * formatter are passed in as arguments, which lets the tests compare finished strings such as
 * "Weight 15%" without rendering anything. Cases run from no data at all, through the report
 * alone, to the hardware figures alone.
 */
import { describe, expect, it } from 'vitest';
import { formatterFor, i18n } from '../../i18n/index.ts';
import type { HealthCategory, HealthReport } from '../../../core/monitoring/health-report.ts';
import type { SystemInfo } from '../../../core/monitoring/system-report.ts';
import { badgeTone, healthView } from './health-view.ts';

/**
 * Taken from the shared i18n instance, so the expected texts below hold only while that instance
 * is in English.
 */
const t = i18n.t;
const en = formatterFor('en');

/**
 * The overrides are spread last and win over the defaults; a score of null passed here replaces 72
 * instead of falling back to it.
 */
function category(overrides: Partial<HealthCategory>): HealthCategory {
  return {
    id: 'windows',
    label: 'Windows',
    weight: 0.25,
    score: 72,
    status: 'needs_attention',
    details: 'A restart is pending.',
    metrics: [],
    ...overrides,
  };
}

/**
 * Has one default category and no recommendations, which makes the highest gain 0 unless a case
 * passes its own list.
 */
function report(overrides: Partial<HealthReport> = {}): HealthReport {
  return {
    overallScore: 74,
    status: 'needs_attention',
    statusLabel: 'Needs Attention',
    categories: [category({})],
    recommendations: [],
    suggestions: [],
    components: [],
    collectedAt: '2026-12-24T10:00:00.000Z',
    ...overrides,
  };
}

/**
 * An estimated gain of 0 is the boundary case: the advice still counts as an improvement, but gets
 * no gain text and does not trigger the "Up to" detail.
 */
const maintain = {
  id: 'maintain',
  title: 'Keep it up',
  description: 'Nothing urgent.',
  estimatedGain: 0,
  categoryId: 'windows' as const,
};

/**
 * The cast hides that the other fields are absent; it holds as long as healthView reads nothing
 * but the CPU model and the adapters from the system information.
 */
function info(cpuModel: string, gpu: SystemInfo['gpu']): SystemInfo {
  return { cpu: { model: cpuModel }, gpu } as SystemInfo;
}

describe('health view', () => {
  it.each([
    ['perfect', 'success'],
    ['excellent', 'success'],
    ['healthy', 'success'],
    ['needs_attention', 'warning'],
    ['poor', 'danger'],
    ['critical', 'danger'],
    ['unknown', 'neutral'],
    [undefined, 'neutral'],
  ])('gives the status %s the tone %s', (status, tone) => {
    expect(badgeTone(status)).toBe(tone);
  });

  it('waits with dashes and "Scanning…" while nothing has arrived', () => {
    const view = healthView(undefined, undefined, t, en);
    expect(view.stats).toEqual([
      { id: 'overall', label: 'Overall score', value: '—', detail: 'Scanning…' },
      { id: 'categories', label: 'Categories', value: '—', detail: 'Weighted health pillars' },
      { id: 'improvements', label: 'Improvements', value: '—', detail: 'Fix items to raise score' },
      { id: 'hardware', label: 'Hardware', value: '—', detail: 'GPU pending' },
    ]);
    // The score is a dash but progress stays a number, so a consumer has no missing value to
    // handle before the report arrives.
    expect(view.overall).toEqual({ score: '—', progress: 0 });
    expect([view.categories, view.recommendations]).toEqual([[], []]);
    expect(view.hardware).toEqual({ cpu: '—', gpu: '—', driver: 'Not detected' });
  });

  it.each([
    [
      'a scored category',
      category({}),
      { score: '72', progress: 72, badge: { label: 'needs attention', tone: 'warning' } },
    ],
    [
      'a category without score',
      category({ score: null, status: 'unknown' }),
      { score: '—', progress: 0, badge: { label: 'excluded', tone: 'neutral' } },
    ],
    [
      'a weight of 0.15',
      category({ weight: 0.15, status: 'healthy', score: 85 }),
      { weight: 'Weight 15%', badge: { label: 'healthy', tone: 'success' } },
    ],
  ])('draws %s', (_case, input, shown) => {
    // toMatchObject compares just the fields a case lists, so a row may leave out whatever it is
    // not about.
    expect(
      healthView(report({ categories: [input] }), undefined, t, en).categories[0],
    ).toMatchObject(shown);
  });

  it('uses the report status label for the overall badge and dims excluded items', () => {
    const view = healthView(
      report({
        categories: [
          category({
            metrics: [
              { id: 'battery', label: 'Battery wear', value: '41%', included: true },
              { id: 'temp', label: 'CPU temperature', value: 'Unavailable', included: false },
            ],
          }),
        ],
      }),
      undefined,
      t,
      en,
    );
    // The overall label is the report's own statusLabel with its capitals, whereas a category of
    // the same status reads "needs attention" from the translations.
    expect(view.overall.badge).toEqual({ label: 'Needs Attention', tone: 'warning' });
    expect(view.stats[0]?.detail).toEqual({ label: 'Needs Attention', tone: 'warning' });
    expect(view.categories[0]?.items).toEqual([
      { id: 'battery', label: 'Battery wear', value: '41%', excluded: false },
      { id: 'temp', label: 'CPU temperature · excluded', value: 'Unavailable', excluded: true },
    ]);
  });

  it.each([
    ['only the maintain advice', [maintain], '1', 'Fix items to raise score', [undefined]],
    [
      'gains of 6 and 3',
      [
        { ...maintain, id: 'a', estimatedGain: 3, actionHint: 'Open Startup Apps' },
        { ...maintain, id: 'b', estimatedGain: 6 },
      ],
      '2',
      'Up to +6 potential',
      ['+3', '+6'],
    ],
  ])('counts improvements for %s', (_case, recommendations, count, detail, gains) => {
    const view = healthView(report({ recommendations }), undefined, t, en);
    // Index 2 is the improvements card, so the order of the stats matters here. With gains of 3
    // and 6 the detail takes the maximum, 6, not the sum of 9.
    expect(view.stats[2]).toMatchObject({ value: count, detail });
    // Gains keep the order of the report, +3 before +6: the view does not sort advice.
    expect(view.recommendations.map((item) => item.gain)).toEqual(gains);
  });

  it('links the advice to empty the Recycle Bin to the cleaner with the bin ticked', () => {
    const empty = { ...maintain, id: 'empty_recycle', title: 'Empty Recycle Bin' };
    const view = healthView(report({ recommendations: [empty, maintain] }), undefined, t, en);
    expect(view.recommendations.map((item) => item.link)).toEqual([
      { label: 'Open Cleaner', path: '/cleaner?select=recycle_bin' },
      undefined,
    ]);
  });

  it.each([
    [
      'a five-word CPU and two adapters',
      info('AMD Ryzen 7 5800X Eight-Core', [
        { name: 'GeForce RTX 3070', driverVersion: '31.0.15' },
        { name: 'Radeon Vega', driverVersion: null },
      ] as SystemInfo['gpu']),
      'AMD Ryzen 7',
      'GeForce RTX 3070',
      {
        cpu: 'AMD Ryzen 7 5800X Eight-Core',
        gpu: 'GeForce RTX 3070, Radeon Vega',
        driver: '31.0.15',
      },
    ],
    [
      'no graphics adapter',
      info('Intel Core i5', []),
      'Intel Core i5',
      'GPU pending',
      { cpu: 'Intel Core i5', gpu: '—', driver: 'Not detected' },
    ],
  ])('shows the hardware of %s', (_case, system, value, detail, snapshot) => {
    // Without a report the hardware card must fill in from the system information by itself. "AMD
    // Ryzen 7 5800X Eight-Core" splits into five words, of which the first three stay.
    const view = healthView(undefined, system, t, en);
    // The shortened name keeps the whole one as its tooltip.
    expect(view.stats[3]).toEqual({
      id: 'hardware',
      label: 'Hardware',
      value,
      title: snapshot.cpu,
      detail,
    });
    // The snapshot joins the names of both adapters but takes the driver version from the first,
    // so the null of the second has no effect.
    expect(view.hardware).toEqual(snapshot);
  });
});
