/*
 * Pins the shared scoring rules that the category builders depend on: the status scale, size
 * texts, averaging, clamping, category assembly and the ordering of recommendations. The functions
 * are pure, so the cases need no set-up and can run in any order. Most tables place values
 * directly at or beside a limit, where a changed comparison or rounding rule would show first.
 */
import { describe, expect, it } from 'vitest';
import {
  assembleCategory,
  average,
  categoryStatus,
  clamp,
  dedupeRecommendations,
  formatBytesShort,
  statusFromScore,
  statusLabel,
  type HealthRecommendation,
} from './health-report.ts';

describe('status scale', () => {
  // Each minimum belongs to its own status, and the score is compared unrounded: 96.99 stays
  // "excellent" although it would round to 97.
  it.each([
    [100, 'perfect'],
    [97, 'perfect'],
    [96.99, 'excellent'],
    [90, 'excellent'],
    [89.99, 'healthy'],
    [89, 'healthy'],
    [80, 'healthy'],
    [79.9, 'needs_attention'],
    [70, 'needs_attention'],
    [69.9, 'poor'],
    [55, 'poor'],
    [54.9, 'critical'],
    [54, 'critical'],
    [0, 'critical'],
  ])('score %s is %s', (score, status) => {
    expect(statusFromScore(score)).toBe(status);
    // For a number both functions must agree; they differ only for null.
    expect(categoryStatus(score)).toBe(status);
  });

  it('gives "unknown" to a category without score', () => {
    expect(categoryStatus(null)).toBe('unknown');
  });

  // The label lookup accepts any string, and "unknown" has no row in the scale, so it reaches the
  // same fallback as a made-up status.
  it.each([
    ['perfect', 'Perfect'],
    ['excellent', 'Excellent'],
    ['healthy', 'Healthy'],
    ['needs_attention', 'Needs Attention'],
    ['poor', 'Poor'],
    ['critical', 'Critical'],
    ['unknown', 'Unknown'],
    ['something else', 'Unknown'],
  ])('labels %s as %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});

describe('formatBytesShort', () => {
  // The unit is chosen before rounding. One byte below a gigabyte therefore reads "1024 MB", and
  // the next byte switches to "1.0 GB".
  it.each([
    [0, '0 MB'],
    [524_288_000, '500 MB'],
    [1_572_864, '2 MB'], // 1.5 MB rounds up
    [2_621_440, '3 MB'], // 2.5 MB rounds up, not to even
    [1_073_741_823, '1024 MB'],
    [1_073_741_824, '1.0 GB'],
    [1_610_612_736, '1.5 GB'],
    [1_342_177_280, '1.3 GB'], // 1.25 GB rounds up
    [1_879_048_192, '1.8 GB'], // 1.75 GB rounds up
    [13_314_398_618, '12.4 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytesShort(bytes)).toBe(text);
  });
});

describe('scoring helpers', () => {
  it('averages parts and has no mean for none', () => {
    // The mean stays unrounded, 245 / 3 here; rounding is left to the callers. An empty list gives
    // null instead of dividing by zero.
    expect(average([60, 90, 95])).toBe(81.66666666666667);
    expect(average([])).toBeNull();
  });

  it.each([
    [-25, 0],
    [0, 0],
    [55, 55],
    [100, 100],
    [130, 100],
  ])('clamps %s to %s', (n, limited) => {
    expect(clamp(n)).toBe(limited);
  });

  it('clamps to a given range', () => {
    // Explicit limits replace the default range of 0 to 100.
    expect(clamp(12, 20, 40)).toBe(20);
    expect(clamp(50, 20, 40)).toBe(40);
  });
});

describe('assembleCategory', () => {
  it('rounds the mean for the score but takes the status from the unrounded mean', () => {
    // mean 96.6: score 97, yet still "excellent"
    const category = assembleCategory('storage', 'Storage Health', 'd', [95, 97, 97, 97, 97], []);
    // The weight is not passed in; it is looked up by category id.
    expect(category).toMatchObject({ score: 97, status: 'excellent', weight: 0.2 });
  });

  it.each([
    [[95, 96], 96], // 95.5 rounds up
    [[54, 55], 55], // 54.5 rounds up
    [[62, 98, 98, 97], 89], // 88.75
  ])('parts %j give score %s', (parts, score) => {
    expect(assembleCategory('windows', 'W', 'd', parts, []).score).toBe(score);
  });

  // Null keeps "nothing measured" apart from a real score of 0, which would read "critical".
  it('has no score and status "unknown" without parts', () => {
    const category = assembleCategory('hardware', 'Hardware Health', 'd', [], []);
    expect(category).toMatchObject({ score: null, status: 'unknown', weight: 0.3 });
  });
});

describe('dedupeRecommendations', () => {
  // The cast lets `categoryId` be a plain string, so the compiler does not check the ids used in
  // these cases.
  const rec = (id: string, estimatedGain: number, categoryId = 'storage'): HealthRecommendation =>
    ({ id, title: id, description: '', estimatedGain, categoryId }) as HealthRecommendation;

  it('orders by gain, highest first, keeping the given order among equal gains', () => {
    const list = [
      rec('a', 1),
      rec('b', 4, 'hardware'),
      rec('c', 2),
      rec('d', 4, 'security'),
      rec('e', 1),
      rec('f', 0),
    ];
    // The two gains of 4 stay as b, d and the two of 1 as a, e, which relies on the sort being
    // stable.
    expect(dedupeRecommendations(list).map((r) => r.id)).toEqual(['b', 'd', 'c', 'a', 'e', 'f']);
  });

  it('keeps only the first of each id after sorting, so the higher gain wins', () => {
    // Sorted, the list is x 3, y 2, y 2, x 1; the filter then keeps x 3 and the first y. Filtering
    // before sorting would have kept x with gain 1.
    const list = [rec('x', 1), rec('y', 2), rec('x', 3), rec('y', 2)];
    const result = dedupeRecommendations(list);
    expect(result.map((r) => [r.id, r.estimatedGain])).toEqual([
      ['x', 3],
      ['y', 2],
    ]);
  });

  // Sorting works in place, so it has to run on a copy; otherwise the caller's list would come
  // back as b, a.
  it('leaves its input untouched', () => {
    const list = [rec('a', 1), rec('b', 2)];
    dedupeRecommendations(list);
    expect(list.map((r) => r.id)).toEqual(['a', 'b']);
  });
});
