import { describe, expect, it } from 'vitest';
import { formatterFor, i18n } from '../../i18n/index.ts';
import type {
  OptimizationAnalysis,
  OptimizationResult,
  OptimizationSuggestion,
} from '../../../core/maintenance/optimizer.ts';
import { optimizeView } from './optimize-view.ts';

const t = i18n.t;
const en = formatterFor('en');
const MB = 1_048_576;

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

const RESULT = {
  healthScoreBefore: 68,
  healthScoreAfter: 74,
  cleaner: { bytesReclaimed: 120 * MB },
  report: 'Rigwell Optimization Report\n  Health score: 68 → 74',
} as OptimizationResult;

const IDLE = { pending: false, progress: 0, message: '' };

describe('optimize view', () => {
  it('waits with dashes before any analysis or run', () => {
    const view = optimizeView(t, en, undefined, undefined, IDLE);
    expect(view.stats).toEqual([
      { label: 'Health before', value: '—', detail: 'Current baseline' },
      { label: 'Recommendations', value: '—', detail: 'Safe improvements found' },
      { label: 'Last reclaimed', value: '—', detail: 'Run optimize to reclaim space' },
      { label: 'Health after', value: '—', detail: 'Appears after a run' },
    ]);
    expect([view.progress, view.report, view.suggestions]).toEqual([undefined, undefined, []]);
  });

  it('tones the suggestions by impact', () => {
    expect(optimizeView(t, en, ANALYSIS, undefined, IDLE).suggestions.map((s) => s.impact)).toEqual(
      [
        { label: 'high impact', tone: 'danger' },
        { label: 'medium impact', tone: 'warning' },
        { label: 'low impact', tone: 'neutral' },
      ],
    );
  });

  it("takes the refreshed analysis's score before and keeps the run's scores after", () => {
    const view = optimizeView(t, en, ANALYSIS, RESULT, {
      pending: false,
      progress: 100,
      message: 'Optimization complete',
    });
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
    expect(optimizeView(t, en, undefined, RESULT, IDLE).stats[0]?.value).toBe('68');
  });

  it('counts a run without a cleaner result as nothing reclaimed', () => {
    const run = { ...RESULT, cleaner: undefined } as unknown as OptimizationResult;
    expect(optimizeView(t, en, undefined, run, IDLE).report?.reclaimed).toBe('0 B reclaimed');
  });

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
    expect(optimizeView(t, en, undefined, undefined, run).progress).toEqual(card);
  });
});
