// @vitest-environment jsdom
import '../../test-setup.ts';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoctorReport } from '../../../core/app/doctor/doctor.ts';
import type { HistoryEntry } from '../../../core/base/history.ts';
import { DEFAULT_SETTINGS } from '../../../core/base/settings-defaults.ts';
import { useSettingsStore } from '../../frame/settings-store.ts';
import { englishLeft, showIn } from '../../i18n/test-kit.ts';
import { renderScreen } from '../screen-test-kit.tsx';
import { History } from './History.tsx';
import { PcCheck } from './PcCheck.tsx';
import { Placeholder } from './Placeholder.tsx';
import { Settings } from './Settings.tsx';

// Intl puts a no-break space (U+00A0) or a narrow one (U+202F) where a plain space reads.
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');

// The language is switched and awaited before anything renders, so no case starts on English text.
beforeEach(async () => {
  await act(() => showIn('de'));
});
// Removes the globals stubbed during a case, so the next one sees only the bridge calls it sets up
// itself.
afterEach(() => vi.unstubAllGlobals());

/**
 * Each entry carries stored English, and the newer ones also carry keys with parameters to build
 * the text from. The first has 1.5 × 1024³ bytes, which its English states as 1536 MB and the
 * German row as 1,5 GB. The startup entry has a key for its title only, since its summary is just
 * an app's name.
 */
const ENTRIES: HistoryEntry[] = [
  {
    id: 'clean',
    kind: 'clean',
    title: 'PC Cleaner',
    summary: 'Reclaimed 1536 MB',
    texts: {
      title: { key: 'core.history.cleanTitle' },
      summary: { key: 'core.history.cleanSummary', params: { reclaimedBytes: 1.5 * 1024 ** 3 } },
    },
    createdAt: '2026-12-24T10:00:00.000Z',
  },
  {
    id: 'gaming',
    kind: 'gaming',
    title: 'Game Mode enabled',
    summary: 'Closed 1 background apps',
    texts: {
      title: { key: 'core.history.gameModeEnabled' },
      summary: { key: 'core.history.gameModeSummary', params: { count: 1 } },
    },
    createdAt: '2026-12-24T09:00:00.000Z',
    undo: { action: 'game-mode', label: 'End game mode', startedAt: '2026-12-24T09:00:00.000Z' },
  },
  {
    id: 'startup',
    kind: 'startup',
    title: 'Disabled startup app',
    summary: 'Discord',
    texts: { title: { key: 'core.history.startupDisabled' } },
    createdAt: '2026-12-24T08:00:00.000Z',
    undo: { action: 'startup', label: 'Enable Discord again', name: 'Discord', enabled: true },
  },
  // Written before entries carried keys: it keeps its English.
  {
    id: 'old',
    kind: 'process',
    title: 'Ended process',
    summary: 'PID 4242',
    createdAt: '2026-12-23T08:00:00.000Z',
  },
  // A damaged key leaves the stored text in place.
  {
    id: 'odd',
    kind: 'benchmark',
    title: 'Benchmark',
    summary: 'Ran',
    texts: { title: { key: 'core.history.cleanTitle', params: { x: { y: 1 } } } as never },
    createdAt: '2026-12-22T08:00:00.000Z',
  },
];

describe('the app screens in German', () => {
  it('shows the history with keyed entries in German and older entries as they were written', async () => {
    renderScreen(<History />, { history: { list: vi.fn(async () => ENTRIES) } });
    const rows = await screen.findAllByRole('listitem');
    // The rows are taken by position, so this relies on the screen listing the entries in the
    // order given, which is newest first.
    const [clean, gaming, startup, old, odd] = rows as HTMLElement[];
    // `toContain` compares characters exactly, so the special spaces have to be evened out first.
    // `toHaveTextContent`, used further down, already treats runs of white space as one plain
    // space.
    expect(plain(clean?.textContent)).toContain('PC-Reinigung');
    expect(plain(clean?.textContent)).toContain('1,5 GB freigegeben');
    // The entry was made at 10:00 UTC, which is still the 24th at offsets from -10 to +13 hours,
    // so the date holds in nearly every time zone.
    expect(plain(clean?.textContent)).toContain('24.12.2026');
    expect(within(clean as HTMLElement).getByText('Bereinigung')).toBeInTheDocument();
    expect(clean).toHaveTextContent('Gelöschte Dateien können nicht wiederhergestellt werden.');
    // A count of 1 has to pick the German singular, although the stored English says "1 background
    // apps".
    expect(gaming).toHaveTextContent('1 Hintergrund-App geschlossen');
    expect(
      within(gaming as HTMLElement).getByRole('button', { name: 'Rückgängig' }),
    ).toHaveAttribute('title', 'Spielmodus beenden');
    // The visible button text is the same on both rows, so the title is what tells them apart. It
    // is worded in German with the app's name in it, while the stored label is the English "Enable
    // Discord again".
    expect(
      within(startup as HTMLElement).getByRole('button', { name: 'Rückgängig' }),
    ).toHaveAttribute('title', 'Discord wieder aktivieren');
    expect(old).toHaveTextContent('Ended process');
    // Only the entry's own words stay English. The note about what cannot be undone is the
    // screen's text and appears in German even on an old entry.
    expect(old).toHaveTextContent('Ein beendeter Prozess lässt sich nicht zurückholen.');
    // The key would give "PC-Reinigung", but its parameter is an object rather than a plain value,
    // so the row falls back to the stored title.
    expect(odd).toHaveTextContent('Benchmark');
    expect(screen.getByRole('button', { name: 'Autostart' })).toBeInTheDocument();
    // The one English left is the entry written before keys existed.
    expect(englishLeft(document.body, 'de', ['Ended process'])).toEqual(['Ended process']);
  });

  it('runs the check of this PC in German', async () => {
    // The report mixes the cases the table has to word: a normal result, an empty one and a script
    // name without a translation. The two null fields of the environment stand for facts that
    // could not be determined.
    const report: DoctorReport = {
      checkedAt: '2026-12-26T04:00:00.000Z',
      environment: {
        powerShellVersion: '5.1.22621.4391',
        edition: 'Desktop',
        languageMode: 'FullLanguage',
        elevated: null,
        culture: 'de-DE',
        windowsBuild: null,
      },
      rows: [
        { name: 'OS_SCRIPT', reads: 'Windows edition, version and build', outcome: 'ok', ms: 1412 },
        { name: 'RECYCLE_BIN_SIZE_SCRIPT', reads: 'Recycle Bin size', outcome: 'empty', ms: 90 },
        { name: 'NEW_SCRIPT', reads: 'something new', outcome: 'ok', ms: 5 },
      ],
    };
    renderScreen(<PcCheck />, {
      shell: {
        // The note has a finished English message and a key with the reason as parameter. The
        // German sentence must be built from the key, with the reason put in unchanged.
        desktopNotes: async () => [
          {
            message: 'No tray here. Closing the window quits Rigwell.',
            text: { key: 'core.desktopNotes.noTray', params: { reason: 'No tray here' } },
          },
        ],
      },
      doctor: { run: vi.fn(async () => report) },
    });
    // The reason is the desktop's own words; the sentence around it is German.
    expect(await screen.findByTestId('desktop-note')).toHaveTextContent(
      'No tray here. Das Schließen des Fensters beendet Rigwell.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Diesen PC prüfen' }));
    // The table appears only after the run has answered, so it is awaited before its rows are
    // read.
    const table = await screen.findByRole('table');
    // Cell texts join without a gap, so the header reads as one word and each row as what was
    // read, its result and its time. 1412 ms becomes "1.412 ms" because German groups thousands
    // with a point.
    expect(
      within(table)
        .getAllByRole('row')
        .map((row) => plain(row.textContent)),
    ).toEqual([
      'LiestErgebnisDauer',
      'Windows-Edition, -Version und -BuildOK1.412 ms',
      'Größe des PapierkorbsNichts gefunden90 ms',
      // A script this build has no text for keeps the core's words.
      'something newOK5 ms',
    ]);
    // The totals come from the rows: three were run, and the Recycle Bin row is the one with an
    // empty outcome.
    expect(
      screen.getByText('Alle 3 Prüfungen ausgeführt, 1 ohne Ergebnis; nichts wurde geändert'),
    ).toBeInTheDocument();
    // Both null fields, the rights and the Windows build, must read "unbekannt" instead of being
    // left out or shown as null.
    expect(
      screen.getByText(
        'PowerShell 5.1.22621.4391 · Modus FullLanguage · Rechte unbekannt · Kultur de-DE · Windows-Build unbekannt',
      ),
    ).toBeInTheDocument();
    // A command has to be typed as it stands, so it is kept untranslated and marked up as code.
    expect(screen.getByText('rigwell doctor --json').tagName).toBe('CODE');
    expect(englishLeft(document.body, 'de')).toEqual([]);
  });

  it('shows the placeholder in German', () => {
    // The title is handed in already in German, so the sentence under it is what this case puts to
    // the test. The screen needs no bridge calls, hence the empty object.
    renderScreen(<Placeholder title="Speicher" />, {});
    expect(screen.getByText('Diese Seite ist in Arbeit.')).toBeInTheDocument();
    expect(englishLeft(document.body, 'de')).toEqual([]);
  });

  it('shows the settings in German and words the update status from its fields', async () => {
    // Declared with `let` because the `set` stub below replaces the record with the merged one, so
    // a later read would see what was saved.
    let stored = { ...DEFAULT_SETTINGS, language: 'de' };
    useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS } });
    // The answers carry an English message next to the fields it was made from. The German text
    // has to come from the version and the percentage; showing the message itself would leave
    // English on the page.
    const updater = {
      check: vi.fn(async () => ({
        status: 'available',
        message: 'Version 0.3.0 is available',
        version: '0.3.0',
      })),
      download: vi.fn(async () => ({
        status: 'downloading',
        message: 'Downloading 42%',
        percent: 42,
      })),
      install: vi.fn(async () => ({ ok: true })),
    };
    // The settings screen also contains the PC check, which is why the desktop notes and the
    // doctor are stubbed here as well.
    renderScreen(<Settings />, {
      settings: {
        get: vi.fn(async () => ({ ...stored })),
        set: vi.fn(async (patch: object) => (stored = { ...stored, ...patch })),
      },
      updater,
      shell: { desktopNotes: async () => [] },
      doctor: { run: vi.fn() },
    });
    await waitFor(() => expect(screen.getByLabelText('Sprache')).toHaveValue('de'));
    // The names of the languages are translated too, so the list doubles as a check on the order
    // of the choices.
    expect(
      within(screen.getByLabelText('Sprache'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Englisch', 'Spanisch', 'Französisch', 'Deutsch']);
    expect(
      screen.getByRole('switch', { name: 'Beim Schließen in den Infobereich minimieren' }),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Nach Updates suchen' }));
    expect(await screen.findByTestId('update-message')).toHaveTextContent(
      'Version 0.3.0 ist verfügbar',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Update herunterladen' }));
    // The message element is already there from the update check, so finding it would succeed at
    // once with the old text. Waiting on the text itself covers the change. German puts a no-break
    // space before the percent sign, which `plain` turns into an ordinary one for the exact
    // comparison.
    await waitFor(() =>
      expect(plain(screen.getByTestId('update-message').textContent)).toBe('Download: 42 %'),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Einstellungen speichern' }));
    await screen.findByRole('button', { name: 'Gespeichert' });
    // The provider's product name stays as it is.
    expect(screen.getByRole('option', { name: 'OpenAI Responses API' })).toBeInTheDocument();
    // Checked last, so that it also covers the texts which appeared on the way, such as the
    // download message.
    expect(englishLeft(document.body, 'de')).toEqual([]);
  });
});
