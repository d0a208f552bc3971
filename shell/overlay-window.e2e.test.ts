/*
 * Checks the overlay window in a real headless browser: its page address, its place on the screen,
 * and that hiding and showing keep the same window. The browser and the main window are started
 * once before the tests and ended after them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OVERLAY_PAGE, resolveAppRequest } from '../core/app/app-scheme.ts';
import { hideOverlay, isOverlayVisible, showOverlay } from '../core/app/overlay-window.ts';
import { useSimMachine } from '../winsim/testing.ts';
import { findBrowser } from './browser-path.ts';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from './chromium-shell.ts';

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook runs.
 */
const browser = findBrowser();

describe.skipIf(!browser)('the overlay window in the Chromium shell, headless', () => {
  let shell: ChromiumShell;
  let main: ChromiumWindow;
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-browser-'));
  // The feed's snapshots read a simulated machine, never this one.
  useSimMachine('healthy-desktop', 'file');

  beforeAll(async () => {
    shell = await launchChromiumShell({
      executablePath: browser as string,
      profileDir,
      headless: true,
    });
    shell.servePages((url) => resolveAppRequest(url, path.join(import.meta.dirname, 'e2e-pages')));
    main = (await shell.createWindow({
      kind: 'main',
      title: 'Rigwell',
      bounds: { x: 40, y: 30, width: 1440, height: 920 },
      background: '#0b0d10',
      show: true,
    })) as ChromiumWindow;
  });

  afterAll(async () => {
    // The shell is undefined when the launch failed, and the profile folder must still go.
    // Quitting comes first because the browser uses that folder.
    await shell?.quit();
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('opens as a window of its own at the top right of the work area, and hides', async () => {
    await showOverlay(shell);
    const overlay = shell.windows().find((w) => w.kind === 'overlay') as ChromiumWindow;
    expect(overlay.page).not.toBe(main.page);
    expect(overlay.page.url()).toBe(OVERLAY_PAGE);
    const area = await shell.workArea();
    // 260 wide with a margin of 16: on a work area of 1920 by 1040 at 0,0 this gives x 1644 and y
    // 16.
    expect(await overlay.getBounds()).toEqual({
      x: area.x + area.width - 260 - 16,
      y: area.y + 16,
      width: 260,
      height: 280,
    });
    expect(isOverlayVisible()).toBe(true);
    await hideOverlay();
    expect(isOverlayVisible()).toBe(false);
    // Showing again reuses the window.
    await showOverlay(shell);
    // A second overlay would make this list longer than one.
    expect(shell.windows().filter((w) => w.kind === 'overlay')).toEqual([overlay]);
    await hideOverlay();
  });
});
