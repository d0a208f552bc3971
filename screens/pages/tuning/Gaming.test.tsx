// @vitest-environment jsdom
import '../../test-setup.ts';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameModeCandidate, GamingSession } from '../../../core/tuning/game-mode.ts';
import type { OverlayMetrics } from '../../../core/tuning/overlay-metrics.ts';
import { createQueryClient } from '../../frame/query-client.ts';
import { englishLeft, showIn } from '../../i18n/test-kit.ts';
import { Gaming, GAMING_POLL_MS } from './Gaming.tsx';

/**
 * Shared by the tests, so the fakes replace `core.session` with a new object instead of changing
 * this one.
 */
const IDLE: GamingSession = {
  active: false,
  startedAt: null,
  closedProcesses: [],
  previousPowerPlan: null,
  currentPowerPlan: null,
  gamePath: null,
};
/**
 * The figures are chosen for their edges: 7.49 rounds down to 7%, 45.5 rounds up to 46%, a null
 * load shows as 0%, and a null frame rate or temperature shows as a dash.
 */
const METRICS: OverlayMetrics = {
  fps: null,
  cpuUsagePercent: 7.49,
  gpuUsagePercent: null,
  memoryUsagePercent: 45.5,
  cpuTempC: 61.5,
  gpuTempC: null,
  timestamp: '2026-12-24T10:00:00.000Z',
};
/**
 * Three pids behind one row, so the number of processes differs from the number of rows. The
 * memory is 900 × 1,048,576 bytes, shown as 900 MB.
 */
const CHROME: GameModeCandidate = {
  name: 'chrome',
  pids: [4512, 4513, 4514],
  memoryBytes: 943_718_400,
  recommendedClose: true,
  note: 'Browser tabs use a lot of RAM/CPU',
};
/**
 * The counterpart to `CHROME`: one pid, 600 MB, and not recommended for closing, so "Recommended"
 * and "Select all" give different results.
 */
const DISCORD: GameModeCandidate = {
  name: 'Discord',
  pids: [7001],
  memoryBytes: 629_145_600,
  recommendedClose: false,
  note: 'Usually keep open for voice chat with friends',
};

/** What the core holds: the session and the overlay's visibility, as the fakes change them. */
let core: { session: GamingSession; overlayVisible: boolean };
/**
 * The fakes read `core` when called, so a test can change it between two polls and the screen
 * learns of it from the next answer.
 */
const gaming = {
  overlay: vi.fn(async () => ({ ...core, metrics: METRICS })),
  candidates: vi.fn(async (): Promise<GameModeCandidate[]> => [CHROME, DISCORD]),
  enable: vi.fn(async (options?: { closePids?: unknown }) => {
    // Anything but an array counts as no pids, so the number of closed processes in the session
    // follows what the screen sent.
    const pids = Array.isArray(options?.closePids) ? options.closePids : [];
    core.session = {
      ...IDLE,
      active: true,
      startedAt: '2026-12-24T10:00:01.000Z',
      closedProcesses: pids.map((pid) => ({ name: 'chrome', pid: Number(pid) })),
      previousPowerPlan: 'Power Scheme GUID: a1841308-3541-4fab-bc81-f71556f20b4a  (Power saver)',
      currentPowerPlan: 'Balanced',
    };
    return core.session;
  }),
  disable: vi.fn(async () => {
    // The ended session is copied before the core goes back to idle; the other way round the
    // answer would describe the idle session.
    const ended = { ...core.session, active: false };
    core.session = IDLE;
    return ended;
  }),
};
const overlay = {
  toggle: vi.fn(async () => {
    // Changes the core as well as answering, so the poll that follows a toggle agrees with the
    // toggle's own answer.
    core.overlayVisible = !core.overlayVisible;
    return core.overlayVisible;
  }),
};

beforeEach(() => {
  core = { session: IDLE, overlayVisible: false };
  // Clears recorded calls and one-time answers a test left queued. The tests rely on the fakes
  // then answering with the implementations they were created with.
  vi.resetAllMocks();
  vi.stubGlobal('rigwell', { gaming, overlay });
});
afterEach(() => {
  // One test installs fake timers, which would otherwise stay in place for the tests after it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function renderGaming() {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <Gaming />
    </QueryClientProvider>,
  );
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const footer = () => screen.getByTestId('picker-footer').textContent;
/**
 * Gives the rows' states in list order, chrome first and Discord second, as the attribute strings
 * 'true' and 'false'.
 */
const pressed = () =>
  within(screen.getByTestId('candidates'))
    .getAllByRole('button')
    .map((row) => row.getAttribute('aria-pressed'));

/**
 * The dialog appears before its list has arrived, so waiting for the dialog alone is not enough;
 * the chrome row shows that there is something to select.
 */
async function openPicker() {
  fireEvent.click(button('Enable Game Mode'));
  await screen.findByRole('dialog');
  await waitFor(() => expect(gaming.candidates).toHaveBeenCalled());
  await screen.findByText('chrome');
}

describe('the gaming screen', () => {
  it('shows the polled figures: loads rounded halves up, missing ones as 0%, temperatures as received', async () => {
    renderGaming();
    // The same 7% stands on the stat card and on the load meter, hence the plural query.
    await screen.findAllByText('7%');
    // "CPU" and "GPU" also label the temperature tiles. The stat cards come earlier in the
    // document, so the first match is the card, and its next sibling holds the figure.
    const value = (label: string) =>
      (screen.getAllByText(label, { selector: 'p' })[0]?.nextElementSibling as HTMLElement)
        .textContent;
    expect([value('FPS'), value('CPU'), value('GPU'), value('RAM')]).toEqual([
      '—',
      '7%',
      '0%',
      '46%',
    ]);
    expect(screen.getByText('Requires game overlay hook')).toBeInTheDocument();
    const temperature = (label: string) =>
      document.querySelector(`[data-temperature="${label}"] p:last-child`)?.textContent;
    // Unlike the loads, a temperature keeps its decimal: 61.5 is not rounded to 62.
    expect([temperature('CPU'), temperature('GPU')]).toEqual(['61.5°C', '—']);
    expect(screen.getByText('Idle')).toHaveAttribute('data-tone', 'neutral');
  });

  it.each<[string, string, string[]]>([
    ['Recommended', '3 processes selected to close', ['true', 'false']],
    ['Select all', '4 processes selected to close', ['true', 'true']],
    ['Keep all open', '0 processes selected to close', ['false', 'false']],
  ])('"%s" gives "%s"', async (choice, text, rows) => {
    renderGaming();
    await openPicker();
    // The picker opens with the recommendation already selected. Clearing it first makes sure that
    // the "Recommended" case passes because the button works.
    fireEvent.click(button('Keep all open'));
    fireEvent.click(button(choice));
    expect(footer()).toBe(text);
    expect(pressed()).toEqual(rows);
  });

  it('counts a single pid as "1 process", badges the recommendation, and lists nothing when nothing runs', async () => {
    renderGaming();
    await openPicker();
    fireEvent.click(button('Keep all open'));
    // The click lands on the name and bubbles up to the row's button, which flips that row: zero
    // processes become one.
    fireEvent.click(screen.getByText('Discord'));
    expect(footer()).toBe('1 process selected to close');
    const discordRow = screen.getByText('Discord').closest('button') as HTMLElement;
    // The badge shows the recommendation, not the current choice.
    expect(within(discordRow).getByText('Keep open')).toHaveAttribute('data-tone', 'success');
    expect(within(discordRow).getByText('DI')).toBeInTheDocument();
    expect(within(discordRow).getByText('600 MB')).toBeInTheDocument();

    fireEvent.click(button('Cancel'));
    // Queued after the first opening has fetched its list, so the empty answer goes to the second
    // opening.
    gaming.candidates.mockResolvedValueOnce([]);
    fireEvent.click(button('Enable Game Mode'));
    expect(
      await screen.findByText(
        'No closable background apps found. You can still enable Game Mode for power settings.',
      ),
    ).toBeInTheDocument();
    expect(footer()).toBe('0 processes selected to close');
  });

  it('shows "Scanning running apps…" while the first list loads', async () => {
    // A promise that does not settle keeps the list undefined, which is the state that shows the
    // scanning text.
    gaming.candidates.mockReturnValueOnce(new Promise(() => {}));
    renderGaming();
    fireEvent.click(button('Enable Game Mode'));
    expect(await screen.findByText('Scanning running apps…')).toBeInTheDocument();
  });

  it('keeps the keyboard in the picker, closes it on Escape and gives the focus back', async () => {
    const user = userEvent.setup();
    renderGaming();
    const enable = button('Enable Game Mode');
    await user.click(enable);
    const dialog = await screen.findByRole('dialog', { name: 'What should Game Mode close?' });
    await within(dialog).findByText('chrome');
    expect(within(dialog).getByRole('button', { name: 'Recommended' })).toHaveFocus();
    // Recommended, Select all, Keep all open, two rows, Cancel, Start: seven stops, then round.
    for (let press = 0; press < 14; press += 1) {
      await user.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    // Fourteen presses are two full rounds of the seven stops, so the focus is back where it
    // began.
    expect(within(dialog).getByRole('button', { name: 'Recommended' })).toHaveFocus();
    // Going backwards from the first stop must wrap to the last one instead of leaving the dialog.
    await user.tab({ shift: true });
    expect(within(dialog).getByRole('button', { name: 'Start Game Mode' })).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The focus returns to the button that opened the dialog, so a keyboard user does not lose
    // their place.
    expect(enable).toHaveFocus();
    expect(gaming.enable).not.toHaveBeenCalled();
  });

  it('announces the game mode badge when the session starts', async () => {
    renderGaming();
    await openPicker();
    fireEvent.click(button('Start Game Mode'));
    await screen.findByText('Game Mode Active');
    // The badge must sit inside a live region for a screen reader to announce its change of text.
    expect(screen.getByText('Game Mode Active').closest('[role="status"]')).not.toBeNull();
  });

  it('starts each opening from the recommendation, also after a cancelled change', async () => {
    renderGaming();
    await openPicker();
    fireEvent.click(button('Select all'));
    fireEvent.click(button('Cancel'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(gaming.enable).not.toHaveBeenCalled();

    fireEvent.click(button('Enable Game Mode'));
    await waitFor(() => expect(gaming.candidates).toHaveBeenCalledTimes(2));
    // The cancelled "Select all" stood at 4 processes; if it had survived the cancel, the footer
    // would say 4 here instead of 3.
    await waitFor(() => expect(footer()).toBe('3 processes selected to close'));
    expect(pressed()).toEqual(['true', 'false']);
  });

  it('enables with nothing selected and no path, shows the result line, and ends again', async () => {
    renderGaming();
    await openPicker();
    fireEvent.click(button('Keep all open'));
    fireEvent.click(button('Start Game Mode'));
    expect(await screen.findByText('Game Mode Active')).toHaveAttribute('data-tone', 'success');
    // An empty path field must not be sent as a path, and an empty selection still goes out as a
    // list.
    expect(gaming.enable).toHaveBeenCalledWith({ closePids: [] });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByTestId('session-line')).toHaveTextContent(
      'Closed 0 apps · Power plan: Balanced',
    );
    expect(button('Enable Game Mode')).toBeDisabled();
    expect(button('End & Restore')).toBeEnabled();

    fireEvent.click(button('End & Restore'));
    // Ending sets no state of its own on the screen; "Idle" appears once the refreshed poll
    // reports the idle session.
    expect(await screen.findByText('Idle')).toBeInTheDocument();
    expect(screen.queryByTestId('session-line')).not.toBeInTheDocument();
    expect(button('Enable Game Mode')).toBeEnabled();
    expect(button('End & Restore')).toBeDisabled();
  });

  it('sends the path unchanged with the selected pids in list order', async () => {
    renderGaming();
    // The spaces at both ends are deliberate: a trimmed path would fail the comparison below.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  D:\\Games\\game.exe ' } });
    await openPicker();
    fireEvent.click(button('Select all'));
    fireEvent.click(button('Start Game Mode'));
    // Three chrome pids and one for Discord make 4, so the line counts processes and not picker
    // rows.
    await screen.findByText('Closed 4 apps · Power plan: Balanced');
    expect(gaming.enable).toHaveBeenCalledWith({
      gamePath: '  D:\\Games\\game.exe ',
      closePids: [4512, 4513, 4514, 7001],
    });
  });

  it('keeps the picker open after a failed start, shows why, and lets the user try again', async () => {
    // Rejects one call and no more, so the second click on the same button reaches the normal fake
    // and succeeds.
    gaming.enable.mockRejectedValueOnce(new Error('Game mode could not start'));
    renderGaming();
    await openPicker();
    fireEvent.click(button('Start Game Mode'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Game mode could not start');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(button('Start Game Mode')).toBeEnabled();
    fireEvent.click(button('Start Game Mode'));
    expect(await screen.findByText('Game Mode Active')).toBeInTheDocument();
  });

  it('follows the overlay: the toggle answer at once, and its own close at the next poll', async () => {
    // The fake clock also moves along with real time, without which the `findBy` queries could
    // wait on a clock that stands still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    renderGaming();
    await screen.findAllByText('7%');
    fireEvent.click(button('Show Overlay'));
    expect(await screen.findByRole('button', { name: 'Hide Overlay' })).toBeInTheDocument();
    // A poll that reports no change leaves the button as the toggle set it.
    await act(() => vi.advanceTimersByTimeAsync(GAMING_POLL_MS));
    // A few more milliseconds let the poll's answer reach the screen before the button is checked.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(button('Hide Overlay')).toBeInTheDocument();

    // The overlay's own "×" hides it in the core; this screen learns of it from the next poll.
    core.overlayVisible = false;
    // Counted just before the clock moves on, because the toggle has already caused a refresh of
    // its own; one interval must then add exactly one call.
    const polls = gaming.overlay.mock.calls.length;
    await act(() => vi.advanceTimersByTimeAsync(GAMING_POLL_MS));
    expect(await screen.findByRole('button', { name: 'Show Overlay' })).toBeInTheDocument();
    expect(gaming.overlay).toHaveBeenCalledTimes(polls + 1);
  });

  it('shows a failed overlay toggle and keeps the button usable', async () => {
    // The rejected call does not flip the core, so the button must still offer to show the
    // overlay.
    overlay.toggle.mockRejectedValueOnce(new Error('No overlay window'));
    renderGaming();
    fireEvent.click(button('Show Overlay'));
    expect(await screen.findByRole('alert')).toHaveTextContent('No overlay window');
    expect(button('Show Overlay')).toBeEnabled();
  });
});

describe('the gaming screen in German', () => {
  // The language is shared between tests, so it goes back to English after each one. `act` covers
  // the redraw that the switch causes.
  afterEach(() => act(() => showIn('en')));

  it('says its texts, the core’s notes, counts and figures the German way', async () => {
    await act(() => showIn('de'));
    // Adds a text key to each candidate while `note` stays English, so a German note can only come
    // from the key.
    gaming.candidates.mockResolvedValue([
      { ...CHROME, noteText: { key: 'core.tuning.gameMode.notes.browser' } },
      { ...DISCORD, noteText: { key: 'core.tuning.gameMode.notes.voiceChat' } },
    ]);
    renderGaming();
    expect(await screen.findByText('Inaktiv')).toBeInTheDocument();
    // German puts a space, often a no-break one, between figure and percent sign; `\s` matches
    // either kind.
    expect(await screen.findAllByText(/^7\s%$/)).not.toHaveLength(0);
    expect(screen.getByText(/^61,5\s°C$/)).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Programmdatei des Spiels' })).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', ['Idle', 'Temperatures'])).toEqual([]);

    fireEvent.click(button('Spielmodus aktivieren'));
    const dialog = await screen.findByRole('dialog', {
      name: 'Was soll der Spielmodus schließen?',
    });
    await within(dialog).findByText('chrome');
    expect(
      within(dialog).getByText('Browser-Tabs belegen viel Arbeitsspeicher und CPU'),
    ).toBeInTheDocument();
    expect(within(dialog).getByText('900 MB')).toBeInTheDocument();
    expect(footer()).toBe('3 Prozesse zum Schließen ausgewählt');
    fireEvent.click(button('Alle geöffnet lassen'));
    fireEvent.click(screen.getByText('Discord'));
    // One selected pid needs the singular "Prozess", where the three chrome pids above needed the
    // plural.
    expect(footer()).toBe('1 Prozess zum Schließen ausgewählt');
    expect(
      englishLeft(document.body, 'de', ['Browser tabs use a lot of RAM/CPU', 'Keep open']),
    ).toEqual([]);

    fireEvent.click(button('Alle auswählen'));
    fireEvent.click(button('Spielmodus starten'));
    // The fake still reports the plan as "Balanced", so this shows that the plan's name is
    // translated too, not just the sentence around it.
    expect(
      await screen.findByText('4 Apps geschlossen · Energiesparplan: Ausbalanciert'),
    ).toBeInTheDocument();
    expect(screen.getByText('Spielmodus aktiv')).toHaveAttribute('data-tone', 'success');
    expect(englishLeft(document.body, 'de', ['Balanced'])).toEqual([]);
  });
});
