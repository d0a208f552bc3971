// @vitest-environment jsdom
import '../test-setup.ts';
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/base/settings-defaults.ts';
import { englishLeft, showIn } from '../i18n/test-kit.ts';
import { Overlay } from '../overlay/Overlay.tsx';
import { ErrorNote } from '../widgets/ErrorNote.tsx';
import { Meter } from '../widgets/Progress.tsx';
import { AppShell } from './AppShell.tsx';
import { Bootstrap } from './Bootstrap.tsx';
import { useSettingsStore } from './settings-store.ts';

/**
 * Plays the core's saved settings; the stubbed get and set below share it.
 */
let stored = { ...DEFAULT_SETTINGS, language: 'de' };

beforeEach(() => {
  window.location.hash = '#/settings';
  stored = { ...DEFAULT_SETTINGS, language: 'de' };
  // The store is a module-level object that outlives a test, so a language saved in one case would
  // otherwise carry over into the next.
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS } });
  // Requests to the backend fail at once. Bootstrap swallows such failures, so the frame still
  // draws.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  vi.stubGlobal('rigwell', {
    settings: {
      get: async () => stored,
      // The assignment's value is the merged object, so set answers with the complete settings, as
      // the store expects. A patch of { language: 'fr' } changes that one field, and a later get
      // sees it.
      set: async (patch: object) => (stored = { ...stored, ...patch }),
    },
    overlay: {
      getPrefs: async () => ({
        fps: true,
        cpu: true,
        gpu: true,
        ram: true,
        cpuTemp: true,
        gpuTemp: true,
      }),
      setPrefs: async () => ({}),
      hide: async () => true,
      // Subscribing yields an unsubscribe function that does nothing; no metrics message ever
      // arrives.
      onUpdate: () => () => {},
    },
    window: { minimize: vi.fn(), maximize: vi.fn(), close: vi.fn() },
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The return type never lets a component that only throws pass as JSX.
 */
function Broken(): never {
  throw new Error('Sonde fehlgeschlagen');
}

describe('the frame in German', () => {
  it('takes the stored language at start and leaves no English text', async () => {
    render(
      <Bootstrap>
        <AppShell />
      </Bootstrap>,
    );
    const nav = screen.getByRole('navigation');
    // The first draw uses the default settings. The German text appears after load has answered
    // and the language effect has run, hence the waiting query.
    await within(nav).findByText('Einstellungen');
    expect(document.documentElement.lang).toBe('de');
    expect(within(nav).getByText('KI-Optimierung für Windows')).toBeInTheDocument();
    // The anchors make this the box's whole text, so an email line under the guest name would fail
    // it.
    expect(screen.getByTestId('account-box')).toHaveTextContent(/^Gast$/);
    expect(englishLeft(document.body, 'de', ['Guest', 'Dashboard', 'Settings'])).toEqual([]);
  });

  it('switches at once when another language is saved, and back', async () => {
    render(
      <Bootstrap>
        <AppShell />
      </Bootstrap>,
    );
    const nav = screen.getByRole('navigation');
    await within(nav).findByText('Einstellungen');
    // update stores the answer of set, which redraws Bootstrap and runs its language effect. act
    // waits for all of this, so the next lines can check without polling.
    await act(() => useSettingsStore.getState().update({ language: 'fr' }));
    expect(within(nav).getByText('Paramètres')).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('fr');
    await act(() => useSettingsStore.getState().update({ language: 'en' }));
    expect(within(nav).getByText('Settings')).toBeInTheDocument();
    expect(document.documentElement.lang).toBe('en');
  });

  it('shows the failure panel in German', async () => {
    // React logs errors that a boundary catches; the stub keeps them out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // No Bootstrap is drawn here, so the language has to be set by hand.
    await act(() => showIn('de'));
    render(
      <AppShell>
        <Broken />
      </AppShell>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Auf dieser Seite ist etwas schiefgelaufen',
    );
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', ['Try again'])).toEqual([]);
  });

  it('draws the overlay and its panel in German', async () => {
    await act(() => showIn('de'));
    render(<Overlay />);
    // An empty async act lets promises that have already resolved, such as the getPrefs answer,
    // reach React before the button is looked up.
    await act(async () => {});
    act(() => screen.getByRole('button', { name: 'Angezeigte Werte auswählen' }).click());
    expect(screen.getByText('Werte anzeigen')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Einblendung ausblenden' })).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', ['Show stats', 'Hide overlay'])).toEqual([]);
  });

  it('says a keyed failure from the core and a meter’s figure the German way', async () => {
    await act(() => showIn('de'));
    // An error that carries a catalog key is shown translated, while the plain one below keeps its
    // own message.
    const failure = Object.assign(new Error('Process not found'), {
      text: { key: 'core.errors.processNotFound' },
    });
    render(
      <>
        <ErrorNote error={failure} />
        <ErrorNote error={new Error('Access is denied')} />
        <Meter label="CPU" value={42.5} />
      </>,
    );
    expect(screen.getAllByRole('alert').map((note) => note.textContent)).toEqual([
      'Prozess nicht gefunden',
      'Access is denied',
    ]);
    // 42.5 is shown rounded as 43. The \s accepts a plain or a no-break space before the sign.
    expect(screen.getByText(/^43\s%$/)).toBeInTheDocument();
  });
});
