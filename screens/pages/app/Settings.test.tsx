// @vitest-environment jsdom
import '../../test-setup.ts';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SETTINGS,
  type Settings as SettingsRecord,
} from '../../../core/base/settings-defaults.ts';
import { useSettingsStore } from '../../frame/settings-store.ts';
import { deferred } from '../screen-test-kit.tsx';
import { Settings } from './Settings.tsx';

/** The core's settings file, as "settings:get" and "settings:set" see it. */
let stored: SettingsRecord;
/**
 * Both calls hand out a fresh copy, so the screen and its store cannot change `stored` except
 * through `set`. A patch replaces only the keys it names: setting { language: 'de' } leaves the
 * other fields as they were.
 */
const settings = {
  get: vi.fn(async () => ({ ...stored })),
  set: vi.fn(async (patch?: Partial<SettingsRecord>) => {
    stored = { ...stored, ...patch };
    return { ...stored };
  }),
};
/**
 * The casts widen the inferred types, so a case can answer a download with another status or with
 * a message. `check` is typed with a status alone, which is why answers carrying a message are
 * cast to never.
 */
const updater = {
  check: vi.fn(async () => ({ status: 'idle' })),
  download: vi.fn(async () => ({
    status: 'downloading' as string,
    message: undefined as string | undefined,
  })),
  install: vi.fn(async () => ({ ok: true })),
};

beforeEach(() => {
  // Drops the recorded calls and any answer a case queued with a "Once" method, so call counts
  // start at zero. The two settings stubs then get their working behaviour again below.
  vi.resetAllMocks();
  // The language and the channel are set apart from the defaults on purpose: "fr" in the form
  // shows that the load has answered, and "beta" after a save shows that fields a case never
  // touched were carried along.
  stored = { ...DEFAULT_SETTINGS, autoUpdateChannel: 'beta', language: 'fr' };
  settings.get.mockImplementation(async () => ({ ...stored }));
  settings.set.mockImplementation(async (patch?: Partial<SettingsRecord>) => {
    stored = { ...stored, ...patch };
    return { ...stored };
  });
  // The store lives at module level and outlasts a case. Starting it from the defaults keeps the
  // settings loaded by one case from showing before the load in the next.
  useSettingsStore.setState({ settings: { ...DEFAULT_SETTINGS } });
  // The document is shared by the cases too, and the screen writes the theme onto its root
  // element. A known start value makes the preview and its undoing visible.
  document.documentElement.dataset.theme = 'dark';
  vi.stubGlobal('rigwell', { settings, updater });
});
afterEach(() => {
  // One case below runs on fake timers. Left in place, they would stall the polling of `waitFor`
  // and the `find` queries in later cases.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Renders the screen and returns once the stored language shows. Cases that save need this wait,
 * because the Save button is disabled until the load has succeeded. The view is returned for the
 * case that unmounts it.
 */
async function renderSettings() {
  const view = render(<Settings />);
  await waitFor(() => expect(screen.getByLabelText('Language')).toHaveValue('fr'));
  return view;
}

/**
 * The button's label changes after a save, so the pattern accepts both texts and is anchored to
 * match nothing longer. It looks the button up again at each call.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Save Settings|Saved)$/ });
const toggle = (label: string) => screen.getByRole('switch', { name: label });

describe('the settings screen', () => {
  it('loads the stored settings into the draft, dimmed until they arrive', async () => {
    render(<Settings />);
    // The container is found once and asserted on twice, which also shows that the same element
    // goes from busy to ready rather than being replaced.
    const cards = screen.getByText('Appearance').closest('[aria-busy]');
    // This runs before the awaited load can answer, since `render` returns synchronously while the
    // stub's promise is still pending.
    expect(cards).toHaveAttribute('aria-busy', 'true');
    await waitFor(() => expect(screen.getByLabelText('Language')).toHaveValue('fr'));
    expect(cards).toHaveAttribute('aria-busy', 'false');
    expect(settings.get).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Theme')).toHaveValue('dark');
    expect(screen.getByLabelText('Model')).toHaveValue('gpt-4.1');
    expect(toggle('Minimize to tray on close')).toHaveAttribute('aria-checked', 'true');
    expect(toggle('Anonymous product telemetry')).toHaveAttribute('aria-checked', 'false');
    expect(toggle('Create a restore point before changes')).toHaveAttribute('aria-checked', 'true');
  });

  // Each row holds the case name, one user action and the fields that action should alter. The two
  // model rows pin down that text is passed on as typed: an empty string stays empty, and the
  // blanks around " gpt-5 mini " are kept.
  it.each<[string, (view: typeof screen) => void, Partial<SettingsRecord>]>([
    [
      'the language',
      (s) => fireEvent.change(s.getByLabelText('Language'), { target: { value: 'de' } }),
      { language: 'de' },
    ],
    [
      'the performance mode',
      (s) =>
        fireEvent.change(s.getByLabelText('Performance mode'), {
          target: { value: 'power-saver' },
        }),
      { performanceMode: 'power-saver' },
    ],
    [
      'a cleared model',
      (s) => fireEvent.change(s.getByLabelText('Model'), { target: { value: '' } }),
      { aiModel: '' },
    ],
    [
      'a typed model',
      (s) => fireEvent.change(s.getByLabelText('Model'), { target: { value: ' gpt-5 mini ' } }),
      { aiModel: ' gpt-5 mini ' },
    ],
    [
      'notifications off',
      (s) => fireEvent.click(s.getByRole('switch', { name: 'Enable notifications' })),
      { notifications: false },
    ],
    [
      'start with Windows',
      (s) => fireEvent.click(s.getByRole('switch', { name: 'Launch Rigwell on Windows startup' })),
      { launchOnStartup: true },
    ],
    [
      'no tray',
      (s) => fireEvent.click(s.getByRole('switch', { name: 'Minimize to tray on close' })),
      { minimizeToTray: false },
    ],
    [
      'no diagnostics for AI',
      (s) =>
        fireEvent.click(s.getByRole('switch', { name: 'Share diagnostics with AI by default' })),
      { privacyShareDiagnosticsWithAi: false },
    ],
    [
      'telemetry on',
      (s) => fireEvent.click(s.getByRole('switch', { name: 'Anonymous product telemetry' })),
      { privacyTelemetry: true },
    ],
    [
      'no automatic updates',
      (s) => fireEvent.click(s.getByRole('switch', { name: 'Automatic updates' })),
      { autoUpdate: false },
    ],
  ])('saves %s with the rest of the draft in one step', async (_case, change, patch) => {
    await renderSettings();
    // Taken before the save, because the stub replaces `stored` with the merged record and the
    // comparison needs the earlier values.
    const before = { ...stored };
    change(screen);
    // Editing alone must send nothing; the change lives in the draft until Save is clicked.
    expect(settings.set).not.toHaveBeenCalled();
    fireEvent.click(saveButton());
    await screen.findByRole('button', { name: 'Saved' });
    expect(settings.set).toHaveBeenCalledTimes(1);
    // The whole record goes out, not just the edited key. In the language row that is every stored
    // field as it was, with "fr" replaced by "de".
    expect(settings.set).toHaveBeenCalledWith({ ...before, ...patch });
    expect(stored.autoUpdateChannel).toBe('beta');
  });

  it('offers one provider, which any change keeps at "openai"', async () => {
    await renderSettings();
    const provider = screen.getByLabelText('Provider');
    expect([...provider.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'OpenAI Responses API',
    ]);
    // Choosing the value already selected leaves the draft equal to the stored record. Save still
    // sends it, as it does not depend on there being a difference.
    fireEvent.change(provider, { target: { value: 'openai' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(settings.set).toHaveBeenCalled());
    expect(settings.set.mock.calls[0]?.[0]).toMatchObject({ aiProvider: 'openai' });
  });

  it('previews a theme at once, applies nothing when left unsaved, and applies the saved one', async () => {
    const view = await renderSettings();
    fireEvent.change(screen.getByLabelText('Theme'), { target: { value: 'light' } });
    expect(document.documentElement.dataset.theme).toBe('light');
    // Unmounting without a save runs the screen's cleanup, which puts the store's theme back on
    // the document.
    view.unmount();
    // Left unsaved: the look is the stored one again, as the form will be when it comes back.
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(stored.theme).toBe('dark');
    // The preview stayed out of the store as well: it was held only in the component's own edits,
    // which are gone with the unmount.
    expect(useSettingsStore.getState().settings.theme).toBe('dark');

    // A second mount starts with no edits, so the abandoned "light" must not come back in the
    // field.
    await renderSettings();
    expect(screen.getByLabelText('Theme')).toHaveValue('dark');
    expect(document.documentElement.dataset.theme).toBe('dark');
    fireEvent.change(screen.getByLabelText('Theme'), { target: { value: 'light' } });
    fireEvent.click(saveButton());
    await screen.findByRole('button', { name: 'Saved' });
    expect(stored.theme).toBe('light');
    expect(document.documentElement.dataset.theme).toBe('light');
  });

  it('keeps pending edits when the stored settings change, and takes the rest', async () => {
    await renderSettings();
    fireEvent.change(screen.getByLabelText('Model'), { target: { value: 'edited' } });
    // Changes the record behind the open form. The model collides with a pending edit, while the
    // performance mode does not, so one reload covers both outcomes.
    stored = { ...stored, aiModel: 'from-core', performanceMode: 'performance' };
    // The reload goes through the store that the mounted form subscribes to, so it runs inside
    // `act` to have the new values rendered before the checks.
    await act(() => useSettingsStore.getState().load());
    expect(screen.getByLabelText('Model')).toHaveValue('edited');
    expect(screen.getByLabelText('Performance mode')).toHaveValue('performance');
  });

  it('saves nothing before the stored settings arrived, and a late load keeps the edits', async () => {
    // A promise the case settles by hand holds the form in its loading state for as long as the
    // early edit and click need.
    const late = deferred<SettingsRecord>();
    settings.get.mockImplementationOnce(() => late.promise);
    render(<Settings />);
    // The defaults show, dimmed; saving them now would overwrite the stored "fr".
    expect(saveButton()).toBeDisabled();
    // The fields accept input while dimmed. The edit is kept apart from the stored values, so the
    // late answer fills in around it.
    fireEvent.change(screen.getByLabelText('Model'), { target: { value: 'typed early' } });
    fireEvent.click(saveButton());
    expect(settings.set).not.toHaveBeenCalled();

    // Resolving inside `act` flushes the store update and the change to the loaded state before
    // the next line reads the form.
    await act(async () => late.resolve({ ...stored }));
    expect(screen.getByLabelText('Language')).toHaveValue('fr');
    expect(screen.getByLabelText('Model')).toHaveValue('typed early');
    expect(saveButton()).toBeEnabled();
    fireEvent.click(saveButton());
    await screen.findByRole('button', { name: 'Saved' });
    // The record ends up with three origins intact: "fr" and "beta" from the stored settings, and
    // the model from the edit typed before they arrived.
    expect(stored).toMatchObject({
      language: 'fr',
      aiModel: 'typed early',
      autoUpdateChannel: 'beta',
    });
  });

  it('keeps an edit made while a save was on its way', async () => {
    await renderSettings();
    // Holds the save open so that a second edit can happen between sending and the answer.
    const saving = deferred<SettingsRecord>();
    fireEvent.change(screen.getByLabelText('Model'), { target: { value: 'first' } });
    settings.set.mockImplementationOnce(() => saving.promise);
    fireEvent.click(saveButton());
    fireEvent.change(screen.getByLabelText('Language'), { target: { value: 'de' } });
    // The save went out with only the model edited, so the answer still has "fr" as its language.
    // The model edit matches what was sent and is dropped; the language edit was not part of it
    // and stays, which is why the field below reads "de".
    await act(async () => saving.resolve({ ...stored, aiModel: 'first' }));
    await screen.findByRole('button', { name: 'Saved' });
    expect(screen.getByLabelText('Model')).toHaveValue('first');
    expect(screen.getByLabelText('Language')).toHaveValue('de');
  });

  it('shows a failed load as a failure with Retry and saves nothing until it is read', async () => {
    // Only the first read fails. Retry then reaches the normal stub and gets the stored record.
    settings.get.mockRejectedValueOnce(new Error('settings.json cannot be read'));
    render(<Settings />);
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('Your saved settings could not be read');
    expect(failure).toHaveTextContent('settings.json cannot be read');
    expect(saveButton()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByLabelText('Language')).toHaveValue('fr'));
    // Retrying goes back through the loading state, which removes the failure panel, and a
    // successful read leaves it gone.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(saveButton()).toBeEnabled();
  });

  it('reads "Saved" for 2000 ms from the first of two quick saves', async () => {
    // The fake clock must be in place before the screen starts its timer, or the timer would run
    // on real time.
    vi.useFakeTimers();
    render(<Settings />);
    // Advancing by 0 ms lets the pending promises of the load settle without moving the clock. The
    // same step after each save keeps the timeline exact.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(saveButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(saveButton()).toHaveTextContent('Saved');

    // The second save is made at 1000 ms, halfway through the first one's label.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    fireEvent.click(saveButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(settings.set).toHaveBeenCalledTimes(2);

    // The clock now stands at 1000 + 999 = 1999 ms after the first save, the last moment with the
    // label. One more millisecond ends it; a timer restarted by the second save would have run
    // until 3000.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(saveButton()).toHaveTextContent('Saved');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(saveButton()).toHaveTextContent('Save Settings');
    // Moves far past 3000 ms to show that the second save left no timer of its own that could
    // alter the label later.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(saveButton()).toHaveTextContent('Save Settings');
  });

  it('announces "Saved" and the update message in live regions', async () => {
    updater.check.mockResolvedValue({
      status: 'not-available',
      message: 'You are up to date',
    } as never);
    await renderSettings();
    // Reads all live regions afresh at each call. Text found here is what a screen reader is told,
    // apart from the button's own label.
    const announced = () => screen.getAllByRole('status').map((region) => region.textContent);
    expect(announced()).not.toContain('Saved');
    fireEvent.click(saveButton());
    await screen.findByRole('button', { name: 'Saved' });
    expect(announced()).toContain('Saved');
    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    await screen.findByTestId('update-message');
    expect(announced()).toContain('You are up to date');
  });

  it('keeps the label after a failed save and shows why', async () => {
    await renderSettings();
    // Queued after the load, so only the first save is refused. The second click goes through the
    // normal stub and must clear the error shown by the first.
    settings.set.mockRejectedValueOnce(new Error('settings.json is read-only'));
    fireEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('settings.json is read-only');
    expect(saveButton()).toHaveTextContent('Save Settings');
    fireEvent.click(saveButton());
    await screen.findByRole('button', { name: 'Saved' });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Each row gives the case name, the button to press, the answer to arrange and the text
  // expected. Without a message the screen still has to say something: the bare status "idle"
  // after a check, or "Download started" after a download.
  it.each<[string, string, () => void, string]>([
    [
      'a check before any event',
      'Check for Updates',
      () => updater.check.mockResolvedValue({ status: 'idle' }),
      'idle',
    ],
    [
      'a check that found nothing',
      'Check for Updates',
      () =>
        updater.check.mockResolvedValue({
          status: 'not-available',
          message: 'You are up to date',
        } as never),
      'You are up to date',
    ],
    [
      'a download without a message',
      'Download Update',
      () => updater.download.mockResolvedValue({ status: 'downloading', message: undefined }),
      'Download started',
    ],
    [
      'a finished download',
      'Download Update',
      () =>
        updater.download.mockResolvedValue({
          status: 'downloaded',
          message: 'Version 0.2.0 ready — restart to install',
        }),
      'Version 0.2.0 ready — restart to install',
    ],
  ])('shows %s', async (_case, name, arrange, text) => {
    // The answer has to be in place before the click, since the click calls the updater straight
    // away.
    arrange();
    await renderSettings();
    fireEvent.click(screen.getByRole('button', { name }));
    expect(await screen.findByTestId('update-message')).toHaveTextContent(text);
  });

  it('asks to restart and install, shows a failed update call, and always shows the note', async () => {
    await renderSettings();
    expect(
      screen.getByText(
        'With Automatic updates on, Rigwell checks GitHub Releases for new versions and can download them for you.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Restart & Install' }));
    await waitFor(() => expect(updater.install).toHaveBeenCalledTimes(1));

    // A rejected call must surface as an alert carrying the error's own message, not in the region
    // used for update messages.
    updater.download.mockRejectedValueOnce(new Error('No update has been found to download'));
    fireEvent.click(screen.getByRole('button', { name: 'Download Update' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No update has been found to download',
    );
  });
});
