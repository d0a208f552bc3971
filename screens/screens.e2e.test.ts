/*
 * Runs the main window in a headless Chromium on a simulated healthy desktop and checks the
 * dashboard, the sidebar, the language switch, the stored theme and the legibility of the
 * sidebar's screens. The network, the shell and the application start once, and the tests share
 * one page, so the route, the viewport and the stored settings carry over from each test to the
 * next. Tests that change the language put English back, because sidebar links are mostly found by
 * their English labels. The look checks gather their findings over all routes before asserting, so
 * one run reports the whole list. Pictures go to the artifacts folder, and one to the docs.
 */
import fs from 'node:fs';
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
import { lookAtTexts, overflowingTexts, settle } from './look-checks.ts';

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook runs. The later
 * cast to string rests on that skip.
 */
const browser = findBrowser();
const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
const DOCS = path.resolve(import.meta.dirname, '..', 'docs');

/** Saves the page once its bars have finished moving. */
async function screenshot(page: Page, name: string): Promise<void> {
  // Covers CSS transitions as well as animations. An endless animation would hold this until the
  // test's own time limit, since the page's default timeout is switched off below.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: path.join(ARTIFACTS, name) });
}

describe.skipIf(!browser)('the screens in the Chromium shell, headless', () => {
  let shell: ChromiumShell;
  let page: Page;
  // Does nothing until beforeAll replaces it, so afterAll can call it even when the network did
  // not start.
  let stopNetwork = async () => {};
  // Filled by the listener set in beforeAll and kept across tests; the light theme test searches
  // it for policy violations.
  const consoleErrors: string[] = [];
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-browser-'));
  useSimMachine('healthy-desktop', 'file');
  /** Stores settings through the bridge, as another window would; the page reads them on reload. */
  const setStored = (patch: object) =>
    page.evaluate(
      (value) =>
        (
          window as unknown as { rigwell: { settings: { set(p: object): Promise<unknown> } } }
        ).rigwell.settings.set(value),
      patch,
    );

  // The loopback network comes first so that it is up by the time the application starts and sends
  // its first requests.
  beforeAll(async () => {
    stopNetwork = await startLoopbackNetwork();
    shell = await launchChromiumShell({
      executablePath: browser as string,
      profileDir,
      headless: true,
      label: 'Simulated Windows · winsim healthy-desktop',
    });
    await startRigwell(shell);
    // Read after the start has finished; the first window in the shell's list is taken as the main
    // one.
    page = (shell.windows()[0] as ChromiumWindow).page;
    // Waits are left to the suite's limits: the dashboard fills as fast as PowerShell allows.
    page.setDefaultTimeout(0);
    // The window already exists here, so its first load may have logged something earlier. The
    // reload in the light theme test is a load that this listener follows from the beginning.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    fs.mkdirSync(ARTIFACTS, { recursive: true });
  });

  afterAll(async () => {
    // The shell is unset if its launch failed, and the steps below still have to run. The profile
    // folder goes last, after the application that used it has quit.
    if (shell) await quitApplication(shell);
    await stopNetwork();
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('fills the dashboard in from the simulated machine', async () => {
    await page.waitForFunction(
      () => document.querySelector('[data-testid="health-score"]')?.textContent !== '—',
    );
    // The three answers arrive in any order; each fills its own part.
    const text = (selector: string) => () => page.locator(selector).innerText();
    // Wants the label, a whole percentage and some text below it: "CPU", "12%" and a processor
    // name pass, while a dash in place of the figure does not.
    await expect.poll(text('[data-meter="CPU"]')).toMatch(/^CPU\n\d+%\n+\S/);
    await expect.poll(text('[data-card="Windows"]')).toMatch(/Build \S+ · Uptime \d/);
    await expect.poll(text('[data-card="Storage"]')).toMatch(/ free\n+[\d.]+% used on C:/);
    // Whole numbers only: "87" passes, "87.5" and a dash fail.
    expect(await text('[data-testid="health-score"]')()).toMatch(/^\d+$/);
    await screenshot(page, 'dashboard-dark.png');
  });

  it('reaches every sidebar entry and marks it', async () => {
    for (const entry of SIDEBAR_ROUTES) {
      // Text filters match parts of a text, so one label could fit several links; the first in
      // document order is clicked.
      await page.locator('nav a', { hasText: entry.label }).first().click();
      await page.waitForFunction((hash) => location.hash === hash, `#${entry.path}`);
      // The heading may differ from the sidebar label, so the expected title is looked up by path.
      const title = ROUTES.find((route) => route.path === entry.path)?.title;
      await expect.poll(() => page.locator('main h1').first().innerText()).toBe(title);
      // Comparing the whole list proves two things at once: this entry is marked, and no other
      // entry still is.
      expect(await page.locator('nav a[aria-current="page"]').allInnerTexts()).toEqual([
        entry.label,
      ]);
    }
    await page.locator('nav a', { hasText: 'Dashboard' }).click();
    await page.waitForFunction(() => location.hash === '#/');
  });

  it('switches to French on the settings screen at once, and back to English', async () => {
    // The button is named in the language shown at the time of the click, not in the one being
    // chosen: leaving English presses "Save Settings", leaving French presses the French name.
    const saveIn = async (language: string, button: string) => {
      await page.locator('#setting-language').selectOption(language);
      await page.getByRole('button', { name: button }).click();
    };
    await page.locator('nav a', { hasText: 'Settings' }).click();
    await page.waitForFunction(() => location.hash === '#/settings');
    await saveIn('fr', 'Save Settings');
    try {
      // There is no reload in between, so the lang attribute, the heading and the marked sidebar
      // entry all have to change in the running page.
      await page.waitForFunction(() => document.documentElement.lang === 'fr');
      await expect.poll(() => page.locator('main h1').first().innerText()).toBe('Paramètres');
      expect(await page.locator('nav a[aria-current="page"]').allInnerTexts()).toEqual([
        'Paramètres',
      ]);
      await saveIn('en', 'Enregistrer les paramètres');
    } finally {
      // The later steps find the sidebar by its English names.
      await setStored({ language: 'en' });
    }
    await page.waitForFunction(() => document.documentElement.lang === 'en');
    await expect.poll(() => page.locator('main h1').first().innerText()).toBe('Settings');
    expect(await page.locator('nav a[aria-current="page"]').allInnerTexts()).toEqual(['Settings']);
    await page.locator('nav a', { hasText: 'Dashboard' }).click();
    await page.waitForFunction(() => location.hash === '#/');
  });

  it('applies a stored "light" theme on load', async () => {
    await setStored({ theme: 'light' });
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    // The computed colour shows that the stylesheet follows the theme attribute, which the wait
    // above cannot tell.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(244, 245, 247)',
    );
    // The reload starts the dashboard afresh, so the picture waits for the score and for a
    // paragraph inside the CPU meter.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="health-score"]')?.textContent !== '—' &&
        document.querySelector('[data-meter="CPU"] p') !== null,
    );
    await screenshot(page, 'dashboard-light.png');
    // Other console errors do not fail this test; just those that mention the content policy
    // count.
    expect(consoleErrors.filter((text) => /Content Security Policy/i.test(text))).toEqual([]);
  });

  it('shows every screen at 1100×720 in both themes with readable, uncovered text', async () => {
    await page.setViewportSize({ width: 1100, height: 720 });
    const findings: string[] = [];
    for (const theme of ['dark', 'light'] as const) {
      await setStored({ theme });
      // Stored settings are read on load, so each theme needs its own reload before the screens
      // are visited.
      await page.reload();
      await page.waitForFunction(
        (value) => document.documentElement.dataset.theme === value,
        theme,
      );
      for (const entry of SIDEBAR_ROUTES) {
        await page.locator('nav a', { hasText: entry.label }).first().click();
        await page.waitForFunction((hash) => location.hash === hash, `#${entry.path}`);
        // Measured in the middle of a fade or a slide, colours and positions would give findings
        // that the finished screen does not have.
        await settle(page);
        const { low, covered } = await lookAtTexts(page);
        // A finding names theme, route, text and contrast, for example: dark /health: "Idle"
        // 3.2:1.
        for (const item of low)
          findings.push(`${theme} ${entry.path}: "${item.text}" ${item.ratio}:1`);
        for (const item of covered) {
          findings.push(`${theme} ${entry.path}: "${item.text}" under ${item.coveredBy}`);
        }
        for (const item of await overflowingTexts(page)) {
          findings.push(`${theme} ${entry.path}: "${item.text}" out of ${item.box}`);
        }
        await page.screenshot({ path: path.join(ARTIFACTS, `look-${entry.id}-${theme}.png`) });
      }
    }
    // Asserted after both themes, so a failure lists every finding instead of stopping at the
    // first screen.
    expect(findings).toEqual([]);

    // The check itself can fail: a badge laid over the title, ignoring the pointer as the old
    // machine badge did, is found.
    await page.evaluate(() => {
      // The badge takes the title's exact rectangle. With pointer-events off, elementFromPoint
      // looks straight through it, so a check built on hit testing alone would miss it.
      const title = document.querySelector('main h1') as HTMLElement;
      const box = title.getBoundingClientRect();
      const badge = document.createElement('div');
      badge.textContent = 'Over the title';
      badge.style.cssText =
        `position:fixed;left:${box.left}px;top:${box.top}px;width:${box.width}px;` +
        `height:${box.height}px;pointer-events:none;background:#dc143c;color:#fff;z-index:99`;
      // The badge stays in the page; the reload at the start of the next test clears it.
      document.body.appendChild(badge);
    });
    const title = await page.locator('main h1').first().innerText();
    expect((await lookAtTexts(page)).covered.map((item) => item.text)).toContain(title);
  });

  it("fits every screen's German texts in their boxes at 1100×720", async () => {
    // German runs about a third longer than English: what fits in English may not.
    await setStored({ language: 'de', theme: 'dark' });
    // The reload keeps the viewport, which is still the 1100×720 set by the test before this one.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.lang === 'de');
    const findings: string[] = [];
    try {
      for (const entry of SIDEBAR_ROUTES) {
        // Found by address, since the labels are German now and the route table's labels would not
        // match.
        await page.locator(`nav a[href="#${entry.path}"]`).first().click();
        await page.waitForFunction((hash) => location.hash === hash, `#${entry.path}`);
        await settle(page);
        for (const item of await overflowingTexts(page)) {
          findings.push(`${entry.path}: "${item.text}" out of ${item.box}`);
        }
        await page.screenshot({ path: path.join(ARTIFACTS, `look-${entry.id}-de.png`) });
        if (entry.path === '/health') {
          await page.waitForFunction(
            () => document.querySelectorAll('[data-category]').length === 5,
          );
          // The picture shows the report, not the check that opening the screen started.
          await page.waitForFunction(() => !document.querySelector('main button:disabled'));
          // The report may have brought new animations after the first settling, so the page has
          // to come to rest again.
          await settle(page);
          await page.screenshot({ path: path.join(DOCS, 'health-de.png') });
        }
      }
      expect(findings).toEqual([]);

      // The check itself can fail: a label too long for its fixed-width button is found.
      const spilled = await page.evaluate(() => {
        // At 60 pixels and without wrapping, the long word has to run past the button's edge. Its
        // text is returned so that the assertion compares the same string.
        const button = document.createElement('button');
        button.textContent = 'Datenträgerbereinigungseinstellungen';
        button.style.cssText = 'position:fixed;left:8px;top:8px;width:60px;white-space:nowrap';
        document.body.appendChild(button);
        return button.textContent;
      });
      expect((await overflowingTexts(page)).map((item) => item.text)).toContain(spilled);
    } finally {
      // Runs after a failed assertion too. Both steps are needed: the first changes the stored
      // language, the reload brings the page back to it.
      await setStored({ language: 'en' });
      await page.reload();
    }
  });
});
