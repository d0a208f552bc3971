/*
 * Drives the application's main window in headless Chromium against a simulated machine, by
 * keyboard and with axe, and fails on serious accessibility findings, misplaced focus or cut-off
 * layout. One shell and one page are started for the whole suite, so the theme, route and viewport
 * a test leaves behind are what the next one starts from. The usual path is to set the theme,
 * which reloads the page, go to a route, wait for its content and its animations, and then read
 * focus, styles or axe results. Without a browser on the host the suite is skipped.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quitApplication } from '../core/app/lifecycle.ts';
import { startRigwell } from '../core/app/main.ts';
import { findBrowser } from '../shell/browser-path.ts';
import {
  launchChromiumShell,
  type ChromiumShell,
  type ChromiumWindow,
} from '../shell/chromium-shell.ts';
import { startLoopbackNetwork } from '../winsim/loopback-network.ts';
import { useSimMachine } from '../winsim/testing.ts';
import { ROUTES, SIDEBAR_ROUTES } from './frame/routes.ts';

// Keyboard-only use and what a screen reader is given, in the real window against a worn laptop.
const browser = findBrowser();
const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
/**
 * Read as text because it is evaluated inside the page, not imported into Node. An ES module has
 * no `require` of its own, so one is created to find the file in the installed package.
 */
const AXE_SOURCE = fs.readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);
const SMALL = { width: 1100, height: 720 };
/** The smallest window at 200 % zoom, or a window dragged narrow. */
const NARROW = { width: 550, height: 720 };
/**
 * Two minutes, used both as a test's time limit and for waits on content that comes from the
 * simulated machine.
 */
const LONG = 120_000;

type Theme = 'dark' | 'light';

/** What each route shows first: its title, or the sign-in card's own title. */
const SHOWN: Record<string, string> = {
  '/login': 'Welcome back',
  '/register': 'Create your account',
  '/forgot-password': 'Reset password',
};

/**
 * One axe violation, flattened to plain strings so that a failing `toEqual([])` prints something
 * readable.
 */
interface Finding {
  /**
   * The route or window with its theme, such as `/gaming (dark)`; the findings of many pages end
   * up in one list.
   */
  where: string;
  rule: string;
  /**
   * Empty when axe gives no impact, which the filter in `axeFindings` then drops.
   */
  impact: string;
  /**
   * One text for each element: its selector, then ` :: ` and the last line of axe's failure
   * summary.
   */
  nodes: string[];
}

/**
 * Waits until no finite animation or transition is running. Animations with infinite iterations,
 * such as a spinner, are let through, since they would never stop and the wait would time out.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The serious and critical WCAG 2.1 A/AA findings of axe on the page as it is now. */
async function axeFindings(page: Page, where: string): Promise<Finding[]> {
  // Mid-fade, a heading is still pale: judge the colours the user ends up seeing.
  await settled(page);
  // A change of hash keeps the document, and axe with it; the reload in `theme` discards both. So
  // axe is injected again only when it is gone.
  const injected = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!injected) await page.evaluate(AXE_SOURCE);
  // The result is reduced to strings inside the page, because what `evaluate` returns has to be
  // serialised on its way back to Node.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      nodes: violation.nodes.map(
        (node) => `${node.target.join(' ')} :: ${node.failureSummary?.split('\n').at(-1)?.trim()}`,
      ),
    }));
  });
  // Moderate and minor findings are dropped here, so they do not fail the tests.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ where, ...violation }));
}

describe.skipIf(!browser)('keyboard and screen-reader use in the Chromium shell', () => {
  let shell: ChromiumShell;
  let page: Page;
  // A no-op until `beforeAll` replaces it, so that `afterAll` can call it even when the start
  // failed early.
  let stopNetwork = async () => {};
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-access-'));
  const machine = useSimMachine('worn-laptop', 'file');

  // Goes to a route by its hash, without a reload, and returns once the screen's title shows. The
  // sign-in screens are looked up in `SHOWN` and matched anywhere in `main`; the others must show
  // their `ROUTES` title as the first `h1`.
  const open = async (route: string) => {
    await page.evaluate((hash) => (location.hash = hash), `#${route}`);
    const shown = SHOWN[route];
    if (shown) {
      await expect.poll(() => page.locator('main').innerText()).toContain(shown);
      return;
    }
    // A path missing from `ROUTES` gives undefined here, and the poll below then fails by timeout
    // instead of passing unnoticed.
    const title = ROUTES.find((entry) => entry.path === route)?.title;
    await expect.poll(() => page.locator('main h1').first().innerText()).toBe(title);
  };
  /** Each screen as its user sees it after a moment: first answers in, loading dims gone. */
  const filled = async () => {
    await page
      .waitForFunction(
        () =>
          document.querySelector(
            'main .animate-pulse, main [aria-busy="true"], main .opacity-60, main .opacity-70',
          ) === null,
        undefined,
        { timeout: 60_000 },
      )
      // A screen still waiting after a minute is checked as it stands.
      .catch(() => {});
  };
  // Saves the theme through the page's own settings bridge, then reloads and waits for the root
  // element to carry it. The reload also clears the focus and any injected script.
  const theme = async (value: Theme) => {
    await page.evaluate(
      (chosen) =>
        (
          window as unknown as { rigwell: { settings: { set(p: object): Promise<unknown> } } }
        ).rigwell.settings.set({ theme: chosen }),
      value,
    );
    await page.reload();
    await page.waitForFunction(
      (chosen) => document.documentElement.dataset.theme === chosen,
      value,
    );
  };
  // Describes the focused element by its text, whether it sits in a dialog, and the process id of
  // its row. `row` is null outside a process row, which lets a test tell one 'End' button from
  // another.
  const focused = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return {
        text: active?.innerText.trim() ?? '',
        inDialog: active?.closest('[role="dialog"]') !== null,
        row: active?.closest('[data-pid]')?.getAttribute('data-pid') ?? null,
      };
    });

  // The order matters: the network stands before the application starts, and the first window is
  // taken only after `startRigwell` has finished.
  beforeAll(async () => {
    stopNetwork = await startLoopbackNetwork();
    shell = await launchChromiumShell({
      executablePath: browser as string,
      profileDir,
      headless: true,
    });
    await startRigwell(shell);
    page = (shell.windows()[0] as ChromiumWindow).page;
    await page.setViewportSize(SMALL);
    fs.mkdirSync(ARTIFACTS, { recursive: true });
  }, LONG);

  afterAll(async () => {
    // `shell` is unset when the launch itself failed. The quit comes before the profile folder is
    // removed, as the browser works in that folder until then.
    if (shell) await quitApplication(shell);
    await stopNetwork();
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('finds no serious or critical axe violation on any route in either theme, nor on the overlay', async () => {
    const findings: Finding[] = [];
    for (const chosen of ['dark', 'light'] as const) {
      await theme(chosen);
      for (const route of ROUTES) {
        await open(route.path);
        await filled();
        findings.push(...(await axeFindings(page, `${route.path} (${chosen})`)));
      }
      // The picker over the gaming screen.
      await open('/gaming');
      await page.getByRole('button', { name: 'Enable Game Mode' }).click();
      const picker = page.getByRole('dialog');
      // Wait for the first row, so that axe judges the filled picker and not an empty dialog.
      await picker.locator('li').first().waitFor({ timeout: LONG });
      findings.push(...(await axeFindings(page, `game-mode picker (${chosen})`)));
      await page.keyboard.press('Escape');
      // The next round starts with a reload and other routes, so the picker has to be gone first.
      await picker.waitFor({ state: 'detached' });
    }

    await page.evaluate(() =>
      (
        window as unknown as { rigwell: { overlay: { toggle(): Promise<boolean> } } }
      ).rigwell.overlay.toggle(),
    );
    // The overlay is a window of its own with its own page, so it is looked up in the shell and
    // not in `page`.
    await expect.poll(() => shell.windows().some((w) => w.kind === 'overlay')).toBe(true);
    const overlay = (shell.windows().find((w) => w.kind === 'overlay') as ChromiumWindow).page;
    // A percentage such as `7%` shows that the first reading has arrived; before that axe would
    // judge an unfilled overlay.
    await expect
      .poll(() => overlay.locator('[data-stat="cpu"]').innerText(), { timeout: LONG })
      .toMatch(/\d+%/);
    findings.push(...(await axeFindings(overlay, 'overlay')));
    await overlay.getByTitle('Toggle which stats to show').click();
    findings.push(...(await axeFindings(overlay, 'overlay settings')));
    await overlay.getByTitle('Hide overlay').click();

    // Compared once at the end, so that one failing run lists the findings of both themes and the
    // overlay together.
    expect(findings).toEqual([]);
  }, 600_000);

  it(
    'keeps the keyboard in the game-mode picker, closes it on Escape and returns the focus',
    async () => {
      await open('/gaming');
      const enable = page.getByRole('button', { name: 'Enable Game Mode' });
      // Focus and Enter instead of a click: the button must be the focused element when the picker
      // opens for the return of the focus to mean anything.
      await enable.focus();
      await page.keyboard.press('Enter');
      const picker = page.getByRole('dialog', { name: 'What should Game Mode close?' });
      await picker.locator('li').first().waitFor({ timeout: LONG });
      expect(await focused()).toMatchObject({ text: 'Recommended', inDialog: true });

      const stops: string[] = [];
      // Forty presses have to cover more than one full round of the dialog. Were there more stops
      // than that, 'Start Game Mode' or the stop after it would be missing from `stops` and the
      // checks below would fail.
      for (let press = 0; press < 40; press += 1) {
        await page.keyboard.press('Tab');
        const now = await focused();
        expect(now.inDialog).toBe(true);
        stops.push(now.text);
      }
      // In order, through the rows to the footer, and round to the top again.
      expect(stops.slice(0, 2)).toEqual(['Select all', 'Keep all open']);
      // If the button was never reached, `start` is -1 and `stops[-2]` is undefined, so the next
      // check fails. Otherwise the stop before it is 'Cancel', and the one after it is the top
      // again.
      const start = stops.indexOf('Start Game Mode');
      expect(stops[start - 1]).toBe('Cancel');
      expect(stops[start + 1]).toBe('Recommended');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect((await focused()).inDialog).toBe(true);

      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });
      // Compares the element itself, not its text, so another button with the same label would not
      // pass.
      expect(await enable.evaluate((button) => button === document.activeElement)).toBe(true);
      await settled(page);
      await page.screenshot({ path: path.join(ARTIFACTS, 'keyboard-after-picker.png') });
    },
    LONG,
  );

  it(
    'confirms the end of a process in a dialog that Escape and Cancel leave, back on the row',
    async () => {
      await open('/processes');
      // Process 6020 is Spotify on the simulated laptop; the dialog's title and the last check of
      // this test rely on that pair.
      const spotify = page.locator('[data-pid="6020"]');
      const end = spotify.getByRole('button', { name: 'End', exact: true });
      await end.waitFor({ timeout: LONG });
      await end.focus();
      await page.keyboard.press('Enter');
      const asked = page.getByRole('dialog', { name: 'End Spotify?' });
      await asked.waitFor();
      // The dialog opens on 'Cancel', so a second Enter pressed by habit leaves the process
      // running.
      expect(await focused()).toMatchObject({ text: 'Cancel', inDialog: true });
      await page.keyboard.press('Tab');
      expect(await focused()).toMatchObject({ text: 'Confirm', inDialog: true });
      // With two buttons, Tab from 'Confirm' must wrap to 'Cancel', and Shift+Tab from there must
      // wrap back.
      await page.keyboard.press('Tab');
      expect(await focused()).toMatchObject({ text: 'Cancel', inDialog: true });
      await page.keyboard.press('Shift+Tab');
      expect(await focused()).toMatchObject({ text: 'Confirm', inDialog: true });
      await settled(page);
      await page.screenshot({ path: path.join(ARTIFACTS, 'processes-confirm.png') });

      await page.keyboard.press('Escape');
      await asked.waitFor({ state: 'detached' });
      // The row id is compared too: landing on the 'End' button of another process would be a
      // failure.
      expect(await focused()).toEqual({ text: 'End', inDialog: false, row: '6020' });

      // The focus is back on 'End', so the first Enter opens the dialog again and the second
      // presses the focused 'Cancel'.
      await page.keyboard.press('Enter');
      await asked.waitFor();
      await page.keyboard.press('Enter');
      await asked.waitFor({ state: 'detached' });
      expect(await focused()).toEqual({ text: 'End', inDialog: false, row: '6020' });
      // Neither way out ended anything.
      const pids = (machine().readState().processes as { Id: number }[]).map((p) => p.Id);
      // Read from the simulated machine's state and not from the screen, which could still list a
      // process that had ended.
      expect(pids).toContain(6020);
    },
    LONG,
  );

  it(
    'starts Tab at a skip link, and draws its own focus ring in both themes',
    async () => {
      for (const chosen of ['dark', 'light'] as const) {
        await theme(chosen);
        await open('/');
        // `theme` has just reloaded the page, so nothing holds the focus and the first Tab starts
        // at the top of the document.
        await page.keyboard.press('Tab');
        const skip = page.getByRole('link', { name: 'Skip to content' });
        expect(await skip.evaluate((link) => link === document.activeElement)).toBe(true);
        expect(await skip.isVisible()).toBe(true);
        const ring = await skip.evaluate((link) => {
          const style = getComputedStyle(link);
          return [style.outlineStyle, style.outlineWidth, style.outlineColor];
        });
        // The ring's colour differs by theme, pale on dark and deep on light, so a single fixed
        // colour would fail one of the two rounds.
        expect(ring).toEqual([
          'solid',
          '2px',
          chosen === 'dark' ? 'rgb(253, 164, 175)' : 'rgb(159, 18, 57)',
        ]);
        await settled(page);
        await page.screenshot({ path: path.join(ARTIFACTS, `skip-link-${chosen}.png`) });
        await page.keyboard.press('Enter');
        // Following the link must move the focus itself, not just scroll. The next Tab then
        // reaches the first control of the content and passes over the sidebar.
        expect(await page.evaluate(() => document.activeElement?.id)).toBe('main');
        await page.keyboard.press('Tab');
        expect(await focused()).toMatchObject({ text: 'One-Click Optimize' });
        await settled(page);
        await page.screenshot({ path: path.join(ARTIFACTS, `focus-ring-${chosen}.png`) });
      }
      await theme('dark');
    },
    LONG,
  );

  it(
    'stops the spinners, pulses and bar motion for a reduced-motion preference',
    async () => {
      // Builds throwaway elements with the application's class names and reads their computed
      // styles, so the stylesheet is tested without waiting for a screen that happens to be
      // loading.
      const motion = () =>
        page.evaluate(() => {
          const probe = document.createElement('div');
          probe.innerHTML =
            '<span class="animate-spin"></span><span class="animate-pulse"></span><div class="rw-bar transition-[width] duration-500"></div>';
          document.body.append(probe);
          const [spin, pulse, bar] = [...probe.children].map((child) => getComputedStyle(child));
          const seen = [
            spin?.animationName,
            pulse?.animationName,
            pulse?.opacity,
            bar?.transitionDuration,
          ];
          // Removed only after the values are read: computed styles are live, and those of a
          // detached element come back empty.
          probe.remove();
          return seen;
        });
      // Index 2, the pulse's opacity, is left out here because it changes from moment to moment
      // while the animation runs. With motion reduced it stands still at 0.6 and is compared
      // below.
      expect((await motion()).filter((_seen, index) => index !== 2)).toEqual([
        'spin',
        'pulse',
        '0.5s',
      ]);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      expect(await motion()).toEqual(['none', 'none', '0.6', '0s']);
      await page.emulateMedia({ reducedMotion: null });
    },
    LONG,
  );

  it('narrows the sidebar to named icons and wraps the figures in a 550 px window', async () => {
    const findingsAtNarrow: Finding[] = [];
    await page.setViewportSize(NARROW);
    try {
      for (const chosen of ['dark', 'light'] as const) {
        await theme(chosen);
        for (const route of ['/', '/processes', '/gaming', '/cleaner'] as const) {
          await open(route);
          await filled();
          if (route === '/') {
            await expect
              .poll(() => page.locator('[data-card="Windows"]').innerText(), { timeout: LONG })
              .not.toContain('Loading');
          }
          if (route === '/processes') {
            // Also waits for the row to exist, so the process list is measured and photographed
            // with its data.
            await page.locator('[data-pid="6020"]').scrollIntoViewIfNeeded({ timeout: LONG });
          }
          const sidebar = await page.locator('nav').boundingBox();
          expect(sidebar?.width).toBeLessThanOrEqual(72);
          // Nothing runs off the side of the content area, and no figure leaves its card.
          const cut = await page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('main [data-stat-value]')]
              .filter((value) => {
                const card = (
                  value.closest('[data-stat-card]') as HTMLElement
                ).getBoundingClientRect();
                const box = value.getBoundingClientRect();
                // The text must fit its own box, and the box must end inside its card. Each has
                // one pixel of slack for rounding: a box ending at 300.6 in a card ending at 300
                // passes, one at 301.5 does not.
                return value.scrollWidth > value.clientWidth + 1 || box.right > card.right + 1;
              })
              .map((value) => value.innerText),
          );
          expect(cut).toEqual([]);
          expect(
            await page.locator('main').evaluate((main) => main.scrollWidth <= main.clientWidth),
          ).toBe(true);
          await settled(page);
          // `/` has no name of its own and becomes `narrow-dashboard-dark.png`; `/processes`
          // becomes `narrow-processes-dark.png`.
          await page.screenshot({
            path: path.join(
              ARTIFACTS,
              `narrow${route === '/' ? '-dashboard' : route.replace('/', '-')}-${chosen}.png`,
            ),
          });
        }
        // Runs after the inner loop, when its last route, `/cleaner`, is still open; a change in
        // the order of the routes would make this label wrong.
        findingsAtNarrow.push(...(await axeFindings(page, `/cleaner at 550 px (${chosen})`)));
      }
      const links = page.locator('nav a');
      expect(await links.count()).toBe(SIDEBAR_ROUTES.length);
      for (const [index, entry] of SIDEBAR_ROUTES.entries()) {
        // Links and `SIDEBAR_ROUTES` are paired by position, so this also checks the order of the
        // sidebar.
        const link = links.nth(index);
        expect(await link.getAttribute('title')).toBe(entry.label);
        expect(await link.evaluate((element) => element.textContent)).toBe(entry.label);
        // The label is there for screen readers only: the link is no wider than its icon.
        expect((await link.boundingBox())?.width).toBeLessThanOrEqual(56);
      }
      await links.nth(SIDEBAR_ROUTES.findIndex((entry) => entry.id === 'settings')).click();
      await page.waitForFunction(() => location.hash === '#/settings');
      expect(findingsAtNarrow).toEqual([]);
    } finally {
      // Done in `finally` because the page is shared: a failure here must not leave later tests
      // with a narrow window.
      await page.setViewportSize(SMALL);
      await theme('dark');
    }
  }, 300_000);
});
