// @vitest-environment jsdom
import '../../test-setup.ts';
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderScreen } from '../screen-test-kit.tsx';
import type { StorageReport } from '../../../core/maintenance/storage-analyzer.ts';
import { Storage } from './Storage.tsx';
import { storageReport } from './storage-fixture.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * Limits lookups to one card, since the same text, such as a path or a size, may stand in several
 * places on the page.
 */
const card = (name: string) =>
  within(document.querySelector(`[data-card="${name}"]`) as HTMLElement);

describe('the storage screen', () => {
  it('shows the report: drives, folders, files, groups and suggestions', async () => {
    renderScreen(<Storage />, { storage: { analyze: async () => storageReport() } });
    // Waits for a folder name from the report before the synchronous checks start.
    await screen.findByText('Captures');
    expect(
      card('Largest folders').getByText('C:\\Users\\kim\\Videos\\Captures · 1 file'),
    ).toBeVisible();
    expect(card('Largest files').getByText('game-setup.iso')).toBeInTheDocument();
    expect(card('Duplicate groups').getByText('2 copies')).toBeInTheDocument();
    // Two copies of 7.0 MB each give back 7.0 MB, not 14.0 MB, because one copy stays.
    expect(card('Duplicate groups').getByText('~7.0 MB reclaimable')).toBeInTheDocument();
    expect(
      card('Suggestions').getByText('C: is 94% full — run Cleaner and review large folders.'),
    ).toBeInTheDocument();
    expect(screen.getByText('224 GB used · 14.0 GB free of 238 GB')).toBeInTheDocument();
  });

  it('tells an analysis that found no folders from one that has not run', async () => {
    // A promise the test settles by hand, which holds the screen in its scanning state until the
    // check for it is done.
    const answer = deferred<StorageReport>();
    renderScreen(<Storage />, { storage: { analyze: () => answer.promise } });
    expect(screen.getByText('Scanning storage…')).toBeInTheDocument();
    answer.resolve(storageReport({ largestFolders: [], largestFiles: [] }));
    // The card is drawn even before the report arrives, so it can be looked up at once; only the
    // text inside it has to be awaited.
    expect(
      await card('Largest folders').findByText(
        'The analysis found no folders in the scanned locations.',
      ),
    ).toBeInTheDocument();
    // Both texts belong to an empty folder list; whether a report exists decides between them, so
    // the other one must be gone.
    expect(screen.queryByText('No folder data yet — hit Analyze.')).not.toBeInTheDocument();
    expect(card('Largest files').getByText('No large files found yet.')).toBeInTheDocument();
  });
});
