// @vitest-environment jsdom
import '../../test-setup.ts';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CleanerCategory, CleanerRunResult } from '../../../core/maintenance/cleaner.ts';
import { englishLeft, showIn } from '../../i18n/test-kit.ts';
import { Cleaner } from './Cleaner.tsx';
import { renderScreen } from '../screen-test-kit.tsx';

/**
 * 1024 × 1024 bytes, so 1536 * MB is exactly 1.5 GB. A fraction is needed to see the German
 * decimal comma in "1,5 GB".
 */
const MB = 1_048_576;

// As the core sends them: English beside the catalog keys.
function cat(
  id: string,
  label: string,
  description: string,
  bytes: number,
  requiresApproval = false,
): CleanerCategory {
  // The file count is 1 for a category with bytes, which makes the screen draw the singular "1
  // Datei". Selected copies the proposal rule: it needs bytes, no approval and not the bin. Of the
  // four categories below only user_temp starts ticked.
  return {
    id,
    label,
    description,
    pathHints: [],
    requiresApproval,
    estimatedBytes: bytes,
    fileCount: bytes > 0 ? 1 : 0,
    selected: !requiresApproval && bytes > 0 && id !== 'recycle_bin',
    texts: {
      label: { key: `core.cleaner.categories.${id}.label` },
      description: { key: `core.cleaner.categories.${id}.description` },
    },
  };
}

/**
 * The total is the sum of the four sizes: 1536 + 0 + 2 + 7 = 1545 MB. Keep it in step when a
 * category changes.
 */
const SCAN = {
  categories: [
    cat('user_temp', 'Temporary Files', 'User temporary files that are safe to remove', 1536 * MB),
    cat('windows_temp', 'Windows Temp', 'Windows temporary directory cleanup', 0),
    cat('recycle_bin', 'Recycle Bin', 'Empty the Recycle Bin', 2 * MB),
    cat('browser_cache', 'Browser Cache', 'Cached browser data', 7 * MB, true),
  ],
  totalEstimatedBytes: 1545 * MB,
  scannedAt: '2026-12-24T10:00:00.000Z',
};

/**
 * Before and after are 1536 MB and 0, which the result card joins to "1,5 GB → 0 B".
 */
const RUN: CleanerRunResult = {
  categoriesCleaned: ['user_temp'],
  bytesReclaimed: 1536 * MB,
  filesRemoved: 1,
  errors: [],
  beforeBytes: 1536 * MB,
  afterBytes: 0,
  completedAt: '2026-12-24T10:01:00.000Z',
};

// The language lives outside the rendered tree, so it is set before each render; act flushes the
// updates the change causes.
beforeEach(() => act(() => showIn('de')));
afterEach(async () => {
  vi.unstubAllGlobals();
  // Back to English, so the German choice does not outlast the test.
  await act(() => showIn('en'));
});

// The English the screen could show that is not a catalog text of its own.
const TYPED_ENGLISH = [
  'Temporary Files',
  'Recycle Bin',
  'Empty the Recycle Bin',
  'Cached browser data',
];

describe('the cleaner screen in German', () => {
  it('shows the categories, a preview, the confirmation and the result with no English left', async () => {
    // One file is listed out of three, so the summary has to tell the listed count from the total.
    // 1537 MB is 1.501 GB and still prints as "1,5 GB".
    const preview = vi.fn(async (id: string) => ({
      categoryId: id,
      files: [{ path: 'C:\\Temp\\setup\\package.msi', sizeBytes: 1536 * MB }],
      totalFiles: 3,
      totalBytes: 1537 * MB,
    }));
    renderScreen(<Cleaner />, {
      cleaner: { scan: async () => SCAN, run: vi.fn(async () => RUN), preview },
    });

    const row = await screen.findByRole('checkbox', { name: /Temporäre Dateien/ });
    expect(row).toHaveTextContent('1,5 GB');
    expect(row).toHaveTextContent('1 Datei');
    expect(screen.getByText('Freigabe nötig')).toBeInTheDocument();
    // Each row has its own "Dateien anzeigen" button, so the query is narrowed to this list item.
    const item = row.closest('li') as HTMLElement;
    fireEvent.click(within(item).getByRole('button', { name: /Dateien anzeigen/ }));
    expect(
      await within(item).findByText('Die 1 größten von 3 Dateien · 1,5 GB insgesamt'),
    ).toBeInTheDocument();
    // Checked again after each step, because the open preview, the dialog and the result card each
    // draw texts the earlier state did not have.
    expect(englishLeft(document.body, 'de', TYPED_ENGLISH)).toEqual([]);

    // The bin is not in the proposal and has to be ticked by hand. The dialog then adds 1536 + 2 =
    // 1538 MB, again "1,5 GB", in 1 + 1 = 2 files.
    fireEvent.click(screen.getByRole('checkbox', { name: /Papierkorb/ }));
    fireEvent.click(screen.getByRole('button', { name: /Auswahl bereinigen/ }));
    const asked = screen.getByRole('dialog');
    expect(asked).toHaveAccessibleName('Diese Dateien löschen?');
    // Text content joins label, size, count and warning without spaces, hence the run-together
    // string.
    expect(asked.querySelector('[data-irreversible="recycle_bin"]')).toHaveTextContent(
      'Papierkorb2,0 MB1 Dateinicht rückgängig zu machen',
    );
    expect(within(asked).getByTestId('deletion-total')).toHaveTextContent(
      'Gesamt1,5 GB in 2 Dateien',
    );
    expect(englishLeft(document.body, 'de', TYPED_ENGLISH)).toEqual([]);

    fireEvent.click(within(asked).getByRole('button', { name: 'Löschen' }));
    const done = await screen.findByText('Bereinigung abgeschlossen');
    const card = done.closest('[data-card]') as HTMLElement;
    expect(within(card).getByText('1,5 GB → 0 B')).toBeInTheDocument();
    expect(screen.getByText('1 Datei entfernt')).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', TYPED_ENGLISH)).toEqual([]);
  });

  it('switches the drawn screen at once when the language changes', async () => {
    renderScreen(<Cleaner />, { cleaner: { scan: async () => SCAN, run: vi.fn() } });
    await screen.findByText('Temporäre Dateien');
    // The screen stays mounted and the scan is the same object; the new words come from the
    // catalog keys it carries.
    await act(() => showIn('fr'));
    expect(screen.getByText('Fichiers temporaires')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Nettoyer la sélection/ })).toBeInTheDocument();
    await act(() => showIn('en'));
    expect(screen.getByText('Temporary Files')).toBeInTheDocument();
  });
});
