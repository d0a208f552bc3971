/*
 * Checks how restart and update signals become a category score, its metrics and a list of advice.
 * Each case patches the neutral fixture signals and passes them to `buildWindows`, which keeps no
 * state between calls. The two tables probe the edges of the update bands and the conditions that
 * raise each recommendation. The last two cases pin whole results, so a changed wording or order
 * shows up there.
 */
import { describe, expect, it } from 'vitest';
import { buildWindows } from './health-categories-windows.ts';
import { signalsWith } from './health-signals.fixtures.ts';

describe('buildWindows', () => {
  // The counts sit on both sides of each band edge (1, 3, 8, 15) and of each step in the gain (5
  // to 6, 10 to 11). With 8 updates the parts are 98 and 68, mean 83; with 15 they are 98 and 55,
  // mean 76.5, which rounds up to 77.
  it.each([
    // n, score (the 98 of no restart and the updates part, halves upward), value, gain
    [0, 99, 'Up to date', null],
    [1, 94, '1 available', 2],
    [2, 94, '2 available', 2],
    [3, 89, '3 available', 2],
    [5, 89, '5 available', 2],
    [6, 89, '6 available', 3],
    [7, 89, '7 available', 3],
    [8, 83, '8 available', 3],
    [10, 83, '10 available', 3],
    [11, 83, '11 available', 4],
    [14, 83, '14 available', 4],
    [15, 77, '15 available', 4],
    [40, 77, '40 available', 4],
  ])('%s pending updates: score %s, value %s, gain %s', (n, score, value, gain) => {
    const { category, recommendations } = buildWindows(
      signalsWith({ windows: { pendingUpdates: n } }),
    );
    expect(category.score).toBe(score);
    // Index 1 relies on the metric order: restart first, updates second, system files last.
    expect(category.metrics[1]).toEqual({
      id: 'updates',
      label: 'Pending Windows updates',
      value,
      included: true,
    });
    const updates = recommendations.find((r) => r.id === 'windows_updates');
    // With 0 updates no such recommendation exists, so the missing gain is turned into null to
    // match the table.
    expect(updates?.estimatedGain ?? null).toBe(gain);
    if (updates) {
      expect(updates.description).toBe(
        `${n} update(s) are available. Staying current improves stability and security.`,
      );
    }
  });

  // The repair advice needs a restart or at least 5 updates; 4 and 5 mark that edge. An unknown
  // count (null) and a count of 0 both raise no update advice.
  it.each([
    [false, null, []],
    [false, 4, ['windows_updates']],
    [false, 5, ['windows_updates', 'sfc_dism_repair']],
    [true, null, ['pending_reboot', 'sfc_dism_repair']],
    [true, 0, ['pending_reboot', 'sfc_dism_repair']],
    [true, 15, ['pending_reboot', 'windows_updates', 'sfc_dism_repair']],
  ])('restart %s and updates %s raise %j', (pendingReboot, pendingUpdates, ids) => {
    const { recommendations } = buildWindows(
      signalsWith({ windows: { pendingReboot, pendingUpdates } }),
    );
    expect(recommendations.map((r) => r.id)).toEqual(ids);
    // In the first row the list is empty, and `every` holds trivially there.
    expect(recommendations.every((r) => r.categoryId === 'windows')).toBe(true);
  });

  // An unknown update count adds no score part, so the mean is the restart part 98 alone, and the
  // metric is still listed but marked as not included.
  it('scores 98, "perfect", with no restart pending and updates unknown', () => {
    const { category } = buildWindows(signalsWith({}));
    expect(category).toEqual({
      id: 'windows',
      label: 'Windows Health',
      weight: 0.25,
      score: 98,
      status: 'perfect',
      details: 'Windows updates and the pending-restart state.',
      metrics: [
        { id: 'pending_reboot', label: 'Pending restart', value: 'None', included: true },
        { id: 'updates', label: 'Pending Windows updates', value: 'Unavailable', included: false },
        {
          id: 'sfc',
          label: 'System file integrity (SFC)',
          value: 'Not scanned (excluded until deep check)',
          included: false,
        },
      ],
    });
  });

  it('scores 62, "poor", with a restart pending and nothing else known', () => {
    const { category, recommendations } = buildWindows(
      signalsWith({ windows: { pendingReboot: true } }),
    );
    expect(category).toMatchObject({ score: 62, status: 'poor' });
    expect(category.metrics[0]?.value).toBe('Restart required');
    // The strict comparison covers order, wording and gains, and also rejects extra keys holding
    // undefined.
    expect(recommendations).toStrictEqual([
      {
        id: 'pending_reboot',
        title: 'Restart to finish updates',
        description:
          'Windows has pending update/file rename operations. A restart completes maintenance safely.',
        estimatedGain: 2,
        categoryId: 'windows',
      },
      {
        id: 'sfc_dism_repair',
        title: 'Check system files for corruption',
        description:
          'System files have not been checked. When update/reboot issues stack up, an SFC/DISM check finds and repairs damaged Windows components.',
        estimatedGain: 5,
        categoryId: 'windows',
      },
    ]);
  });
});
