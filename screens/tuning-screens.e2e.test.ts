/*
 * Takes the gaming, network, settings and history screens and the overlay window through one
 * sitting on a simulated worn laptop. The tests depend on their order: the history test looks for
 * the game mode session that the first test started, and the settings test quits the application
 * and starts it again on the same profile folder and machine. That restart replaces the shared app
 * and page variables, so the helpers take the page as an argument. Besides the checks, the tests
 * make the pictures for the docs, including one composed from the main window and the overlay.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findBrowser } from '../shell/browser-path.ts';
import type { ChromiumShell, ChromiumWindow } from '../shell/chromium-shell.ts';
import { UPDATE_FEED_VARIABLE } from '../core/app/updates/feed.ts';
import { startLoopbackNetwork } from '../winsim/loopback-network.ts';
import { useSimMachine } from '../winsim/testing.ts';

/**
 * Known before the suite is declared, so that skipIf can decide; startApp relies on it when it
 * casts the path to a string.
 */
const browser = findBrowser();
const ROOT = path.resolve(import.meta.dirname, '..');
const ARTIFACTS = path.join(ROOT, 'test-artifacts');
const DOCS = path.join(ROOT, 'docs');
/** The smallest main window. */
const SMALL = { width: 1100, height: 720 };

/** A bright scene with pure white, sky and sand, and a dark one with near-black and deep blue. */
const PICTURES = {
  bright:
    'linear-gradient(135deg, #ffffff 0 30%, #fef9c3 30% 45%, #bae6fd 45% 70%, #f5f5f4 70% 85%, #fde68a 85%)',
  dark: 'linear-gradient(135deg, #000000 0 35%, #111827 35% 55%, #1e3a8a 55% 75%, #0a0a0a 75%)',
};

/** A bright outdoor scene behind the overlay in the README's picture. */
const GAME_SCENE =
  'linear-gradient(180deg, #93c5fd 0%, #e0f2fe 38%, #fef3c7 52%, #a3e635 53%, #4d7c0f 78%, #365314 100%)';

/**
 * One Rigwell, started from freshly loaded modules: a second start in this process (the restart
 * below) gets a new core, as a new process would, on the same data folder and simulated machine.
 */
async function startApp(profileDir: string) {
  // Imported here and not at the top of the file, where just the types of this module are named. A
  // static import would bind to the first copy for good, while these calls load new copies once
  // the module registry has been reset.
  const { launchChromiumShell } = await import('../shell/chromium-shell.ts');
  const { startRigwell } = await import('../core/app/main.ts');
  const { quitApplication } = await import('../core/app/lifecycle.ts');
  const { setConsoleLogging } = await import('../core/base/logger.ts');
  // Applies to the logger loaded in this round, so it is repeated at each start.
  setConsoleLogging(false);
  const shell: ChromiumShell = await launchChromiumShell({
    executablePath: browser as string,
    profileDir,
    headless: true,
  });
  await startRigwell(shell);
  const page = (shell.windows()[0] as ChromiumWindow).page;
  // The quit function closes over the lifecycle module and the shell of the same round; a function
  // kept from an earlier start would belong to the earlier core.
  return { shell, page, quit: () => quitApplication(shell) };
}

/**
 * Headless windows have no screen to share, so the README's picture puts them on one: the main
 * window at the left of a bright game scene, the overlay at the scene's top right.
 */
async function desktopPicture(page: Page, overlayPng: string, file: string): Promise<void> {
  // Taken before the viewport grows and before the scene covers the page, so it shows the plain
  // window. The page has to be at the small size when this is called.
  const windowPng = (await page.screenshot()).toString('base64');
  // The height is the window's 720 plus 28 above and 28 below. In the width, the window ends at 24
  // + 1100 = 1124 and the 260 wide overlay begins at 1440 - 16 - 260 = 1164, which leaves a gap of
  // 40.
  await page.setViewportSize({ width: 1440, height: 776 });
  await page.evaluate(
    ([app, overlay, scene]) => {
      const desktop = document.createElement('div');
      desktop.id = 'desktop-stand-in';
      desktop.style.cssText = `position:fixed;inset:0;z-index:1000;background:${scene}`;
      const main = new Image();
      main.src = `data:image/png;base64,${app}`;
      main.style.cssText =
        'position:absolute;left:24px;top:28px;border-radius:8px;box-shadow:0 12px 40px rgb(0 0 0 / 0.55)';
      const corner = new Image();
      corner.src = `data:image/png;base64,${overlay}`;
      corner.style.cssText = 'position:absolute;right:16px;top:16px';
      desktop.append(main, corner);
      document.body.append(desktop);
      // Decoding is awaited so that both images are ready to paint when the screenshot is taken.
      return Promise.all([main.decode(), corner.decode()]);
    },
    [windowPng, overlayPng, GAME_SCENE] as const,
  );
  await page.screenshot({ path: file });
  // The scene lies over the whole application and would block later clicks, so it is removed and
  // the small size restored.
  await page.evaluate(() => document.getElementById('desktop-stand-in')?.remove());
  await page.setViewportSize(SMALL);
}

/** Screenshots of the page in the dark and the light theme; the page is left as it was. */
async function bothThemes(page: Page, name: string): Promise<void> {
  // Read from the document before the loop changes it; a page without the attribute counts as
  // dark.
  const before = await page.evaluate(() => document.documentElement.dataset.theme ?? 'dark');
  for (const theme of ['dark', 'light'] as const) {
    await setTheme(page, theme);
    await settle(page);
    await page.screenshot({ path: path.join(ARTIFACTS, `${name}-${theme}.png`) });
  }
  await setTheme(page, before as 'dark' | 'light');
  await settle(page);
}

/**
 * Paused and finished animations count as settled. An endless one would keep this waiting until it
 * times out.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Waits for the heading as well as setting the address, so the caller continues when the new
 * screen is drawn and not while the old one is still showing.
 */
async function go(page: Page, route: string, heading: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#${route}`);
  await expect.poll(() => page.locator('main h1').first().innerText()).toBe(heading);
}

/**
 * Changes the document alone and leaves the stored setting as it is. That is why the settings test
 * still finds "dark" saved after the pictures in both themes.
 */
async function setTheme(page: Page, theme: 'dark' | 'light'): Promise<void> {
  await page.evaluate((value) => {
    document.documentElement.dataset.theme = value;
    document.documentElement.style.colorScheme = value;
  }, theme);
}

describe.skipIf(!browser)('gaming, overlay, network, settings and history in the shell', () => {
  let app: Awaited<ReturnType<typeof startApp>>;
  let page: Page;
  let stopNetwork = async () => {};
  // Collects uncaught errors from the page before and after the restart; the last test expects it
  // to be empty.
  const pageErrors: string[] = [];
  // Both starts use this folder, so it has to outlive the first application and is removed at the
  // very end.
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-browser-'));
  useSimMachine('worn-laptop', 'file');

  // Read before beforeAll deletes the variable; afterAll writes this value back.
  const unansweredFeed = process.env[UPDATE_FEED_VARIABLE];

  beforeAll(async () => {
    // The loopback network's own release feed, which answers, in place of the unanswered one.
    Reflect.deleteProperty(process.env, UPDATE_FEED_VARIABLE);
    stopNetwork = await startLoopbackNetwork();
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    // Comes after the variable is gone and the loopback network is up, so the application starts
    // with both in place.
    app = await startApp(profileDir);
    page = app.page;
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.setViewportSize(SMALL);
  }, 120_000);

  afterAll(async () => {
    // Unset when the start failed; the remaining steps still run.
    await app?.quit();
    await stopNetwork();
    process.env[UPDATE_FEED_VARIABLE] = unansweredFeed;
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('enables game mode with two apps chosen, shows the overlay filling from the feed, and ends', async () => {
    await go(page, '/gaming', 'Gaming');
    // A game that is not there: its launch fails quietly and game mode still starts.
    await page.getByRole('textbox').fill('C:\\Games\\no-such-game.exe');
    await page.getByRole('button', { name: 'Enable Game Mode' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog opens before its list is complete, so the entries are counted until at least
    // three are there.
    await expect
      .poll(() => dialog.locator('li').count(), { timeout: 60_000 })
      .toBeGreaterThanOrEqual(3);
    // Begins from an empty choice, so the "2 processes" in the footer can come from nothing but
    // the two clicks that follow.
    await dialog.getByRole('button', { name: 'Keep all open' }).click();
    await dialog.locator('li button', { hasText: 'chrome' }).click();
    await dialog.locator('li button', { hasText: 'Spotify' }).click();
    expect(await page.getByTestId('picker-footer').innerText()).toBe(
      '2 processes selected to close',
    );
    await settle(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'gaming-picker-dark.png') });
    await dialog.getByRole('button', { name: 'Start Game Mode' }).click();
    // The worn laptop has no "High performance" plan, so game mode falls back to "Balanced".
    await expect
      .poll(() => page.getByTestId('session-line').textContent(), { timeout: 90_000 })
      .toBe('Closed 2 apps · Power plan: Balanced');
    expect(await page.getByText('Game Mode Active').count()).toBe(1);
    // Empties the game's path, so the pictures of this screen taken below show the field blank.
    await page.getByRole('textbox').fill('');

    await page.getByRole('button', { name: 'Show Overlay' }).click();
    await page.getByRole('button', { name: 'Hide Overlay' }).waitFor({ timeout: 30_000 });
    // The overlay is a second window of the same shell with a page of its own. It is looked up
    // after the button has changed to "Hide Overlay".
    const overlayWindow = app.shell.windows().find((w) => w.kind === 'overlay') as ChromiumWindow;
    const overlay = overlayWindow.page;
    expect(await overlay.title()).toBe('Rigwell Overlay');
    const row = (stat: string) => overlay.locator(`[data-stat="${stat}"]`).innerText();
    // The first figure is polled because the feed needs time to arrive. The rows below are read
    // once, so they have to be filled by then.
    await expect.poll(() => row('cpu'), { timeout: 60_000 }).toMatch(/^CPU\s+\d+%$/);
    expect(await row('ram')).toMatch(/^RAM\s+\d+%$/);
    expect(await row('fps')).toMatch(/^FPS\s+—$/);
    // A reading such as "54°" and a dash are both accepted for the temperature, while the frame
    // rate above must be a dash.
    expect(await row('cpuTemp')).toMatch(/^CPU\s+(\d+°|—)$/);

    // Over a bright and a dark scene.
    await overlay.getByTitle('Toggle which stats to show').click();
    // All six rows and the open panel fit the 260 × 280 window without scrolling.
    expect(
      await overlay.evaluate(() => {
        const box = document.querySelector('.overlay') as HTMLElement;
        return [innerWidth, innerHeight, box.scrollHeight <= box.clientHeight];
      }),
    ).toEqual([260, 280, true]);
    for (const [name, picture] of Object.entries(PICTURES)) {
      // Painted on the root element, where it shows through wherever the overlay is transparent.
      await overlay.evaluate((css) => (document.documentElement.style.background = css), picture);
      await overlay.screenshot({ path: path.join(ARTIFACTS, `overlay-over-${name}.png`) });
    }
    // The scene has to go before the next picture: omitBackground drops the browser's default
    // white but would keep a background set by a style.
    await overlay.evaluate(() => (document.documentElement.style.background = ''));
    // The same button closes the panel again, so the picture for the docs shows the rows without
    // it.
    await overlay.getByTitle('Toggle which stats to show').click();
    const overlayPicture = (await overlay.screenshot({ omitBackground: true })).toString('base64');

    await bothThemes(page, 'gaming');
    // Relies on the page being back in its own theme, which bothThemes sees to before it returns.
    await desktopPicture(page, overlayPicture, path.join(DOCS, 'gaming.png'));

    // The overlay's own "×" hides it; the gaming screen's button follows at its next poll.
    await overlay.getByTitle('Hide overlay').click();
    await page.getByRole('button', { name: 'Show Overlay' }).waitFor({ timeout: 10_000 });

    await page.getByRole('button', { name: 'End & Restore' }).click();
    await page.getByText('Idle', { exact: true }).waitFor({ timeout: 60_000 });
    // The line about closed apps and power plan belongs to a running session and must be gone
    // after the restore.
    expect(await page.getByTestId('session-line').count()).toBe(0);
  }, 240_000);

  it('diagnoses the network and estimates its speed against the loopback targets', async () => {
    await go(page, '/network', 'Network');
    // Every div around the label matches, the outer ones too. The innermost comes last in document
    // order, so last() picks the card itself.
    const connection = page.locator('div', { has: page.locator('p', { hasText: /^Connection$/ }) });
    // Either of the two best verdicts will do, because the measured times vary from run to run.
    await expect
      .poll(() => connection.last().innerText(), { timeout: 120_000 })
      .toMatch(/^Connection\n+Online\n+(excellent|good)$/);
    expect(await page.getByTestId('dns-servers').innerText()).toBe('10.0.0.1');
    expect(await page.getByTestId('hops').locator('li').count()).toBeGreaterThan(0);
    expect(await page.getByTestId('issues').innerText()).toBe('No issues detected');

    await page.getByRole('button', { name: 'Speed Test' }).click();
    const results = page.getByTestId('speed-results');
    await results.waitFor({ timeout: 60_000 });
    // The figures are measured, so the pattern fixes the labels, their order and the units, and
    // takes any number.
    expect(await results.innerText()).toMatch(
      /^Speed test results\n+Cloudflare Speed\n+Download\n+[\d.]+ Mbps\n+Upload \(est\.\)\n+[\d.]+ Mbps/,
    );
    await bothThemes(page, 'network');
  }, 180_000);

  it('keeps a theme saved in settings across a restart on the same data folder', async () => {
    await go(page, '/settings', 'Settings');
    const theme = page.getByLabel('Theme');
    // The poll gives the stored settings time to reach the form before anything is changed.
    await expect.poll(() => theme.inputValue()).toBe('dark');
    await settle(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'settings-dark.png') });
    // The update buttons reach the update service, here with the loopback feed.
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await expect
      .poll(() => page.getByTestId('update-message').textContent(), { timeout: 30_000 })
      .toBe('You are up to date');
    // "Check this PC" runs every read-only script against the simulated machine.
    await page.getByRole('button', { name: 'Check this PC' }).click();
    const report = page.getByTestId('pc-check');
    await report.waitFor({ timeout: 120_000 });
    expect(await report.getByRole('row').count()).toBeGreaterThan(10);
    expect(await report.innerText()).toContain('nothing was changed');
    await report.scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'settings-pc-check.png') });
    await theme.selectOption('light');
    // Read before saving: choosing a theme has to show at once in the document.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await page.getByRole('button', { name: 'Saved' }).waitFor();
    // The button reads "Saved" for a moment and then returns to its name. Waiting for both shows
    // that the save went through and gives the picture the button's usual label.
    await page.getByRole('button', { name: 'Save Settings' }).waitFor({ timeout: 5000 });
    await settle(page);
    await page.screenshot({ path: path.join(ARTIFACTS, 'settings-light.png') });
    // Taller for this one picture, so that more of the form is in view; the small size is restored
    // right after it.
    await page.setViewportSize({ width: SMALL.width, height: 880 });
    await settle(page);
    await page.screenshot({ path: path.join(DOCS, 'settings.png') });
    await page.setViewportSize(SMALL);

    // Quitting comes first so that two applications do not share the data folder. Then the
    // registry is reset, without which the imports in startApp would hand back the old modules
    // with their old state.
    await app.quit();
    vi.resetModules();
    app = await startApp(profileDir);
    // The old page went with the old application, so the variable, the error listener and the
    // viewport all have to be set up again.
    page = app.page;
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.setViewportSize(SMALL);
    // Nothing has been clicked since the restart, so a light document can come only from what was
    // saved.
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    await go(page, '/settings', 'Settings');
    await expect.poll(() => page.getByLabel('Theme').inputValue()).toBe('light');
  }, 180_000);

  it('filters the history by kind after those actions', async () => {
    await go(page, '/history', 'History');
    const entries = page.getByTestId('history-entries');
    await entries.waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Gaming', exact: true }).click();
    // The one session of the first test gives exactly one entry of this kind; ending it must not
    // add a second.
    await expect.poll(() => entries.locator('li').count()).toBe(1);
    // The two apps chosen in the picker have to appear here as "Closed 2 background apps",
    // followed by some further text such as a time.
    expect(await entries.innerText()).toMatch(
      /^Game Mode enabled\n+gaming\n+Closed 2 background apps\n+\S/,
    );
    // The counter has to follow the filter and show the single gaming entry, not the whole
    // history.
    const events = page.locator('[data-testid="history-counts"] > div').first();
    expect(await events.innerText()).toMatch(/^Events\n+1$/);
    await bothThemes(page, 'history');

    // No test in this suite runs the cleaner, so this filter has to lead to the empty message.
    await page.getByRole('button', { name: 'Clean', exact: true }).click();
    await page
      .getByText('No history yet. Run Optimize, Cleaner, or AI Assistant to begin.')
      .waitFor();
    // Placed in the last test so that it covers both starts and all the screens visited.
    expect(pageErrors).toEqual([]);
  }, 60_000);
});
