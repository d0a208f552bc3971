/*
 * Checks the pure functions behind the cleaner screen: which categories count as selected, what
 * figures and rows follow from a scan and a last run, and how a category preview is summed up. One
 * small scan of four categories feeds the selection and view tests, and its sizes are chosen so
 * that the expected sums can be worked out by hand. Nothing is rendered; the tests compare plain
 * values, including the finished English texts.
 */
import { describe, expect, it } from 'vitest';
import { formatterFor, i18n } from '../../i18n/index.ts';
import type {
  CleanerCategory,
  CleanerRunResult,
  CleanerScanResult,
} from '../../../core/maintenance/cleaner.ts';
import {
  cleanerView,
  isSelected,
  previewView,
  selectEvery,
  toggleCategory,
  type ExplicitSelection,
} from './cleaner-view.ts';

const t = i18n.t;
const en = formatterFor('en');
/**
 * 1024 × 1024 bytes, so that 50 * MB is formatted as exactly "50.0 MB".
 */
const MB = 1_048_576;

/**
 * Builds a category whose dependent fields agree with each other: with bytes it has 3 files,
 * without bytes 0. Values in extra are spread last and override any of the defaults.
 */
function cat(
  id: string,
  estimatedBytes: number,
  extra: Partial<CleanerCategory> = {},
): CleanerCategory {
  // Read before the object is built because the default for selected depends on it: a category
  // that needs approval is not proposed, however large it is.
  const requiresApproval = extra.requiresApproval ?? false;
  return {
    id,
    label: id,
    description: `${id} files`,
    pathHints: [],
    requiresApproval,
    estimatedBytes,
    fileCount: estimatedBytes > 0 ? 3 : 0,
    selected: !requiresApproval && estimatedBytes > 0,
    ...extra,
  };
}

/**
 * By those defaults the proposal is user_temp and recycle_bin: windows_temp is empty and
 * browser_cache needs approval. That makes 50 + 2 = 52 MB and 3 + 3 = 6 files.
 */
const CATEGORIES = [
  cat('user_temp', 50 * MB),
  cat('windows_temp', 0),
  cat('recycle_bin', 2 * MB),
  cat('browser_cache', 7 * MB, { requiresApproval: true }),
];
/**
 * The total covers all categories, selected or not: 50 + 0 + 2 + 7 = 59 MB.
 */
const SCAN: CleanerScanResult = {
  categories: CATEGORIES,
  totalEstimatedBytes: 59 * MB,
  scannedAt: '2026-12-24T10:00:00.000Z',
};
/**
 * Lists the selected ids in the order of CATEGORIES, not of the clicks, so the expected arrays
 * must follow that order.
 */
const ids = (explicit: ExplicitSelection) =>
  CATEGORIES.filter((c) => isSelected(c, explicit)).map((c) => c.id);

// An empty selection means "follow the scan", so "Clear" has to store false for each category; an
// empty object would bring the proposal back. For the same reason a first click writes down the
// whole effective selection before flipping one row: clicking user_temp leaves recycle_bin on.
describe('cleaner selection', () => {
  it.each<[string, ExplicitSelection, string[]]>([
    ['the scan proposal while nothing is chosen', {}, ['user_temp', 'recycle_bin']],
    ['the user choice, missing ids off', { browser_cache: true }, ['browser_cache']],
    ['"Clear"', selectEvery(CATEGORIES, false), []],
    ['"Select all"', selectEvery(CATEGORIES, true), CATEGORIES.map((c) => c.id)],
    [
      '"Clear" and one click',
      toggleCategory(CATEGORIES, selectEvery(CATEGORIES, false), 'windows_temp'),
      ['windows_temp'],
    ],
    ['a click on the proposal', toggleCategory(CATEGORIES, {}, 'user_temp'), ['recycle_bin']],
    [
      'a click on the browser cache',
      toggleCategory(CATEGORIES, {}, 'browser_cache'),
      ['user_temp', 'recycle_bin', 'browser_cache'],
    ],
  ])('follows %s', (_case, explicit, selected) => {
    expect(ids(explicit)).toEqual(selected);
  });
});

describe('cleaner view', () => {
  it('sums the selection and marks the rows', () => {
    const view = cleanerView(t, en, SCAN, {}, undefined);
    // The order is part of the expectation, since later tests read the total at index 2 and the
    // last run at index 3.
    expect(view.stats).toEqual([
      { label: 'Selected', value: '52.0 MB', detail: '2 categories' },
      { label: 'Files selected', value: '6', detail: 'Estimated file count' },
      { label: 'Total found', value: '59.0 MB', detail: 'Across all categories' },
      { label: 'Last cleaned', value: '—', detail: 'Run a clean to see results' },
    ]);
    expect(view.rows[3]).toEqual({
      id: 'browser_cache',
      label: 'browser_cache',
      description: 'browser_cache files',
      needsApproval: true,
      bytes: '7.0 MB',
      files: '3 files',
      selected: false,
    });
    // Cleaning is allowed because 52 MB are selected; without a last run the result is left out,
    // which reads as undefined.
    expect([view.selectedIds, view.canClean, view.result]).toEqual([
      ['user_temp', 'recycle_bin'],
      true,
      undefined,
    ]);
  });

  // Cleaning depends on selected bytes, not on ticked rows: windows_temp is ticked but holds 0
  // bytes, so it stays off although 59 MB were found. The cast in the last case removes a total
  // the type requires, and the view then adds up the categories to the same 59 MB.
  it.each([
    ['no scan', undefined, {}, '0 B', false],
    ['only empty categories chosen', SCAN, { windows_temp: true }, '59.0 MB', false],
    [
      'a scan without its total',
      { ...SCAN, totalEstimatedBytes: undefined } as unknown as CleanerScanResult,
      {},
      '59.0 MB',
      true,
    ],
  ])('with %s: total %s, clean allowed %s', (_case, scan, explicit, total, canClean) => {
    const view = cleanerView(t, en, scan, explicit, undefined);
    expect([view.stats[2]?.value, view.canClean]).toEqual([total, canClean]);
  });

  // The run completes at 10:01. The scan from 10:00 is older, so the cleaned row and the total are
  // masked; the one from 10:02 is newer, so its sizes are shown again. The times are compared as
  // strings, which works because they share one ISO format in UTC. The later scan keeps the same
  // categories, hence 50.0 MB once more.
  it.each([
    ['before the scan after it answered', SCAN, ['Rescanning…', 'Cleaned', '…']],
    [
      'once the scan after it answered',
      { ...SCAN, scannedAt: '2026-12-24T10:02:00.000Z' },
      ['50.0 MB', '3 files', '59.0 MB'],
    ],
  ])('shows a cleaned category’s old size nowhere %s', (_case, scan, [bytes, files, total]) => {
    // Only user_temp was cleaned, so recycle_bin must keep its 2.0 MB even while the new scan is
    // awaited.
    const run: CleanerRunResult = {
      categoriesCleaned: ['user_temp'],
      bytesReclaimed: 50 * MB,
      filesRemoved: 3,
      errors: [],
      beforeBytes: 50 * MB,
      afterBytes: 0,
      completedAt: '2026-12-24T10:01:00.000Z',
    };
    const view = cleanerView(t, en, scan, {}, run);
    const row = view.rows.find((item) => item.id === 'user_temp');
    expect([row?.bytes, row?.files, view.stats[2]?.value]).toEqual([bytes, files, total]);
    // A category the run did not clean keeps its measured size.
    expect(view.rows.find((item) => item.id === 'recycle_bin')?.bytes).toBe('2.0 MB');
  });

  it.each([
    ['no errors', [], []],
    ['a failed category', ['Crash Dumps: Access denied'], ['Crash Dumps: Access denied']],
  ])('reports the last run with %s', (_case, errors, lines) => {
    // The figures fit together, 60 − 8 = 52 MB, but the view takes each from its own field and
    // does not subtract.
    const run: CleanerRunResult = {
      categoriesCleaned: ['user_temp'],
      bytesReclaimed: 52 * MB,
      filesRemoved: 6,
      errors,
      beforeBytes: 60 * MB,
      afterBytes: 8 * MB,
      completedAt: '2026-12-24T10:01:00.000Z',
    };
    const view = cleanerView(t, en, SCAN, {}, run);
    expect(view.stats[3]).toEqual({
      label: 'Last cleaned',
      value: '52.0 MB',
      detail: '6 files removed',
    });
    // Errors are passed on word for word, without translation, and an empty list stays an empty
    // list.
    expect(view.result).toEqual({
      reclaimed: '52.0 MB',
      filesRemoved: '6',
      delta: '60.0 MB → 8.0 MB',
      errors: lines,
    });
  });

  // The Recycle Bin and the empty category both have zero files and differ only in the id, so the
  // bin must be tested for before the zero count. With 2 of 450 files listed the text speaks of
  // the largest; with 2 of 2 it gives the plain count.
  it.each([
    ['every file listed', 'user_temp', 2, 2, '2 files · 3.0 MB'],
    ['more files than listed', 'user_temp', 2, 450, 'Largest 2 of 450 files · 3.0 MB in all'],
    ['an empty category', 'crash_dumps', 0, 0, 'No files in this category’s folders.'],
    [
      'the Recycle Bin',
      'recycle_bin',
      0,
      0,
      'The Recycle Bin’s items are not listed here; emptying it removes all of them.',
    ],
  ])('previews %s', (_case, categoryId, listed, totalFiles, summary) => {
    // One path uses backslashes and one forward slashes; in both cases the name shown is the last
    // part. The slice keeps as many files as the case lists, none for the last two.
    const files = [
      { path: 'C:\\Temp\\setup\\big.msi', sizeBytes: 2 * MB },
      { path: '/tmp/x/small.log', sizeBytes: MB },
    ].slice(0, listed);
    // 2 MB + 1 MB make the 3 MB total. In the case with 450 files the summary shows this given
    // total, as the view does not add up the listed files.
    const view = previewView(t, en, {
      categoryId,
      files,
      totalFiles,
      totalBytes: listed ? 3 * MB : 0,
    });
    expect(view.summary).toBe(summary);
    expect(view.files.map((file) => [file.name, file.size])).toEqual(
      [
        ['big.msi', '2.0 MB'],
        ['small.log', '1.0 MB'],
      ].slice(0, listed),
    );
  });
});
