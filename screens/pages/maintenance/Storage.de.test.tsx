// @vitest-environment jsdom
import '../../test-setup.ts';
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishLeft, showIn } from '../../i18n/test-kit.ts';
import { renderScreen } from '../screen-test-kit.tsx';
import { Storage } from './Storage.tsx';
import { storageReport } from './storage-fixture.ts';

// Restores globals replaced through vi.stubGlobal, so a stub made during one test cannot reach the
// next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Finds a card by its data-card attribute, which stays the same in every language, so the English
 * names still work on the German screen. The lookup happens once per call, so the card has to be
 * in the document already.
 */
const card = (name: string) =>
  within(document.querySelector(`[data-card="${name}"]`) as HTMLElement);
/**
 * English wordings of this screen and its report, handed to englishLeft in each test; wording
 * added to the screen needs its English form here as well.
 */
const ENGLISH = [
  'Storage',
  'Analyze',
  'Drives',
  'Used',
  'Free',
  'Duplicates',
  'Largest folders',
  'Suggestions',
  '2 copies',
  'C: is 94% full — run Cleaner and review large folders.',
  'Found 1 potential duplicate groups that may free space.',
];

describe('the storage screen in German', () => {
  it('leaves no English text, the core’s suggestions included', async () => {
    // The language is switched before rendering, so the first thing drawn, the scanning line, is
    // already German.
    await act(() => showIn('de'));
    renderScreen(<Storage />, { storage: { analyze: async () => storageReport() } });
    expect(screen.getByText('Speicher wird untersucht…')).toBeInTheDocument();
    // A folder name from the report, so its appearance means the answer has been drawn and the
    // synchronous lookups below can run.
    await screen.findByText('Captures');
    expect(screen.getByRole('heading', { name: 'Speicher' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Analysieren' })).toBeEnabled();
    // German number format: 14,0 with a decimal comma, where the English screen shows 14.0.
    expect(screen.getByText('224 GB belegt · 14,0 GB von 238 GB frei')).toBeInTheDocument();
    // The dot in 1.204 is the German thousands separator, so this is one thousand two hundred and
    // four files.
    expect(
      card('Largest folders').getByText('C:\\Users\\kim\\Downloads\\Installers · 1.204 Dateien'),
    ).toBeInTheDocument();
    expect(card('Duplicate groups').getByText('je 7,0 MB')).toBeInTheDocument();
    expect(
      card('Suggestions').getByText(
        '1 mögliche Duplikatgruppe gefunden, die Speicherplatz freigeben kann.',
      ),
    ).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', ENGLISH)).toEqual([]);
  });

  it('says the empty states in German', async () => {
    await act(() => showIn('de'));
    // Only the first call answers with this report; a second would get undefined, so the test
    // counts on a single analysis.
    const analyze = vi.fn().mockResolvedValueOnce(
      storageReport({
        volumes: [],
        largestFolders: [],
        largestFiles: [],
        duplicates: [],
        suggestions: [],
        suggestionTexts: [],
      }),
    );
    renderScreen(<Storage />, { storage: { analyze } });
    expect(
      await screen.findByText('Die Analyse hat an den untersuchten Orten keine Ordner gefunden.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Noch keine großen Dateien gefunden.')).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', ENGLISH)).toEqual([]);
  });

  it('says a failed analysis in German', async () => {
    // Silences console.error, so the failure provoked here does not fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(() => showIn('de'));
    renderScreen(<Storage />, {
      storage: {
        // Throwing inside an async function gives a rejected promise. The message is German too,
        // so it cannot count as leftover English if the page shows it.
        analyze: async () => {
          throw new Error('Laufwerk nicht bereit');
        },
      },
    });
    // The cache retries once, a second later, before the failure shows.
    expect(
      await screen.findByText(
        'Der Speicher konnte nicht analysiert werden.',
        {},
        { timeout: 10_000 },
      ),
    ).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', ENGLISH)).toEqual([]);
  });
});
