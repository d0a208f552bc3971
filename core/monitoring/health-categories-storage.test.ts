/*
 * Checks buildStorage one signal at a time and then with everything at once. The fixture's
 * defaults provide no volumes and no measured sizes, so a test that sets a single signal can read
 * its part directly as the score. Threshold rows come in pairs, one value just below a step and
 * one on it. The closing cases pin the empty result and the full, fixed order of advice and
 * metrics.
 */
import { describe, expect, it } from 'vitest';
import { buildStorage } from './health-categories-storage.ts';
import { disk, signalsWith } from './health-signals.fixtures.ts';
import type { HealthSignals } from './health-signals.ts';

/**
 * Bytes in a binary gigabyte (1024 cubed), which lets the tables below place a size exactly on a
 * threshold or one byte beside it.
 */
const GB = 1_073_741_824;

function ids(signals: HealthSignals): string[] {
  return buildStorage(signals).recommendations.map((r) => r.id);
}

describe('buildStorage', () => {
  // One volume is the only measured signal here, so its part is the score. Advice comes in two
  // stages: from 75% the duplicate scanner alone, from 85% also the two items about freeing space,
  // which are listed ahead of it.
  it.each([
    [64.9, 98, []],
    [65, 90, []],
    [74.9, 90, []],
    [75, 80, ['duplicate_scanner']],
    [84.9, 80, ['duplicate_scanner']],
    [85, 65, ['free_storage', 'large_file_finder', 'duplicate_scanner']],
    [89.9, 65, ['free_storage', 'large_file_finder', 'duplicate_scanner']],
    [90, 50, ['free_storage', 'large_file_finder', 'duplicate_scanner']],
    [94.9, 50, ['free_storage', 'large_file_finder', 'duplicate_scanner']],
    [95, 35, ['free_storage', 'large_file_finder', 'duplicate_scanner']],
  ])('primary volume %s%% used scores %s and raises %j', (used, part, raised) => {
    const signals = signalsWith({ disks: [disk('C:', used)] });
    expect(buildStorage(signals).category.score).toBe(part);
    expect(ids(signals)).toEqual(raised);
  });

  it.each([
    [85, 2],
    [94.9, 2],
    [95, 4],
  ])('free_storage at %s%% used has gain %s', (used, gain) => {
    const { recommendations } = buildStorage(signalsWith({ disks: [disk('D:', used)] }));
    // The title carries the volume's own mount name, and the item comes first in the list.
    expect(recommendations[0]).toStrictEqual({
      id: 'free_storage',
      title: 'Free space on D:',
      description:
        'Low free space hurts updates, paging, and SSD longevity. Clearing junk and large files helps.',
      estimatedGain: gain,
      categoryId: 'storage',
      actionHint: 'Open Cleaner',
    });
  });

  it('shows free bytes and the used share rounded halves upward', () => {
    // 13,314,398,618 bytes divided by 1,073,741,824 is 12.4, and 87.5 sits exactly on a half, so
    // it shows that halves go up.
    const signals = signalsWith({
      disks: [disk('C:', 87.5, { freeBytes: 13_314_398_618 })],
    });
    expect(buildStorage(signals).category.metrics[0]).toEqual({
      id: 'free_space',
      label: 'Free space (C:)',
      value: '12.4 GB free · 88% used',
      included: true,
    });
  });

  it('judges the first volume even when it is not the system drive', () => {
    // The nearly full first volume decides alone: 96% gives 35, and the second volume at 10%
    // neither adds a part nor softens the score.
    const signals = signalsWith({ disks: [disk('D:', 96), disk('C:', 10)] });
    const { category } = buildStorage(signals);
    expect(category.score).toBe(35);
    expect(category.metrics[0]?.label).toBe('Free space (D:)');
  });

  // TRIM counts only if some volume is an SSD and its state is known. The first row puts the SSD
  // second, proving that all volumes are searched and not just the primary one. The last row shows
  // that a disabled setting is ignored on a machine without an SSD.
  it.each([
    {
      name: 'an SSD with TRIM disabled',
      disks: [disk('C:', 10, { mediaType: 'HDD' }), disk('D:', 10, { mediaType: 'SSD' })],
      trimDisabled: true,
      item: { value: 'Disabled', included: true },
      trimPart: 70,
      advice: true,
    },
    {
      name: 'an SSD (any letter case) with TRIM enabled',
      disks: [disk('C:', 10, { mediaType: 'NVMe ssd' })],
      trimDisabled: false,
      item: { value: 'Enabled', included: true },
      trimPart: 98,
      advice: false,
    },
    {
      name: 'an SSD with TRIM unknown',
      disks: [disk('C:', 10, { mediaType: 'SSD' })],
      trimDisabled: null,
      item: { value: 'Unavailable / not applicable', included: false },
      trimPart: null,
      advice: false,
    },
    {
      name: 'no SSD with TRIM disabled',
      disks: [disk('C:', 10, { mediaType: 'HDD' }), disk('D:', 10)],
      trimDisabled: true,
      item: { value: 'Unavailable / not applicable', included: false },
      trimPart: null,
      advice: false,
    },
  ])('TRIM with $name', ({ disks, trimDisabled, item, trimPart, advice }) => {
    const { category, recommendations } = buildStorage(signalsWith({ disks, trimDisabled }));
    expect(category.metrics.find((m) => m.id === 'trim')).toEqual({
      id: 'trim',
      label: 'SSD TRIM',
      ...item,
    });
    // fill level 10 % gives 98
    expect(category.score).toBe(trimPart === null ? 98 : (98 + trimPart) / 2);
    expect(recommendations.some((r) => r.id === 'enable_trim')).toBe(advice);
  });

  // Steps are judged on exact bytes and not on the text shown: one byte under 1.5 GB already reads
  // "1.5 GB" but still scores 98 and raises nothing. The gain rises from 2 to 3 at 10 GB,
  // independently of the further score step at 20 GB.
  it.each([
    [0, 98, '0 MB', null],
    [1.5 * GB - 1, 98, '1.5 GB', null],
    [1.5 * GB, 90, '1.5 GB', 2],
    [4 * GB - 1, 90, '4.0 GB', 2],
    [4 * GB, 82, '4.0 GB', 2],
    [10 * GB - 1, 82, '10.0 GB', 2],
    [10 * GB, 70, '10.0 GB', 3],
    [20 * GB - 1, 70, '20.0 GB', 3],
    [20 * GB, 55, '20.0 GB', 3],
  ])(
    'temporary files of %s bytes score %s, read %s, clean_temp gain %s',
    (bytes, part, shown, gain) => {
      const { category, recommendations } = buildStorage(signalsWith({ tempFilesBytes: bytes }));
      expect(category.score).toBe(part);
      expect(category.metrics.find((m) => m.id === 'temp')).toEqual({
        id: 'temp',
        label: 'Temporary files',
        value: shown,
        included: true,
      });
      const advice = recommendations.find((r) => r.id === 'clean_temp');
      // A null gain in the table stands for advice that was not raised.
      expect(advice?.estimatedGain ?? null).toBe(gain);
      if (advice) {
        expect(advice.description).toBe(`${shown} of temp data can usually be removed safely.`);
        expect(advice.actionHint).toBe('Open Cleaner');
      }
    },
  );

  // The advice starts at the same 1 GB where the part first drops, so a bin that costs points is
  // also reported.
  it.each([
    [0, 98, false],
    [GB - 1, 98, false],
    [GB, 88, true],
    [5 * GB - 1, 88, true],
    [5 * GB, 70, true],
  ])('Recycle Bin of %s bytes scores %s, empty_recycle %s', (bytes, part, advice) => {
    const { category, recommendations } = buildStorage(signalsWith({ recycleBinBytes: bytes }));
    expect(category.score).toBe(part);
    expect(category.metrics.find((m) => m.id === 'recycle')?.included).toBe(true);
    expect(recommendations.some((r) => r.id === 'empty_recycle')).toBe(advice);
  });

  // The limit itself does not count: exactly 8 GB raises nothing and a single byte more does,
  // though all three rows read "8.0 GB".
  it.each([
    [8 * GB - 1, false],
    [8 * GB, false],
    [8 * GB + 1, true],
  ])('Downloads of %s bytes: review_downloads %s, never a score part', (bytes, advice) => {
    const { category, recommendations } = buildStorage(signalsWith({ downloadsBytes: bytes }));
    // Downloads are the only measured signal here and add no part, which leaves nothing to average
    // and makes the score null.
    expect(category.score).toBeNull();
    expect(category.metrics.find((m) => m.id === 'downloads')).toEqual({
      id: 'downloads',
      label: 'Downloads folder',
      value: '8.0 GB',
      included: true,
    });
    const review = recommendations.find((r) => r.id === 'review_downloads');
    expect(review !== undefined).toBe(advice);
    if (review) {
      expect(review.description).toBe(
        '8.0 GB in Downloads — old installers and archives are common easy wins.',
      );
    }
  });

  // A size of 0 bytes is a valid measurement worth 98, unlike null, so the mean is (98 + 50) / 2 =
  // 74.
  it('adds a part of 50 for a drive warning without an item of its own', () => {
    const { category } = buildStorage(
      signalsWith({ smart: { anyWarning: true, details: ['C: Warning'] }, tempFilesBytes: 0 }),
    );
    expect(category.score).toBe(74); // 98 and 50
    expect(category.metrics.map((m) => m.id)).toEqual(['trim', 'temp']);
  });

  it('has no score and no volume advice without any volume or measurable check', () => {
    const { category, recommendations } = buildStorage(signalsWith({}));
    // TRIM and temporary files keep a placeholder metric when there is no data, whereas free
    // space, Recycle Bin and Downloads disappear from the list.
    expect(category).toEqual({
      id: 'storage',
      label: 'Storage Health',
      weight: 0.2,
      score: null,
      status: 'unknown',
      details: 'Capacity headroom, TRIM, junk buildup, and drive warnings.',
      metrics: [
        { id: 'trim', label: 'SSD TRIM', value: 'Unavailable / not applicable', included: false },
        { id: 'temp', label: 'Temporary files', value: 'Unavailable', included: false },
      ],
    });
    expect(recommendations).toEqual([]);
  });

  // Each signal is set beyond its advice threshold so that all seven items appear together.
  it('raises every recommendation in its fixed order', () => {
    const signals = signalsWith({
      disks: [disk('C:', 96, { mediaType: 'SSD', freeBytes: 5 * GB })],
      trimDisabled: true,
      tempFilesBytes: 12 * GB,
      recycleBinBytes: 2 * GB,
      downloadsBytes: 9 * GB,
      smart: { anyWarning: true, details: ['C: Warning'] },
    });
    const { category, recommendations } = buildStorage(signals);
    const storage = { categoryId: 'storage' } as const;
    // The strict comparison treats an undefined actionHint as different from a missing one, so
    // items without a hint must not have the key. The duplicate scanner closes the list although
    // it depends on the same volume as the first two items.
    expect(recommendations).toStrictEqual([
      {
        id: 'free_storage',
        title: 'Free space on C:',
        description:
          'Low free space hurts updates, paging, and SSD longevity. Clearing junk and large files helps.',
        estimatedGain: 4,
        ...storage,
        actionHint: 'Open Cleaner',
      },
      {
        id: 'large_file_finder',
        title: 'Large File Finder',
        description: 'Find oversized videos, installers, and archives that reclaim the most space.',
        estimatedGain: 2,
        ...storage,
      },
      {
        id: 'enable_trim',
        title: 'Enable SSD TRIM',
        description: 'TRIM keeps SSD performance consistent over time.',
        estimatedGain: 2,
        ...storage,
      },
      {
        id: 'clean_temp',
        title: 'Clean temporary files',
        description: '12.0 GB of temp data can usually be removed safely.',
        estimatedGain: 3,
        ...storage,
        actionHint: 'Open Cleaner',
      },
      {
        id: 'empty_recycle',
        title: 'Empty Recycle Bin',
        description: 'Recover space from deleted files you no longer need.',
        estimatedGain: 1,
        ...storage,
      },
      {
        id: 'review_downloads',
        title: 'Review Downloads folder',
        description: '9.0 GB in Downloads — old installers and archives are common easy wins.',
        estimatedGain: 1,
        ...storage,
      },
      {
        id: 'duplicate_scanner',
        title: 'Duplicate File Scanner',
        description:
          'Find duplicate photos and documents that waste space without touching current performance.',
        estimatedGain: 1,
        ...storage,
      },
    ]);
    // parts 35, 70, 70, 88, 50: mean 62.6
    expect(category).toMatchObject({ score: 63, status: 'poor' });
    // Neither the drive warning nor the duplicate scanner adds a metric, so five remain.
    expect(category.metrics.map((m) => m.id)).toEqual([
      'free_space',
      'trim',
      'temp',
      'recycle',
      'downloads',
    ]);
  });
});
