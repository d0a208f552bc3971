/*
 * Drives a real headless browser through the shell, with one window and one temporary profile
 * shared by the tests. The setup launches the shell, connects pages and handlers, then loads the
 * start page, whose scripts leave their findings in a global `testResults`. The tests read that
 * object through `page.evaluate`, or act on the window directly. Without an installed browser the
 * suite is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveAppRequest, START_PAGE } from '../core/app/app-scheme.ts';
import { MODULE_EXECUTE } from '../core/app/channels.ts';
import { registerCoreModules } from '../core/app/core-modules.ts';
import { callChannel } from '../core/app/dispatcher.ts';
import { registerIpcHandlers } from '../core/app/handlers.ts';
import { findBrowser } from './browser-path.ts';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from './chromium-shell.ts';

const browser = findBrowser();
const PAGES = path.join(import.meta.dirname, 'e2e-pages');

interface ProbeResults {
  bridgeAtStart: string;
  progress: string[];
  done: boolean;
  settings?: { theme: string };
  failure?: { isError: boolean; message: string };
  moduleExecute?: unknown;
}

describe.skipIf(!browser)('the Chromium shell, headless', () => {
  let shell: ChromiumShell;
  let window: ChromiumWindow;
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-browser-'));
  const results = () =>
    window.page.evaluate(
      () => (globalThis as unknown as { testResults: ProbeResults }).testResults,
    );

  beforeAll(async () => {
    shell = await launchChromiumShell({
      executablePath: browser as string,
      profileDir,
      headless: true,
    });
    // Must come before `loadURL`: until a resolver is set, the shell answers 404 to requests for
    // the app's origin.
    shell.servePages((url) => resolveAppRequest(url, PAGES));
    registerCoreModules();
    registerIpcHandlers(shell);
    window = (await shell.createWindow({
      kind: 'main',
      title: 'Rigwell',
      bounds: { x: 40, y: 30, width: 1440, height: 920 },
      minSize: { width: 1100, height: 720 },
      background: '#0b0d10',
      show: true,
    })) as ChromiumWindow;
    await window.loadURL(START_PAGE);
    // `loadURL` swallows navigation errors, so a page that failed to load shows up here, as a wait
    // that never ends in `done`.
    await window.page.waitForFunction(
      () => (globalThis as unknown as { testResults?: ProbeResults }).testResults?.done,
    );
  });

  afterAll(async () => {
    // `shell` is still undefined if the launch failed. The browser quits first because it works in
    // the profile folder that is removed next.
    await shell?.quit();
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('gives the page the bridge before its scripts, carries calls and failures', async () => {
    const seen = await results();
    expect(seen.bridgeAtStart).toBe('object');
    expect(seen.settings?.theme).toBe('dark');
    expect(seen.failure).toEqual({ isError: true, message: 'Only http(s) URLs can be opened' });
    expect(seen.moduleExecute).toEqual({
      ok: false,
      message: 'No handler registered for module:execute',
    });
  });

  it('delivers pushes to the page', async () => {
    await callChannel(MODULE_EXECUTE, 'ai-planner', 'clarify', { questions: ['q'] });
    // Pushes reach the page asynchronously, so wait for two entries before comparing their order.
    await window.page.waitForFunction(
      () =>
        (globalThis as unknown as { testResults: ProbeResults }).testResults.progress.length >= 2,
    );
    expect((await results()).progress).toEqual(['running', 'completed']);
  });

  it('answers 404 "Not found" for a path outside the pages folder', async () => {
    const answer = await window.page.evaluate(async () => {
      // The encoded slash keeps the URL parser from collapsing the `..`, so the path reaches the
      // resolver as written.
      const response = await fetch('/..%2fREADME.md');
      return [response.status, await response.text()];
    });
    expect(answer).toEqual([404, 'Not found']);
  });

  it('places the window and maximises and restores it', async () => {
    expect(await window.getBounds()).toEqual({ x: 40, y: 30, width: 1440, height: 920 });
    await window.maximize();
    expect(await window.isMaximized()).toBe(true);
    await window.unmaximize();
    expect(await window.getBounds()).toEqual({ x: 40, y: 30, width: 1440, height: 920 });
    // The headless screen is 1920x1080 with 40 pixels reserved at the bottom, hence 1080 - 40 =
    // 1040.
    expect(await shell.workArea()).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
  });
});
