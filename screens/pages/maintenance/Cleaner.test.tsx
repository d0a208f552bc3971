// @vitest-environment jsdom
import '../../test-setup.ts';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CleanerCategory, CleanerRunResult } from '../../../core/maintenance/cleaner.ts';
import { Cleaner } from './Cleaner.tsx';
import { deferred, renderScreen } from '../screen-test-kit.tsx';

const MB = 1_048_576;

/**
 * Unlike the German fixture this one has no catalog keys, so the plain label is what the screen
 * has to show. Two files per filled category give the plural "2 files", and an empty one gets 0.
 */
function cat(id: string, label: string, bytes: number, requiresApproval = false): CleanerCategory {
  return {
    id,
    label,
    description: `${label} description`,
    pathHints: [],
    requiresApproval,
    estimatedBytes: bytes,
    fileCount: bytes > 0 ? 2 : 0,
    selected: !requiresApproval && bytes > 0 && id !== 'recycle_bin',
  };
}

/**
 * 50 + 0 + 7 = 57 MB. The three cases are a proposed category, an empty one and one that needs
 * approval, so just user_temp starts ticked.
 */
const SCAN = {
  categories: [
    cat('user_temp', 'Temporary Files', 50 * MB),
    cat('windows_temp', 'Windows Temp', 0),
    cat('browser_cache', 'Browser Cache', 7 * MB, true),
  ],
  totalEstimatedBytes: 57 * MB,
  scannedAt: '2026-12-24T10:00:00.000Z',
};

/**
 * The stubs return this same result whatever ids they get. What was really asked for is therefore
 * checked on the arguments of run, not on the card.
 */
const RUN: CleanerRunResult = {
  categoriesCleaned: ['user_temp'],
  bytesReclaimed: 50 * MB,
  filesRemoved: 2,
  errors: [],
  beforeBytes: 50 * MB,
  afterBytes: 0,
  completedAt: '2026-12-24T10:01:00.000Z',
};

afterEach(() => vi.unstubAllGlobals());

/**
 * A pattern rather than an exact name, because the checkbox's accessible name also takes in the
 * size, the file count and the description.
 */
const row = (label: string) => screen.getByRole('checkbox', { name: new RegExp(label) });
/**
 * Both labels are accepted, since the button changes its text while a clean is running.
 */
const cleanButton = () => screen.getByRole('button', { name: /Clean Selected|Cleaning…/ });
const dialog = () => screen.getByRole('dialog');
/** "Clean Selected", then the confirmation's Delete. */
const cleanAndConfirm = () => {
  // fireEvent flushes the state change, so the dialog is already drawn for the next line. If the
  // button is disabled no dialog opens and getByRole throws there.
  fireEvent.click(cleanButton());
  fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' }));
};

describe('the cleaner screen', () => {
  it('cleans the proposal, shows what went and marks the system information stale', async () => {
    const run = vi.fn(async () => RUN);
    // The entry is put in the cache by hand so there is something to invalidate. Nothing on this
    // screen observes it, so it is marked stale but not fetched again, and the flag can still be
    // read at the end.
    const { client } = renderScreen(<Cleaner />, { cleaner: { scan: async () => SCAN, run } });
    client.setQueryData(['system-info'], { hostname: 'pc' });

    await screen.findByText('Temporary Files');
    expect(row('Temporary Files')).toHaveAttribute('aria-checked', 'true');
    expect(row('Browser Cache')).toHaveAttribute('aria-checked', 'false');
    cleanAndConfirm();

    const done = await screen.findByText('Cleanup complete');
    expect(run).toHaveBeenCalledWith(['user_temp']);
    const card = done.closest('[data-card]') as HTMLElement;
    // Announced: the result arrives inside a live region that was there before it.
    expect(card.closest('[role="status"]')).not.toBeNull();
    expect(within(card).getByText('50.0 MB → 0 B')).toBeInTheDocument();
    // Errors of a run are drawn as warning paragraphs; RUN has none, so the card must hold no such
    // element.
    expect(card.querySelectorAll('.text-warning')).toHaveLength(0);
    expect(screen.getByText('2 files removed')).toBeInTheDocument();
    expect(client.getQueryState(['system-info'])?.isInvalidated).toBe(true);
  });

  it('keeps "Clean Selected" off for empty selections and follows Clear and a click', async () => {
    const run = vi.fn(async () => RUN);
    renderScreen(<Cleaner />, { cleaner: { scan: async () => SCAN, run } });
    await screen.findByText('Temporary Files');

    // Clear overrides the proposal too: user_temp was ticked and is now off, which leaves nothing
    // to clean.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(cleanButton()).toBeDisabled();
    // Ticking a category of 0 bytes is allowed and shows as checked, yet it does not enable the
    // button, as there is nothing to reclaim.
    fireEvent.click(row('Windows Temp'));
    expect(row('Windows Temp')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(1);
    expect(cleanButton()).toBeDisabled();

    // 7 MB more makes the selection worth cleaning. The empty category stays in it, and the ids go
    // out in the order of the list.
    fireEvent.click(row('Browser Cache'));
    cleanAndConfirm();
    await screen.findByText('Cleanup complete');
    expect(run).toHaveBeenCalledWith(['windows_temp', 'browser_cache']);
  });

  it('shows a failed clean with its message and no result', async () => {
    // The first run succeeds and the second stays open until the test rejects it, so the
    // "Cleaning…" state can be looked at in between.
    const pending = deferred<CleanerRunResult>();
    const run = vi.fn().mockResolvedValueOnce(RUN).mockReturnValueOnce(pending.promise);
    renderScreen(<Cleaner />, { cleaner: { scan: async () => SCAN, run } });
    await screen.findByText('Temporary Files');
    cleanAndConfirm();
    await screen.findByText('Cleanup complete');

    cleanAndConfirm();
    expect(await screen.findByText('Cleaning…')).toBeInTheDocument();
    // Starting a new mutation drops the data of the previous one, so the old result disappears
    // while the second run is still pending.
    expect(screen.queryByText('Cleanup complete')).toBeNull();
    pending.reject(new Error('The cleaner could not start'));

    expect(await screen.findByRole('alert')).toHaveTextContent('The cleaner could not start');
    // After the failure the selection is still there, so the user can try again without ticking
    // anything.
    expect(cleanButton()).toBeEnabled();
    expect(screen.getByText('Run a clean to see results')).toBeInTheDocument();
  });

  it('asks first with each category, the Recycle Bin apart as "cannot be undone", and the total', async () => {
    const run = vi.fn(async () => RUN);
    // The bin is added with 2048 MB while the copied totalEstimatedBytes stays at 57 MB. The
    // dialog's total has to come from the chosen items: 50 + 2048 = 2098 MB, or 2.05 GB, shown as
    // "2.0 GB", in 2 + 2 = 4 files.
    const scan = {
      ...SCAN,
      categories: [...SCAN.categories, cat('recycle_bin', 'Recycle Bin', 2048 * MB)],
    };
    renderScreen(<Cleaner />, { cleaner: { scan: async () => scan, run } });
    await screen.findByText('Recycle Bin');
    // A scan never proposes the bin: only the user ticks it.
    expect(row('Recycle Bin')).toHaveAttribute('aria-checked', 'false');
    fireEvent.click(row('Recycle Bin'));

    fireEvent.click(cleanButton());
    const asked = dialog();
    expect(asked).toHaveAccessibleName('Delete these files?');
    expect(within(asked).getByText('Temporary Files').parentElement).toHaveTextContent(
      'Temporary Files50.0 MB2 files',
    );
    // Found by its attribute, which sets the bin apart from categories listed without the warning.
    const bin = asked.querySelector('[data-irreversible="recycle_bin"]') as HTMLElement;
    expect(bin).toHaveTextContent('Recycle Bin2.0 GB2 filescannot be undone');
    expect(within(asked).getByTestId('deletion-total')).toHaveTextContent('Total2.0 GB in 4 files');

    // Going back deletes nothing and keeps the choice.
    fireEvent.click(within(asked).getByRole('button', { name: 'Go back' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(run).not.toHaveBeenCalled();
    expect(row('Recycle Bin')).toHaveAttribute('aria-checked', 'true');

    // The dialog is opened a second time, which shows that going back left both ticks in place.
    cleanAndConfirm();
    await screen.findByText('Cleanup complete');
    expect(run).toHaveBeenCalledWith(['user_temp', 'recycle_bin']);
  });

  it('ticks the Recycle Bin when opened from the advice to empty it', async () => {
    // Must be set before rendering: the screen reads the hash once, when its state is first
    // created.
    window.location.hash = '#/cleaner?select=recycle_bin';
    const scan = {
      ...SCAN,
      categories: [...SCAN.categories, cat('recycle_bin', 'Recycle Bin', MB)],
    };
    renderScreen(<Cleaner />, { cleaner: { scan: async () => scan, run: vi.fn() } });
    await screen.findByText('Recycle Bin');
    expect(row('Recycle Bin')).toHaveAttribute('aria-checked', 'true');
    // The route adds the bin to the proposal instead of replacing it.
    expect(row('Temporary Files')).toHaveAttribute('aria-checked', 'true');
    // The window is shared by the tests of this file, so a leftover hash would tick the bin in the
    // next one.
    window.location.hash = '';
  });

  it('opens a row to list its largest files, reading only', async () => {
    const preview = vi.fn(async (id: string) => ({
      categoryId: id,
      files: [{ path: 'C:\\Temp\\setup\\package.msi', sizeBytes: 50 * MB }],
      totalFiles: 1,
      totalBytes: 50 * MB,
    }));
    const run = vi.fn();
    renderScreen(<Cleaner />, { cleaner: { scan: async () => SCAN, run, preview } });
    await screen.findByText('Temporary Files');
    const item = row('Temporary Files').closest('li') as HTMLElement;

    fireEvent.click(within(item).getByRole('button', { name: /Show files/ }));
    expect(await within(item).findByText('package.msi')).toBeInTheDocument();
    // The row shows the last part of the path as its name and keeps the full path in the title,
    // where truncation cannot hide it.
    expect(within(item).getByTitle('C:\\Temp\\setup\\package.msi')).toBeInTheDocument();
    expect(within(item).getByText('1 files · 50.0 MB')).toBeInTheDocument();
    expect(preview).toHaveBeenCalledWith('user_temp');
    // The show button sits beside the checkbox, not inside it, so opening a row must not change
    // the selection or start a run.
    expect(row('Temporary Files')).toHaveAttribute('aria-checked', 'true');
    expect(run).not.toHaveBeenCalled();

    fireEvent.click(within(item).getByRole('button', { name: /Hide files/ }));
    expect(within(item).queryByText('package.msi')).toBeNull();
  });
});
