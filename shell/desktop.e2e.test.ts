import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../setup/machine.ts';
import { findPwsh } from '../winsim/pwsh.ts';
import { findBrowser } from './browser-path.ts';
import { startVirtualDisplay, type VirtualDisplay } from './virtual-display.ts';

const browser = findBrowser();
const xvfb = findOnPath('Xvfb');
const DESKTOP = path.resolve(import.meta.dirname, '..', 'bin', 'rigwell-desktop.js');
const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
const SCREEN = { width: 1280, height: 1024 };
// Generous: a start runs PowerShell and a browser, and the machine may have 2 loaded cores.
const START_MS = 120_000;

interface PageState {
  permission: string;
  window: { x: number; y: number; width: number; height: number };
  screen: { width: number; height: number };
}

interface Desktop {
  child: ChildProcess;
  output: () => string;
  waitFor(text: string, timeout?: number): Promise<void>;
  exited: Promise<number | null>;
}

describe.skipIf(!browser || !xvfb || !findPwsh())('npm start, the real desktop process', () => {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-desktop-'));
  const dataDir = path.join(work, 'data');
  const tempDir = path.join(work, 'tmp');
  const wrapper = path.join(work, 'chromium');
  let display: VirtualDisplay;

  beforeAll(async () => {
    fs.mkdirSync(tempDir);
    // The real browser with a debugging port besides the shell's own pipe, so the test can look in.
    fs.writeFileSync(wrapper, `#!/bin/sh\nexec '${browser}' --remote-debugging-port=0 "$@"\n`, {
      mode: 0o755,
    });
    display = await startVirtualDisplay(xvfb as string, path.join(work, 'Xauthority'), SCREEN);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
  });

  // A test that failed half-way leaves no desktop running into the next one.
  const running = new Set<Desktop>();
  afterEach(async () => {
    for (const desktop of running) {
      desktop.child.kill('SIGTERM');
      const timer = setTimeout(() => desktop.child.kill('SIGKILL'), 30_000);
      await desktop.exited;
      clearTimeout(timer);
    }
    running.clear();
  });

  afterAll(async () => {
    await display?.stop();
    // Retried: a browser that is still ending may write into its profile for a moment.
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  const instanceSocket = () => path.join(dataDir, 'instance.sock');
  const browserProfile = () =>
    path.join(
      dataDir,
      'winsim',
      'healthy-desktop',
      'Users',
      'alex',
      'AppData',
      'Roaming',
      'Rigwell',
      'browser',
    );

  function startDesktop(options: { display: boolean; viaNpm?: boolean; args?: string[] }): Desktop {
    fs.rmSync(path.join(browserProfile(), 'DevToolsActivePort'), { force: true });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      RIGWELL_DATA_DIR: dataDir,
      RIGWELL_BROWSER: wrapper,
      TMPDIR: tempDir,
      DISPLAY: options.display ? display.display : '',
      XAUTHORITY: options.display ? display.authFile : '',
      WAYLAND_DISPLAY: '',
    };
    const extra = options.args ?? [];
    const [command, args] = options.viaNpm
      ? ['npm', ['start', '--silent', ...(extra.length > 0 ? ['--', ...extra] : [])]]
      : [process.execPath, [DESKTOP, ...extra]];
    const child = spawn(command, args, {
      env,
      cwd: path.dirname(path.dirname(DESKTOP)),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const waiters: (() => void)[] = [];
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      for (const waiter of [...waiters]) waiter();
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    const desktop: Desktop = {
      child,
      output: () => output,
      exited,
      waitFor: (text, timeout = START_MS) =>
        new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`No "${text}" in time; the output was:\n${output}`)),
            timeout,
          );
          const check = () => {
            if (!output.includes(text)) return;
            clearTimeout(timer);
            waiters.splice(waiters.indexOf(check), 1);
            resolve();
          };
          waiters.push(check);
          check();
          void exited.then(() => {
            if (!output.includes(text)) {
              clearTimeout(timer);
              reject(new Error(`Ended before "${text}"; the output was:\n${output}`));
            }
          });
        }),
    };
    running.add(desktop);
    void exited.then(() => running.delete(desktop));
    return desktop;
  }

  /** The app's page in the desktop's browser, reached through the wrapper's debugging port. */
  async function appPage(): Promise<Page> {
    const portFile = path.join(browserProfile(), 'DevToolsActivePort');
    await expect.poll(() => fs.existsSync(portFile), { timeout: 30_000 }).toBe(true);
    const port = fs.readFileSync(portFile, 'utf8').split('\n')[0];
    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = connected
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith('https://rigwell/'));
    if (!page) throw new Error('The app page is not open');
    return page;
  }

  /** What a stop must leave: code 0, no stack trace, no temporary folder, one whole machine. */
  async function expectCleanStop(desktop: Desktop): Promise<void> {
    expect(await desktop.exited).toBe(0);
    expect(desktop.output()).not.toMatch(/\n\s+at |Error:|ENOTEMPTY/);
    // A PowerShell run still finishing after the stop removes its runtime's files as it ends;
    // the TypeScript loader's compile cache is kept on purpose, for the next start.
    const left = () => fs.readdirSync(tempDir).filter((name) => !name.startsWith('tsx-'));
    await expect.poll(left, { timeout: 60_000 }).toEqual([]);
    expect(fs.readdirSync(path.join(dataDir, 'winsim'))).toEqual(['healthy-desktop']);
    expect(fs.existsSync(path.join(dataDir, 'display.xauth'))).toBe(false);
    expect(fs.existsSync(instanceSocket())).toBe(false);
  }

  it(
    'opens inside a 1280×1024 screen with the backend permission granted, and a close ends it with code 0',
    async () => {
      const desktop = startDesktop({ display: true });
      await desktop.waitFor('Rigwell is ready on the simulated Windows machine "healthy-desktop"');
      // A quiet console: the ready line, and at most a line about the account service.
      const lines = desktop.output().trim().split('\n');
      expect(lines.filter((line) => /^Rigwell is ready .* \(new in /.test(line))).toHaveLength(1);
      expect(lines.length, desktop.output()).toBeLessThanOrEqual(2);
      for (const line of lines) {
        expect(line).toMatch(/^(Rigwell is ready |Account service |No backend answers at )/);
      }

      const page = await appPage();
      // Evaluated as text: this project's own code is built without the page's types.
      const state = await page.evaluate<PageState>(`(async () => ({
        permission: (await navigator.permissions.query({ name: 'local-network-access' })).state,
        window: { x: screenX, y: screenY, width: outerWidth, height: outerHeight },
        screen: { width: screen.width, height: screen.height },
      }))()`);
      expect(state.permission).toBe('granted');
      expect(state.screen).toEqual(SCREEN);
      expect(state.window.x).toBeGreaterThanOrEqual(0);
      expect(state.window.y).toBeGreaterThanOrEqual(0);
      expect(state.window.x + state.window.width).toBeLessThanOrEqual(SCREEN.width);
      expect(state.window.y + state.window.height).toBeLessThanOrEqual(SCREEN.height);
      // The page's title bar draws no window buttons of its own beside the browser's frame.
      expect(
        await page.locator('button[aria-label="Close"], button[aria-label="Minimize"]').count(),
      ).toBe(0);

      await page.evaluate(`window.rigwell.settings.set({ theme: 'light' })`);
      await page.close();
      await expectCleanStop(desktop);
    },
    START_MS * 2,
  );

  it(
    'through npm start: again on the kept machine with the stored theme, and code 0 on SIGTERM',
    async () => {
      // A SIGTERM to npm itself: the start script hands npm's shell over to Rigwell, so the
      // signal reaches it and npm ends with its code.
      const desktop = startDesktop({ display: true, viaNpm: true });
      await desktop.waitFor('Rigwell is ready');
      expect(desktop.output()).toMatch(/\(kept in /);
      const page = await appPage();
      await expect
        .poll(() => page.evaluate('document.documentElement.dataset.theme'), { timeout: 30_000 })
        .toBe('light');
      desktop.child.kill('SIGTERM');
      await expectCleanStop(desktop);
    },
    START_MS * 2,
  );

  it(
    'through npm start -- <options>: the options reach Rigwell, and a SIGTERM still ends it with code 0',
    async () => {
      const desktop = startDesktop({
        display: false,
        viaNpm: true,
        args: ['--headless', '--sim', 'worn-laptop'],
      });
      await desktop.waitFor('Rigwell is ready on the simulated Windows machine "worn-laptop"');
      // Headless: no virtual display was started for a window, and no screenshot is taken.
      expect(desktop.output()).not.toMatch(/No display here|Screenshot of the filled dashboard/);
      expect(fs.existsSync(path.join(dataDir, 'winsim', 'worn-laptop'))).toBe(true);
      desktop.child.kill('SIGTERM');
      expect(await desktop.exited).toBe(0);
      expect(desktop.output()).not.toMatch(/\n\s+at |Error:/);
      expect(fs.existsSync(instanceSocket())).toBe(false);
      fs.rmSync(path.join(dataDir, 'winsim', 'worn-laptop'), { recursive: true, force: true });
    },
    START_MS * 2,
  );

  it(
    'ends with code 0 and leaves nothing behind on a SIGTERM at any moment of the start',
    async () => {
      for (const delayMs of [0, 500, 2000, 5000]) {
        const desktop = startDesktop({ display: true });
        // Counted from the moment the start claims the data folder (its first visible step),
        // however slowly the machine starts processes.
        await expect.poll(() => fs.existsSync(instanceSocket()), { timeout: 60_000 }).toBe(true);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        desktop.child.kill('SIGTERM');
        await expectCleanStop(desktop);
      }
    },
    START_MS * 4,
  );

  it(
    'without a display, starts its own, saves a screenshot of the filled dashboard and stops cleanly',
    async () => {
      const desktop = startDesktop({ display: false });
      await desktop.waitFor('Screenshot of the filled dashboard: ', START_MS * 2);
      expect(desktop.output()).toMatch(
        /^No display here: Rigwell runs in its own virtual display :\d+/,
      );
      const shot = /Screenshot of the filled dashboard: (.+)\n/.exec(
        desktop.output(),
      )?.[1] as string;
      expect(fs.readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
      fs.copyFileSync(shot, path.join(ARTIFACTS, 'desktop-virtual-display.png'));
      desktop.child.kill('SIGINT');
      await expectCleanStop(desktop);
    },
    START_MS * 3,
  );
});
