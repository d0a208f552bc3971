// @vitest-environment jsdom
import '../test-setup.ts';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from './App.tsx';
import { AppShell } from './AppShell.tsx';
import { navigate } from './router.ts';
import { createQueryClient } from './query-client.ts';
import { isEntryActive } from './routes.ts';
import { useSettingsStore } from './settings-store.ts';

/**
 * A request that never settles, so no system data or error arrives to redraw a screen in the
 * middle of a test.
 */
const never = () => new Promise<never>(() => {});

beforeEach(() => {
  window.location.hash = '';
  // The bootstrap's backend requests fail at once instead of reaching for a server.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
  // get answers with the store's present settings but a light theme, so the theme test can tell
  // loaded settings from those before.
  vi.stubGlobal('rigwell', {
    system: { getInfo: never, getMetrics: never, getHealth: never },
    settings: { get: async () => ({ ...useSettingsStore.getState().settings, theme: 'light' }) },
    window: { minimize: vi.fn(), maximize: vi.fn(), close: vi.fn() },
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Each call gets a new query client, so no cached answer passes from one test to the next.
 */
function renderApp() {
  return render(<App client={createQueryClient()} />);
}

/**
 * The texts of all marked links, as a list, so that a second marked entry would fail the
 * comparison too.
 */
const marked = () =>
  [...document.querySelectorAll('nav a[aria-current="page"]')].map((link) => link.textContent);

describe('the frame', () => {
  // "/settingsx" guards against a bare prefix match, and the last row against an entry being
  // current on its parent path.
  it.each([
    ['/', '/', true],
    ['/', '/settings', false],
    ['/settings', '/settings', true],
    ['/settings', '/settings/advanced', true],
    ['/settings', '/settingsx', false],
    ['/health', '/', false],
  ])('entry %s is current on %s: %s', (entry, current, active) => {
    expect(isEntryActive(entry, current)).toBe(active);
  });

  it('marks only the current entry and shows a guest in the account box', async () => {
    renderApp();
    expect(marked()).toEqual(['Dashboard']);
    fireEvent.click(screen.getByText('Settings'));
    await screen.findByRole('heading', { name: 'Settings' });
    expect(marked()).toEqual(['Settings']);
    expect(window.location.hash).toBe('#/settings');
    expect(screen.getByTestId('account-box')).toHaveTextContent(/^Guest$/);
  });

  it('replaces an unknown route by "/" without a history step', async () => {
    // Gives the history a known route first, so the count taken next doesn't include the step to
    // the unknown one.
    window.location.hash = '#/cleaner';
    const steps = window.history.length;
    window.location.hash = '#/no-such-screen';
    renderApp();
    expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(window.location.hash).toBe('#/');
    // Setting the unknown hash adds one step and the replacement adds none: a count of 2 before
    // ends at 3, where a normal navigation would make it 4.
    expect(window.history.length).toBe(steps + 1);
  });

  it('loads the settings at start and applies their theme', async () => {
    renderApp();
    // The theme arrives after the asynchronous load and an effect, so the check is repeated until
    // it holds.
    await vi.waitFor(() => expect(document.documentElement.dataset.theme).toBe('light'));
  });

  it('keeps a failed screen\'s panel across navigation until "Try again"', async () => {
    function Flaky() {
      // The initializer runs when an instance is mounted, so the component breaks or works
      // according to the address at that moment. A later route change alone can't repair an
      // existing instance.
      const [broken] = useState(() => window.location.hash === '#/health');
      if (broken) throw new Error('Health probe exploded');
      return <p>Screen at {window.location.hash}</p>;
    }
    window.location.hash = '#/health';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppShell>
        <Flaky />
      </AppShell>,
    );
    expect(screen.getByText('Something went wrong on this page')).toBeInTheDocument();
    expect(screen.getByText('Health probe exploded')).toBeInTheDocument();

    // The boundary holds the failure in its own state, which a route change doesn't touch.
    act(() => navigate('/cleaner'));
    expect(screen.getByText('Something went wrong on this page')).toBeInTheDocument();

    // Clearing the failure mounts a new Flaky, which now reads "#/cleaner" and draws.
    fireEvent.click(screen.getByText('Try again'));
    expect(screen.getByText('Screen at #/cleaner')).toBeInTheDocument();
  });
});
