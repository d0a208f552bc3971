/*
 * Runs the real start-up against a simulated Windows machine with a headless Chromium, and checks
 * what the desktop host does for the tray, the overlay and a quit. The tests reach the simulation
 * through two files in the machine's root: they read its call log and append clicks for it to pick
 * up. The three tests share one shell and depend on their order: the second compares against the
 * window hidden in the first, and the third needs the second's overlay before it ends the
 * application.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quitApplication } from '../core/app/lifecycle.ts';
import { setSettings } from '../core/base/settings.ts';
import { startRigwell } from '../core/app/main.ts';
import { showOverlay } from '../core/app/overlay-window.ts';
import { findPwsh } from '../winsim/pwsh.ts';
import { startLoopbackNetwork } from '../winsim/loopback-network.ts';
import { hasEnded, useSimMachine } from '../winsim/testing.ts';
import { findBrowser } from './browser-path.ts';
import { launchChromiumShell, type ChromiumShell } from './chromium-shell.ts';

const browser = findBrowser();

describe.skipIf(!browser || !findPwsh())(
  'the Windows desktop host behind the Chromium shell',
  () => {
    const machine = useSimMachine('healthy-desktop', 'file');
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-browser-'));
    let shell: ChromiumShell;
    // Does nothing until the network is up, so the teardown can call it even when the setup failed
    // earlier.
    let stopNetwork = async () => {};
    let ended = false;
    // What the simulated Windows saw, one call a line; a click is written as the user would make it.
    const calls = () => {
      // No log yet counts as no calls. Dropping empty strings removes the one after the final
      // newline, so the last element is a real call.
      const log = path.join(machine().root, 'desktop-calls.log');
      return fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
    };
    const click = (what: string) =>
      fs.appendFileSync(path.join(machine().root, 'desktop-clicks'), `${what}\n`);
    // Takes the number ending the first matching line, so "hide 42" gives "42"; later hides of
    // other windows do not change the answer. Undefined when nothing matches.
    const handleOf = (pattern: RegExp) =>
      calls()
        .find((line) => pattern.test(line))
        ?.match(/\d+$/)?.[0];

    beforeAll(async () => {
      stopNetwork = await startLoopbackNetwork();
      shell = await launchChromiumShell({
        executablePath: browser as string,
        profileDir,
        headless: true,
        desktopHost: true,
      });
      await startRigwell(shell);
    }, 120_000);

    afterAll(async () => {
      if (shell && !ended) await quitApplication(shell);
      await stopNetwork();
      fs.rmSync(profileDir, { recursive: true, force: true });
    });

    it('hides the main window into the tray on close, and the tray brings it back', async () => {
      await expect
        .poll(calls, { timeout: 60_000 })
        .toContain('icon added "Rigwell" menu "Open Rigwell", "Quit" with image');
      setSettings({ minimizeToTray: true });
      const main = shell.windows().find((window) => window.kind === 'main');
      await main?.close();
      await expect
        .poll(calls, { timeout: 30_000 })
        .toContainEqual(expect.stringMatching(/^hide \d+$/));
      expect(main?.isDestroyed()).toBe(false);
      // The host's answer to the hide may still be on its way back.
      await expect.poll(() => main?.isVisible()).toBe(false);

      // Menu entries count from zero in the logged order: 0 is "Open Rigwell", 1 is "Quit".
      click('menu 0');
      const hidden = handleOf(/^hide \d+$/);
      await expect.poll(calls, { timeout: 30_000 }).toContain(`show ${hidden}`);
      await expect.poll(() => main?.isVisible()).toBe(true);
    }, 120_000);

    it('keeps the overlay above every window, frameless and off the task bar', async () => {
      await showOverlay(shell);
      await expect
        .poll(calls, { timeout: 30_000 })
        .toContainEqual(
          expect.stringMatching(/^top-most, no frame, off the task bar, opacity 224: \d+$/),
        );
      const overlay = handleOf(/^top-most/);
      expect(overlay).not.toBe(handleOf(/^hide \d+$/));
      await expect.poll(calls).toContain(`show-inactive ${overlay}`);
    }, 60_000);

    it('quits from the tray: the overlay hides first, the icon goes, and no host is left', async () => {
      // Fetched while the shell still runs, so its process can be awaited and its pid checked
      // after the quit.
      const host = shell.desktopHost();
      const overlay = handleOf(/^top-most/);
      click('menu 1');
      await shell.closed;
      // Set before the assertions, so a failing one does not make the teardown quit a second time.
      ended = true;
      await host?.ended;
      const log = calls();
      expect(log.at(-1)).toBe('icon removed');
      // A missing hide gives -1, which is never greater than the other index, so the check fails
      // then too.
      expect(log.lastIndexOf(`hide ${overlay}`)).toBeGreaterThan(
        log.indexOf(`show-inactive ${overlay}`),
      );
      expect(hasEnded(host?.pid as number)).toBe(true);
    }, 60_000);
  },
);
