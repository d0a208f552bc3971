/*
 * Checks start-up, the main window, the tray and quitting by running the application against an
 * in-memory shell. Tests call start, which loads the modules afresh and returns the shell, the
 * main window and the log records of that run; they then play the desktop's part by emitting
 * window events, sending page messages or clicking tray items. Settings and window bounds live in
 * a temporary data directory that lasts for one test, so two starts in the same test behave like
 * two runs on one machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryShell, MemoryWindow } from '../../shell/memory-shell.ts';
import type { Rect } from '../base/desktop-shell.ts';

// Each test starts the application afresh: the lifecycle's state lives as long as its process.
async function start(options: { tray?: boolean; trayFailure?: string; area?: Rect } = {}) {
  // The reset has to come before the imports. Without it a second start would get the old
  // lifecycle module, where quitting is still true and quitDone still holds the finished promise,
  // so its quit would do nothing.
  vi.resetModules();
  const { MemoryShell } = await import('../../shell/memory-shell.ts');
  const { startRigwell } = await import('./main.ts');
  const lifecycle = await import('./lifecycle.ts');
  const { setSettings } = await import('../base/settings.ts');
  const { readLogRecords } = await import('../base/log-records.ts');
  const { desktopNotes } = await import('../base/desktop-notes.ts');
  const shell: MemoryShell = new MemoryShell(options);
  // Set before startRigwell, because createWindow computes the bounds and the minimum size from
  // the work area it reads then.
  if (options.area) shell.area = options.area;
  // Counted before start-up, so logs() includes the start-up records but none from an earlier
  // start.
  const logStart = readLogRecords().length;
  await startRigwell(shell);
  const main = shell.mainWindow() as MemoryWindow;
  const logs = () => readLogRecords().slice(logStart);
  return { shell, main, lifecycle, setSettings, logs, desktopNotes };
}

let dataDir: string;
beforeEach(() => {
  // Removes the development server address that one test sets; left in place, later starts would
  // load it instead of the built pages.
  vi.unstubAllEnvs();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-lifecycle-'));
  vi.stubEnv('RIGWELL_DATA_DIR', dataDir);
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('start-up', () => {
  it('serves the pages, connects the channels, opens the main window and the tray, then reports ready', async () => {
    const { shell, main, logs } = await start();
    expect(shell.pages?.('https://rigwell/')).toMatchObject({ status: 200 });
    expect(shell.transport).toBeDefined();
    expect(main.options).toMatchObject({
      kind: 'main',
      bounds: { width: 1440, height: 920 },
      minSize: { width: 1100, height: 720 },
      background: '#0b0d10',
      titleBar: { color: '#0b0d10', symbolColor: '#f5f7fa', height: 40 },
      show: true,
      iconPath: path.resolve(import.meta.dirname, '..', '..', 'resources', 'icon.ico'),
    });
    expect(main.loaded).toEqual(['https://rigwell/index.html#/']);
    expect(shell.tray?.tooltip).toBe('Rigwell');
    expect(shell.tray?.menu.map((item) => item.label)).toEqual(['Open Rigwell', 'Quit']);

    const messages = logs().map((record) => record.msg);
    const { CORE_MODULES } = await import('./core-modules.ts');
    expect(messages.filter((m) => m === 'Registered module')).toHaveLength(CORE_MODULES.length);
    expect(messages.slice(-2)).toEqual(['Loading renderer', 'Rigwell desktop ready']);
    // The exists field comes from a file check, so this passes only where the screens have been
    // built into screens/dist.
    expect(logs().find((record) => record.msg === 'Loading renderer')).toMatchObject({
      htmlPath: path.resolve(import.meta.dirname, '..', '..', 'screens', 'dist', 'index.html'),
      exists: true,
    });
  });

  it('loads the development page server when a development build names one', async () => {
    vi.stubEnv('RIGWELL_DEV_SERVER_URL', 'http://localhost:5173/');
    const { shell, main } = await start();
    expect(main.loaded).toEqual(['http://localhost:5173/']);
    // The page calls from the development server's origin here, and the settings channel has to
    // answer that origin too.
    await expect(
      shell.pageCall(main, 'settings:get', [], 'http://localhost:5173'),
    ).resolves.toMatchObject({
      theme: 'dark',
    });
  });
});

describe('the main window’s page', () => {
  it('logs a failed load and shows the failure page', async () => {
    const { main, logs } = await start();
    main.emit({
      type: 'did-fail-load',
      code: -6,
      description: 'ERR_FILE_NOT_FOUND <x>',
      url: 'https://rigwell/',
    });
    expect(logs().at(-1)).toMatchObject({
      severity: 'error',
      msg: 'Renderer failed to load',
      code: -6,
      desc: 'ERR_FILE_NOT_FOUND <x>',
      url: 'https://rigwell/',
    });
    // escapeHtml replaces the angle brackets by their character codes, 60 and 62, so the
    // description is shown as text and cannot become markup.
    expect(main.html).toContain(
      '<h1>Rigwell failed to load UI (-6: ERR_FILE_NOT_FOUND &#60;x&#62;)</h1>',
    );
    expect(main.html).toContain('padding:24px');
  });

  it('logs a crash, console warnings and the finished load', async () => {
    const { main, logs } = await start();
    main.emit({ type: 'render-process-gone', details: { reason: 'crashed' } });
    // 'app.js' does not parse as a URL, so isBackendResourceMessage returns false and the message
    // is logged. The record has severity error even for a warning; the browser's own level stays
    // in the level field.
    main.emit({
      type: 'console-message',
      level: 'warning',
      message: 'slow',
      line: 7,
      sourceId: 'app.js',
    });
    main.emit({ type: 'did-finish-load' });
    expect(logs().slice(-3)).toEqual([
      expect.objectContaining({
        severity: 'error',
        msg: 'Renderer process gone',
        details: { reason: 'crashed' },
      }),
      expect.objectContaining({
        severity: 'error',
        msg: 'Renderer console',
        level: 'warning',
        message: 'slow',
        line: 7,
        sourceId: 'app.js',
      }),
      expect.objectContaining({ severity: 'info', msg: 'Renderer finished loading' }),
    ]);
  });

  it('reports an unreachable backend once, as information, not as an error per page load', async () => {
    const { main, logs } = await start();
    // The core takes a line for a backend message only if the origin of sourceId and the 'Failed
    // to load resource: ' prefix both match; a following 'net::' means that no answer came.
    const failed = (path: string, message = 'net::ERR_CONNECTION_REFUSED') =>
      main.emit({
        type: 'console-message',
        level: 'error',
        message: `Failed to load resource: ${message}`,
        line: 0,
        sourceId: `http://127.0.0.1:8787${path}`,
      });
    failed('/api/account/me');
    failed('/api/account/devices');
    main.emit({ type: 'did-finish-load' });
    failed('/api/account/me');
    // A signed-out session's answer is the page's business, not an error of the app.
    failed('/api/account/me', 'the server responded with a status of 401 (Unauthorized)');
    // Only the first of the four failures is logged as information. The next two find
    // backendReported set, even after a finished load, and the 401 has no 'net::', so these three
    // go to the debug log. Anything higher from the last two would follow the finished load and
    // change this slice.
    expect(
      logs()
        .filter((record) => record.severity !== 'debug')
        .slice(-2),
    ).toEqual([
      expect.objectContaining({
        severity: 'info',
        msg: 'Backend not reachable',
        backend: 'http://127.0.0.1:8787',
      }),
      expect.objectContaining({ msg: 'Renderer finished loading' }),
    ]);
  });
});

describe('the main window’s place', () => {
  const SMALL_SCREEN = { x: 0, y: 0, width: 1280, height: 1024 };

  it('opens inside a work area smaller than its usual size, and never below it', async () => {
    const { main } = await start({ area: { x: 0, y: 24, width: 1280, height: 1000 } });
    // The usual width of 1440 is cut to 1280, while the height of 920 fits and is centred: 24 +
    // (1000 - 920) / 2 = 64.
    expect(main.options.bounds).toEqual({ x: 0, y: 64, width: 1280, height: 920 });
    const { main: tiny } = await start({ area: { x: 0, y: 0, width: 1024, height: 700 } });
    expect(tiny.options.bounds).toEqual({ x: 0, y: 0, width: 1024, height: 700 });
    expect(tiny.options.minSize).toEqual({ width: 1024, height: 700 });
  });

  it('keeps its size and position for the next start, moved back inside a smaller work area', async () => {
    const first = await start();
    await first.main.setBounds({ x: 300, y: 200, width: 1200, height: 800 });
    // Quitting stores the bounds itself before the windows close, so the test need not wait for
    // the one-second check.
    await first.lifecycle.quitApplication(first.shell);
    const again = await start();
    expect(again.main.options.bounds).toEqual({ x: 300, y: 200, width: 1200, height: 800 });

    await again.main.setBounds({ x: 900, y: 500, width: 1500, height: 900 });
    await again.lifecycle.quitApplication(again.shell);
    const smaller = await start({ area: SMALL_SCREEN });
    // The width is cut from 1500 to 1280, which leaves only x = 0. The height of 900 fits, so y
    // moves from 500 up to 1024 - 900 = 124.
    expect(smaller.main.options.bounds).toEqual({ x: 0, y: 124, width: 1280, height: 900 });
  });

  it('ignores a damaged stored place', async () => {
    // This parses as JSON but holds unusable values, so the window opens as if nothing were
    // stored, centred at y = (1024 - 920) / 2 = 52.
    fs.writeFileSync(path.join(dataDir, 'window-state.json'), '{"main":{"x":"left","width":-5}}');
    const { main } = await start({ area: SMALL_SCREEN });
    expect(main.options.bounds).toEqual({ x: 0, y: 52, width: 1280, height: 920 });
  });
});

describe('closing and the tray', () => {
  it('labels the tray in the stored language and relabels it when another is saved', async () => {
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ language: 'de' }));
    const { shell, main, setSettings } = await start();
    const labels = () => shell.tray?.menu.map((item) => item.label);
    expect(labels()).toEqual(['Rigwell öffnen', 'Beenden']);

    await shell.pageCall(main, 'settings:set', [{ language: 'fr' }]);
    expect(labels()).toEqual(['Ouvrir Rigwell', 'Quitter']);
    setSettings({ language: 'xx' });
    expect(labels()).toEqual(['Open Rigwell', 'Quit']);

    // The stored file does not mention minimizeToTray, so its default applies and the close hides
    // the window. The relabelled item must still run the click handler given at creation, since
    // setLabels passes only texts.
    shell.pageSend(main, 'window:close');
    await vi.waitFor(() => expect(main.visible).toBe(false));
    shell.tray?.click('Open Rigwell');
    await vi.waitFor(() => expect(main.visible).toBe(true));
  });

  it('hides the window with minimizeToTray on, shows it again from the tray, and quits for real', async () => {
    const { shell, main, lifecycle } = await start();
    const overlay = (await shell.createWindow({
      kind: 'overlay',
      title: 'Overlay',
      bounds: { x: 0, y: 0, width: 320, height: 200 },
      background: 'transparent',
      show: true,
    })) as MemoryWindow;

    shell.pageSend(main, 'window:close');
    await vi.waitFor(() => expect(main.visible).toBe(false));
    expect(main.destroyed).toBe(false);

    shell.tray?.click('Open Rigwell');
    await vi.waitFor(() => expect(main.visible).toBe(true));
    expect(main.focused).toBe(true);
    expect(shell.mainWindow()).toBe(main);

    const order: string[] = [];
    overlay.on(
      (event) => event.type === 'close' && order.push(`overlay close (visible ${overlay.visible})`),
    );
    main.on((event) => event.type === 'closed' && order.push('main closed'));
    shell.tray?.click('Quit');
    await vi.waitFor(() => expect(shell.quitted).toBe(true));
    expect(lifecycle.isQuitting()).toBe(true);
    expect(main.destroyed).toBe(true);
    // quitApplication hides the overlay before shell.quit closes the windows, and the main
    // window's close is let through because quitting is already true.
    expect(order).toEqual(['main closed', 'overlay close (visible false)']);
  });

  it('closes for good with minimizeToTray off, stays in the tray, and opens a fresh window', async () => {
    const { shell, main, setSettings } = await start();
    setSettings({ minimizeToTray: false });
    await main.close();
    expect(main.destroyed).toBe(true);
    expect(shell.quitted).toBe(false);
    expect(shell.openWindows).toEqual([]);

    shell.tray?.doubleClick();
    // The double click does not await openMainWindow. The new window is listed before its page is
    // loaded and it gets the focus, hence the second wait below.
    await vi.waitFor(() => expect(shell.mainWindow()).toBeDefined());
    const fresh = shell.mainWindow() as MemoryWindow;
    expect(fresh).not.toBe(main);
    expect(fresh.loaded).toEqual(['https://rigwell/index.html#/']);
    await vi.waitFor(() => expect(fresh.focused).toBe(true));
  });

  it('without a tray, quits when the main window is closed, whatever minimizeToTray says', async () => {
    const { shell, main, lifecycle } = await start({ tray: false });
    // minimizeToTray keeps its default of on here, so it is the missing tray alone that lets the
    // close through.
    shell.pageSend(main, 'window:close');
    await vi.waitFor(() => expect(shell.quitted).toBe(true));
    expect(main.destroyed).toBe(true);
    expect(lifecycle.isQuitting()).toBe(true);

    // The browser frame's own close button: the window is gone before the core hears of it.
    const second = await start({ tray: false });
    // Only closed is sent, without the preventable close before it, so the quit has to hang on
    // closed.
    second.main.emit({ type: 'closed' });
    await vi.waitFor(() => expect(second.shell.quitted).toBe(true));
  });

  it('quits on a close when the tray icon could not be shown, and says why once', async () => {
    const reason = 'PowerShell runs in ConstrainedLanguage mode here';
    const { shell, main, logs, desktopNotes } = await start({ trayFailure: reason });
    // The icon's failure arrives as a rejected promise, and its handler drops the tray before it
    // adds the note. Waiting for the note therefore ensures that the close below finds no tray; an
    // earlier one could still hide the window.
    await vi.waitFor(() => expect(desktopNotes()).toHaveLength(1));
    expect(desktopNotes()[0]?.message).toBe(`${reason}. Closing the window quits Rigwell.`);
    expect(
      logs().filter((r) => r.msg === 'No tray icon: closing the window quits Rigwell'),
    ).toEqual([expect.objectContaining({ severity: 'warn', error: reason })]);
    shell.pageSend(main, 'window:close');
    await vi.waitFor(() => expect(shell.quitted).toBe(true));
  });

  it('reads minimizeToTray at each close', async () => {
    const { main, setSettings } = await start();
    // The same window gets both closes: the first is prevented and only hides it, the second finds
    // the setting off and destroys it.
    await main.close();
    expect(main.destroyed).toBe(false);
    setSettings({ minimizeToTray: false });
    await main.close();
    expect(main.destroyed).toBe(true);
  });
});
