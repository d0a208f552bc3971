/*
 * Tests two pure view functions: `securityView`, which words a security status, and
 * `optimizeView`, which words an analysis, a finished run and the progress of the current one.
 * Both are called with plain objects, so nothing is rendered and no bridge is needed. Small
 * builders and constants supply healthy or typical input, and the cases vary one part at a time to
 * show which input a text comes from.
 */
import { describe, expect, it } from 'vitest';
import type {
  OptimizationAnalysis,
  OptimizationResult,
  OptimizationSuggestion,
} from '../../core/maintenance/optimizer.ts';
import type { SecurityStatus } from '../../core/monitoring/security.ts';
import { optimizeView } from './optimize-view.ts';
import { securityView } from './security-view.ts';

/**
 * Bytes in a binary megabyte, 1024 × 1024, so `120 * MB` is 125,829,120 bytes and must be shown as
 * "120 MB".
 */
const MB = 1_048_576;

/**
 * Overrides come last in the spread and replace the healthy defaults.
 */
function status(overrides: Partial<SecurityStatus>): SecurityStatus {
  return {
    antivirusEnabled: true,
    antivirusName: 'Windows Defender',
    realTimeProtection: true,
    firewallEnabled: true,
    definitionStatus: 'Active',
    pendingUpdates: 0,
    recommendations: ['Security basics look good. Keep Windows and Defender definitions updated.'],
    scannedAt: '2026-12-24T10:00:00.000Z',
    ...overrides,
  };
}

describe('security view', () => {
  it('reads an unknown status as everything off', () => {
    // The view called here takes just the status; a missing one counts as zero protections and
    // gets danger tones, yet the definitions read as not checked.
    expect(securityView(undefined)).toEqual({
      protections: '0/3',
      allOn: false,
      antivirus: { name: '—', badge: { label: 'Disabled', tone: 'danger' } },
      realTime: { state: 'Off', badge: { label: 'Risk', tone: 'danger' } },
      firewall: { state: 'Off', badge: { label: 'Disabled', tone: 'danger' } },
      definition: 'Not checked yet',
      definitionsCurrent: false,
      recommendations: [],
    });
  });

  it.each([
    ['all three on', status({}), '3/3', true],
    ['the firewall off', status({ firewallEnabled: false }), '2/3', false],
    [
      'only the firewall on',
      status({ antivirusEnabled: false, realTimeProtection: false }),
      '1/3',
      false,
    ],
  ])('counts %s', (_case, input, count, allOn) => {
    expect(securityView(input)).toMatchObject({ protections: count, allOn });
  });

  it.each([
    ['Active', true],
    ['Unknown', false],
  ] as const)('claims current definitions only for the status %s', (definitionStatus, current) => {
    expect(securityView(status({ definitionStatus })).definitionsCurrent).toBe(current);
  });

  it('shows the status texts as they are', () => {
    // Real-time off and a missing name must not affect the antivirus badge, which follows its own
    // flag.
    const view = securityView(status({ realTimeProtection: false, antivirusName: null }));
    expect(view).toMatchObject({
      antivirus: { name: '—', badge: { label: 'Enabled', tone: 'success' } },
      realTime: { state: 'Off', badge: { label: 'Risk', tone: 'danger' } },
      firewall: { state: 'On', badge: { label: 'Enabled', tone: 'success' } },
      definition: 'Active',
    });
  });
});

/**
 * Only the id and the impact differ between suggestions, since the cases below look at tones and
 * the number of entries.
 */
function suggestion(id: string, impact: OptimizationSuggestion['impact']): OptimizationSuggestion {
  return {
    id,
    title: `Do ${id}`,
    description: `${id} helps`,
    impact,
    safe: true,
    applied: false,
    module: 'cleaner',
    action: 'clean_selected',
  };
}

const ANALYSIS: OptimizationAnalysis = {
  suggestions: [suggestion('a', 'high'), suggestion('b', 'medium'), suggestion('c', 'low')],
  healthScoreBefore: 72,
  analyzedAt: '2026-12-24T10:00:00.000Z',
};

/**
 * Holds just the fields the view is tested on, hence the cast. Its score before, 68, differs from
 * the 72 in `ANALYSIS`, so a test can tell which of the two was used.
 */
const RESULT = {
  healthScoreBefore: 68,
  healthScoreAfter: 74,
  cleaner: { bytesReclaimed: 120 * MB },
  report: 'Rigwell Optimization Report\n  Health score: 68 → 74',
} as OptimizationResult;

/**
 * Neither pending nor carrying a message, the state in which no progress card appears.
 */
const IDLE = { pending: false, progress: 0, message: '' };

describe('optimize view', () => {
  it('waits with dashes before any analysis or run', () => {
    const view = optimizeView(undefined, undefined, IDLE);
    expect(view.stats).toEqual([
      { label: 'Health before', value: '—', detail: 'Current baseline' },
      { label: 'Recommendations', value: '0', detail: 'Safe improvements found' },
      { label: 'Last reclaimed', value: '—', detail: 'Run optimize to reclaim space' },
      { label: 'Health after', value: '—', detail: 'Appears after a run' },
    ]);
    expect([view.progress, view.report, view.suggestions]).toEqual([undefined, undefined, []]);
  });

  it('tones the suggestions by impact', () => {
    expect(optimizeView(ANALYSIS, undefined, IDLE).suggestions.map((s) => s.impact)).toEqual([
      { label: 'high impact', tone: 'danger' },
      { label: 'medium impact', tone: 'warning' },
      { label: 'low impact', tone: 'neutral' },
    ]);
  });

  it("takes the refreshed analysis's score before and keeps the run's scores after", () => {
    const view = optimizeView(ANALYSIS, RESULT, {
      pending: false,
      progress: 100,
      message: 'Optimization complete',
    });
    // The first card takes 72 from the analysis, while the last keeps the run's own pair, 68 → 74.
    expect(view.stats.map((stat) => [stat.value, stat.detail])).toEqual([
      ['72', 'Current baseline'],
      ['3', 'Safe improvements found'],
      ['120 MB', 'From last optimize run'],
      ['74', '68 → 74'],
    ]);
    expect(view.report).toEqual({
      scores: 'Health 68 → 74',
      reclaimed: '120 MB reclaimed',
      text: 'Rigwell Optimization Report\n  Health score: 68 → 74',
    });
    // With no analysis to prefer, the score before falls back to the run's 68.
    expect(optimizeView(undefined, RESULT, IDLE).stats[0]?.value).toBe('68');
  });

  it('counts a run without a cleaner result as nothing reclaimed', () => {
    // The explicit `undefined` overrides the cleaner result copied by the spread; the cast goes
    // through `unknown` because the type does not allow that shape.
    const run = { ...RESULT, cleaner: undefined } as unknown as OptimizationResult;
    expect(optimizeView(undefined, run, IDLE).report?.reclaimed).toBe('0 B reclaimed');
  });

  // A message left behind keeps the card visible after the run has stopped, which is how a failure
  // such as "Access denied" stays readable. An empty message during a run is replaced by
  // "Working…".
  it.each([
    ['idle before any run', IDLE, undefined],
    [
      'pending with no message yet',
      { pending: true, progress: 0, message: '' },
      { message: 'Working…', value: 0, label: '0%' },
    ],
    [
      'pending mid-way',
      { pending: true, progress: 37, message: 'Cleaning Recycle Bin...' },
      { message: 'Cleaning Recycle Bin...', value: 37, label: '37%' },
    ],
    [
      'after a failed run',
      { pending: false, progress: 100, message: 'Access denied' },
      { message: 'Access denied', value: 100, label: '100%' },
    ],
  ])('shows the progress card %s', (_case, run, card) => {
    expect(optimizeView(undefined, undefined, run).progress).toEqual(card);
  });
});
