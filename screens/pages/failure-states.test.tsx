// @vitest-environment jsdom
import '../test-setup.ts';
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../core/base/settings-defaults.ts';
import { useAuthStore } from '../backend/auth-store.ts';
import { useSettingsStore } from '../frame/settings-store.ts';
import { Account } from './account/Account.tsx';
import { History } from './app/History.tsx';
import { Settings } from './app/Settings.tsx';
import { Cleaner } from './maintenance/Cleaner.tsx';
import { Optimize } from './maintenance/Optimize.tsx';
import { Startup } from './maintenance/Startup.tsx';
import { Storage } from './maintenance/Storage.tsx';
import { Dashboard } from './monitoring/Dashboard.tsx';
import { Health } from './monitoring/Health.tsx';
import { Processes } from './monitoring/Processes.tsx';
import { Security } from './monitoring/Security.tsx';
import { renderScreen } from './screen-test-kit.tsx';
import { fakeBackend, json } from './test-fetch.ts';
import { Gaming } from './tuning/Gaming.tsx';
import { Network } from './tuning/Network.tsx';

/**
 * Thrown by the failing mocks and looked for inside the alert, which proves that the cause reaches
 * the user along with the screen's own title.
 */
const FAILURE = 'The core did not answer';

/** A bridge group whose every call fails, counting the calls. */
function failing(...names: string[]) {
  // Builds one mock per name, so `failing('list', 'kill')` gives an object with two separate
  // counters, and the test can read the count of one call without the others.
  return Object.fromEntries(
    names.map((name) => [
      name,
      vi.fn(async () => {
        // Thrown inside an async function, so the caller gets a rejected promise and not a
        // synchronous throw.
        throw new Error(FAILURE);
      }),
    ]),
  );
}

/**
 * A working subscription for the optimize case: `onProgress` returns a function that does nothing,
 * so only the calls under test fail.
 */
const jobs = { onProgress: () => () => {} };

/**
 * `bridge` is a function so that each test makes its own mocks and its call counts start from
 * zero.
 */
interface Case {
  screen: ReactElement;
  bridge: () => Record<string, Record<string, unknown>>;
  /** The bridge call that failed and that Retry asks again. */
  retried: [group: string, call: string];
  /** What the screen must say failed. */
  title: string;
  /** Its empty or good-news texts and its figures of nothing, never shown after a failure. */
  never: (string | RegExp)[];
}

/**
 * The first item of each pair fills `%s` in the test name. A string in `never` must equal an
 * element's whole text, so '0%' does not match "10%". A regular expression matches anywhere in the
 * text, so `/^0$/` needs its anchors or it would also hit "10".
 */
const CASES: [string, Case][] = [
  [
    'dashboard',
    {
      screen: <Dashboard />,
      // All three reads fail together, but the retry is counted on `getInfo` alone.
      bridge: () => ({ system: failing('getInfo', 'getMetrics', 'getHealth') }),
      retried: ['system', 'getInfo'],
      title: "Your PC's details could not be read.",
      never: ['Offline', '0%', 'Collecting health insights...', 'Loading...'],
    },
  ],
  [
    'health',
    {
      screen: <Health />,
      bridge: () => ({ system: failing('getInfo', 'getHealth') }),
      retried: ['system', 'getHealth'],
      title: 'The health report could not be made.',
      never: ['Scanning…', 'GPU pending', 'Analyzing system condition…'],
    },
  ],
  [
    'processes',
    {
      screen: <Processes />,
      bridge: () => ({ processes: failing('list', 'kill'), system: failing('getMetrics') }),
      retried: ['processes', 'list'],
      title: 'The running processes could not be listed.',
      never: ['No processes match this filter.', '0 B', 'Live process count'],
    },
  ],
  [
    'security',
    {
      screen: <Security />,
      bridge: () => ({ security: failing('status', 'scan') }),
      retried: ['security', 'status'],
      title: "Windows Security's state could not be read.",
      never: ['0/3', 'Disabled', 'Off', 'Risk', 'No security recommendations right now.'],
    },
  ],
  [
    'cleaner',
    {
      screen: <Cleaner />,
      bridge: () => ({ cleaner: failing('scan', 'run', 'preview') }),
      retried: ['cleaner', 'scan'],
      title: 'Your PC could not be scanned for junk files.',
      never: ['Nothing to clean right now.', '0 B', 'Across all categories'],
    },
  ],
  [
    'optimize',
    {
      screen: <Optimize />,
      bridge: () => ({ optimize: failing('analyze', 'run'), jobs }),
      retried: ['optimize', 'analyze'],
      title: 'Your PC could not be analyzed.',
      never: ['No recommendations right now — looking good.', /^0$/],
    },
  ],
  [
    'startup',
    {
      screen: <Startup />,
      bridge: () => ({ startup: failing('list', 'setEnabled') }),
      retried: ['startup', 'list'],
      title: 'The startup apps could not be listed.',
      never: ['No startup apps match this filter.', 'Light', /^0$/],
    },
  ],
  [
    'storage',
    {
      screen: <Storage />,
      bridge: () => ({ storage: failing('analyze') }),
      retried: ['storage', 'analyze'],
      title: 'Your storage could not be analyzed.',
      never: ['No likely duplicates found in scanned folders.', 'No large files found yet.'],
    },
  ],
  [
    'network',
    {
      screen: <Network />,
      bridge: () => ({ network: failing('diagnose', 'speedTest') }),
      retried: ['network', 'diagnose'],
      title: 'The network could not be diagnosed.',
      never: ['Offline', 'Run Diagnose to load DNS servers.'],
    },
  ],
  [
    'gaming',
    {
      screen: <Gaming />,
      // `overlay` appears twice with different meanings: a call in the `gaming` group, which is
      // the one retried, and a group of its own with `toggle`.
      bridge: () => ({
        gaming: failing('overlay', 'candidates', 'enable', 'disable'),
        overlay: failing('toggle'),
      }),
      retried: ['gaming', 'overlay'],
      title: "Game mode's state and the live figures could not be read.",
      never: ['Idle', /^0%$/, '—°C'],
    },
  ],
  [
    'history',
    {
      screen: <History />,
      bridge: () => ({ history: failing('list', 'add') }),
      retried: ['history', 'list'],
      title: 'The history could not be read.',
      never: ['No history yet. Run Optimize, Cleaner, or AI Assistant to begin.', /^0$/],
    },
  ],
  [
    'settings',
    {
      screen: <Settings />,
      // The settings store holds the defaults during this case, put there by `beforeEach`, yet the
      // texts in `never` must stay off the screen while the saved values are unread.
      bridge: () => ({ settings: failing('get', 'set'), updater: failing('check') }),
      retried: ['settings', 'get'],
      title: 'Your saved settings could not be read, so nothing can be saved yet.',
      never: ['Dark', 'gpt-4.1'],
    },
  ],
];

/** Whether the element is drawn: neither it nor an ancestor is hidden. */
const shown = (element: Element) => element.closest('[hidden]') === null;

// Spreads the defaults into a new object, so replacing a top-level setting in one test does not
// alter `DEFAULT_SETTINGS` for the next.
beforeEach(() => useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS } }));
// Removes stubbed globals and signs the user out, so the account test's user does not carry over
// into another test.
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.setState({ user: null });
});

describe('every screen whose data call fails', () => {
  // The 10 second limit replaces Vitest's default of 5, because waiting for the title alone may
  // take up to 4.
  it.each(CASES)(
    '%s shows what failed with Retry, never its empty or good-news state',
    async (_name, { screen: page, bridge, retried, title, never }) => {
      // Kept in a variable because the mocks handed to the screen are the ones whose calls are
      // counted below.
      const groups = bridge();
      renderScreen(page, groups);
      // The cache retries once, a second later, before the failure stands.
      const failure = (await screen.findByText(title, {}, { timeout: 4000 })).closest(
        '[role="alert"]',
      ) as HTMLElement;
      // `closest` gives null when the title is drawn outside an alert, which the cast hides from
      // the type checker.
      expect(failure).not.toBeNull();
      expect(failure).toHaveTextContent(FAILURE);
      for (const text of never) {
        // Compares the visible matches with an empty list instead of counting them, so a failing
        // run prints the texts that should not be there. Matches inside a hidden element are left
        // out.
        expect(
          screen
            .queryAllByText(text)
            .filter(shown)
            .map((el) => el.textContent),
        ).toEqual([]);
      }

      const [group, call] = retried;
      // Read just before the click, since the first load and the cache's own retry have already
      // been counted. If those made 2 calls, the click must bring the count to 3.
      const calls = (groups[group]?.[call] as ReturnType<typeof vi.fn>).mock.calls.length;
      await act(async () => {
        fireEvent.click(within(failure).getByRole('button', { name: 'Retry' }));
      });
      // Polls because the new call may start after the click has returned. The cache's own second
      // attempt comes a second later, so the count is seen at one more first.
      await vi.waitFor(() =>
        expect((groups[group]?.[call] as ReturnType<typeof vi.fn>).mock.calls.length).toBe(
          calls + 1,
        ),
      );
    },
    10_000,
  );

  // Stands apart from the table because the session list comes over HTTP and not from a bridge
  // call, so the failure is a 503 from the fake backend.
  it('account shows its failed session list with Retry, not "No sessions loaded yet."', async () => {
    const backend = fakeBackend({
      'GET /api/account/sessions': () => json({ error: 'Service unavailable' }, 503),
    });
    // The user must be in the store before rendering, as the session list belongs to a signed-in
    // account.
    useAuthStore.setState({
      user: { name: 'Ada', email: 'ada@example.test', emailVerified: true },
      hydrated: true,
    });
    renderScreen(<Account />, { settings: failing('get'), history: failing('list') });
    // `findByRole` rejects when several elements match, so the failing settings and history calls
    // must not have added alerts of their own by then.
    const failure = await screen.findByRole('alert', {}, { timeout: 4000 });
    expect(failure).toHaveTextContent('Your devices and sessions could not be loaded.');
    expect(screen.queryByText('No sessions loaded yet.')).toBeNull();
    // Counts the requests the backend has seen so far. The check after Retry asks only for growth,
    // so other requests sent along with the session list do not break it.
    const asked = backend.seen.length;
    fireEvent.click(within(failure).getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() => expect(backend.seen.length).toBeGreaterThan(asked));
  });
});
