// @vitest-environment jsdom
import '../../test-setup.ts';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StartupEntry } from '../../../core/monitoring/startup-entry.ts';
import { englishLeft, showIn } from '../../i18n/test-kit.ts';
import { renderScreen } from '../screen-test-kit.tsx';
import { Startup } from './Startup.tsx';

/**
 * The entries differ in what the screen has to word: three locations, enabled and disabled, a
 * missing publisher, four impact levels including an unknown one with score 0, and Rigwell's own
 * entry.
 */
const ENTRIES: StartupEntry[] = [
  {
    id: 'discord',
    name: 'Discord',
    command: '"C:\\Apps\\Discord.exe" --start-minimized',
    location: 'registry_run',
    enabled: true,
    publisher: 'Discord Inc.',
    impact: 'high',
    impactScore: 80,
  },
  {
    id: 'adobe',
    name: 'Adobe ARM',
    command: '"C:\\Program Files (x86)\\Adobe\\ARM\\AdobeARM.exe"',
    location: 'registry_run32',
    enabled: false,
    publisher: 'Adobe',
    impact: 'medium',
    impactScore: 55,
  },
  {
    id: 'battery',
    name: 'Battery Monitor',
    command: 'C:\\Tools\\battery.exe',
    location: 'startup_folder',
    enabled: true,
    publisher: null,
    impact: 'unknown',
    impactScore: 0,
  },
  {
    id: 'rigwell',
    name: 'Rigwell',
    command: '"C:\\Users\\kim\\AppData\\Local\\Programs\\Rigwell\\Rigwell.cmd"',
    location: 'registry_run',
    enabled: true,
    publisher: 'Rigwell',
    impact: 'low',
    impactScore: 20,
  },
];

// Stubbed globals are put back after each test, so the two tests do not share them.
afterEach(() => vi.unstubAllGlobals());

/**
 * Limits a lookup to one entry's row, since several rows carry the same button and badge texts.
 */
const row = (name: string) =>
  within(document.querySelector(`[data-entry="${name}"]`) as HTMLElement);

describe('the startup screen in German', () => {
  it('leaves no English text, in the list, the figures and an empty filter', async () => {
    // The language is switched before the first render, inside act, so that the scanning text is
    // already German.
    await act(() => showIn('de'));
    renderScreen(<Startup />, {
      startup: { list: async () => ENTRIES, setEnabled: vi.fn() },
    });
    // Checked without waiting, because this text is on the page only until the list has answered.
    expect(screen.getByText('Autostart-Einträge werden gesucht…')).toBeInTheDocument();
    await screen.findByText('Discord');
    expect(screen.getByRole('heading', { name: 'Autostart-Apps' })).toBeInTheDocument();
    expect(row('Discord').getByRole('button', { name: 'Deaktivieren' })).toBeEnabled();
    // The details line joins location, publisher and score with dots.
    expect(
      row('Adobe ARM').getByText('Registrierung (32-Bit) · Adobe · Bewertung 55'),
    ).toBeVisible();
    // With no publisher and an unknown impact the line shrinks to the location alone. The exact
    // match would fail if an empty part or a score of 0 were added.
    expect(row('Battery Monitor').getByText('Autostart-Ordner')).toBeInTheDocument();
    expect(row('Rigwell').getByText('Eintrag von Rigwell')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Apps suchen' })).toHaveAttribute(
      'placeholder',
      'Apps suchen…',
    );
    // English wordings that the screen uses for its title, states, buttons, badges and figures.
    // None of them may turn up on the German page.
    const english = [
      'Startup Apps',
      'Enabled',
      'Disabled',
      'Enable',
      'Disable',
      'high impact',
      'Registry',
      'Rigwell’s own',
      'High Impact',
    ];
    expect(englishLeft(document.body, 'de', english)).toEqual([]);

    // A search without a match swaps the list for the empty box, whose text was not on the page
    // during the first check. That is why the page is searched for English a second time.
    fireEvent.change(screen.getByRole('textbox', { name: 'Apps suchen' }), {
      target: { value: 'nothing like this' },
    });
    expect(screen.getByText('Keine Autostart-App entspricht diesem Filter.')).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', english)).toEqual([]);
  });

  it('says a failed listing in German', async () => {
    // Keeps error output from the expected failure out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await act(() => showIn('de'));
    renderScreen(<Startup />, {
      startup: {
        // The message thrown is German itself, so the check for leftover English concerns the
        // screen's own words and not the error's.
        list: async () => {
          throw new Error('Zugriff verweigert');
        },
      },
    });
    // The cache retries once, a second later, before the failure shows.
    expect(
      await screen.findByText(
        'Die Autostart-Apps konnten nicht aufgelistet werden.',
        {},
        { timeout: 10_000 },
      ),
    ).toBeInTheDocument();
    // The failure state brings its own retry button, next to the header that stays in place.
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeInTheDocument();
    expect(englishLeft(document.body, 'de')).toEqual([]);
  });
});
