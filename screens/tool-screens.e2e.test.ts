/*
 * Works through the health, cleaner, startup, processes, optimize, history and storage screens in
 * a headless Chromium on a simulated worn laptop. A test opens a route by its hash, acts through
 * the page, and then checks what the page shows; where files or processes are at stake it also
 * checks the sandbox itself. All tests share one shell and one machine and run in order, so what
 * one changes the next one finds: the cleaner leaves junk for the optimizer, and startup entries
 * are put back after use. Pictures go to the docs and artifacts folders.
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

// The monitoring and maintenance screens, driven in the real window against a worn laptop.
const browser = findBrowser();
const ROOT = path.resolve(import.meta.dirname, '..');
const ARTIFACTS = path.join(ROOT, 'test-artifacts');
const DOCS = path.join(ROOT, 'docs');
/**
 * Serves as the limit of a single wait and also of a whole test, so the slow steps of one test
 * share the same 120 seconds.
 */
const LONG = 120_000;

/**
 * Endless animations are let through, because something like a spinner stays "running" for as long
 * as it is shown and would block the wait. Finite ones have to end first.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** Saves the window once its bars and fades have finished moving. */
async function screenshot(page: Page, file: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: file });
}

describe.skipIf(!browser)('the tool screens in the Chromium shell, against a worn laptop', () => {
  let shell: ChromiumShell;
  let page: Page;
  // Replaced in beforeAll; until then a harmless call, so the clean-up works after a failed start.
  let stopNetwork = async () => {};
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-tools-'));
  const machine = useSimMachine('worn-laptop', 'file');

  // Changes the screen without a reload. The wait confirms the address and not the content, so
  // callers go on to wait for something on the screen itself.
  const open = async (route: string) => {
    await page.evaluate((hash) => (location.hash = hash), `#${route}`);
    await page.waitForFunction((hash) => location.hash === hash, `#${route}`);
  };
  // Returns a function because expect.poll calls it again for each try. A single reading needs the
  // second pair of brackets, as in text(selector)().
  const text = (selector: string) => () => page.locator(selector).innerText();
  const temp = () => machine().env.TEMP as string;

  // The network is up before the application starts, and the page is taken from the window list
  // after that start has finished.
  beforeAll(async () => {
    stopNetwork = await startLoopbackNetwork();
    shell = await launchChromiumShell({
      executablePath: browser as string,
      profileDir,
      headless: true,
    });
    await startRigwell(shell);
    page = (shell.windows()[0] as ChromiumWindow).page;
    fs.mkdirSync(ARTIFACTS, { recursive: true });
  }, 60_000);

  afterAll(async () => {
    // A failed launch leaves the shell unset. The profile folder is removed after quitting, when
    // the browser should no longer be using it.
    if (shell) await quitApplication(shell);
    await stopNetwork();
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it(
    'shows all five health categories with their scores',
    async () => {
      await open('/health');
      await expect.poll(() => page.locator('[data-category]').count(), { timeout: LONG }).toBe(5);
      expect(await text('[data-testid="overall-score"]')()).toMatch(/^\d+$/);
      // The cards are read in document order, so this fixes their sequence as well as their names.
      expect(
        await page
          .locator('[data-category]')
          .evaluateAll((cards) => cards.map((c) => c.dataset.category)),
      ).toEqual(['hardware', 'windows', 'storage', 'performance', 'security']);
      await screenshot(page, path.join(DOCS, 'health.png'));
    },
    LONG,
  );

  it(
    'previews a category, cleans the sandbox junk and reports what went',
    async () => {
      await open('/cleaner');
      const temps = page.locator('[data-category="user_temp"]');
      // The long limit covers the wait for the button to appear, not just the click.
      await temps.getByRole('button', { name: 'Show files' }).click({ timeout: LONG });
      await expect
        .poll(text('[data-preview="user_temp"]'), { timeout: LONG })
        .toContain('package.msi');
      // The same file is looked up three times: still there after the preview, still there while
      // the question is open, and gone after the deletion.
      expect(fs.existsSync(path.join(temp(), 'installer', 'package.msi'))).toBe(true);
      await screenshot(page, path.join(ARTIFACTS, 'cleaner-preview-dark.png'));

      // Only two categories, so the optimizer still finds junk afterwards.
      await page.getByRole('button', { name: 'Clear', exact: true }).click();
      await page.locator('[data-category="user_temp"] [role="checkbox"]').click();
      await page.locator('[data-category="crash_dumps"] [role="checkbox"]').click();
      // After "Clear" exactly the two boxes ticked above may be set; a third would add files to
      // the total checked below.
      expect(await page.locator('[role="checkbox"][aria-checked="true"]').count()).toBe(2);
      await page.getByRole('button', { name: 'Clean Selected' }).click();
      // Nothing goes before the confirmation with the figures.
      const asked = page.getByRole('dialog', { name: 'Delete these files?' });
      // The pattern [\s\S]* is used because a dot does not match line breaks, and the dialog's
      // text runs over several lines.
      expect(await asked.innerText()).toMatch(
        /Temporary Files[\s\S]*Crash Dumps[\s\S]*Total\s+64\.0 MB in 4 files/,
      );
      expect(fs.existsSync(path.join(temp(), 'installer', 'package.msi'))).toBe(true);
      await screenshot(page, path.join(ARTIFACTS, 'cleaner-confirm-dark.png'));
      await asked.getByRole('button', { name: 'Delete' }).click();
      const done = page.locator('[data-card="Cleanup complete"]');
      await done.waitFor({ timeout: LONG });
      // The report has to repeat the figures that were confirmed: 64.0 MB and 4 files, with 64.0
      // MB before and 0 B after.
      expect(await done.innerText()).toMatch(
        /Reclaimed\n+64\.0 MB\n+Files removed\n+4\n+Disk delta\n+64\.0 MB → 0 B/,
      );
      expect(fs.existsSync(path.join(temp(), 'installer', 'package.msi'))).toBe(false);
      // The cleanup of the two chosen categories must leave this log in the Windows folder's own
      // Temp alone.
      expect(fs.existsSync(path.join(machine().env.WINDIR as string, 'Temp', 'MpCmdRun.log'))).toBe(
        true,
      );
      // The category list has to catch up with the deletion too, so its count is polled until it
      // reads zero.
      await expect
        .poll(text('[data-category="user_temp"]'), { timeout: LONG })
        .toContain('0 files');
      await done.scrollIntoViewIfNeeded();
      await screenshot(page, path.join(DOCS, 'cleaner.png'));
    },
    LONG,
  );

  it(
    'disables and enables a startup entry, the listing following the stored state',
    async () => {
      await open('/startup');
      // A locator is looked up again on each use, so this one keeps working when the list is drawn
      // anew after a switch.
      const discord = page.locator('[data-entry="Discord"]');
      await discord.getByRole('button', { name: 'Disable' }).click({ timeout: LONG });
      // Both the state and the button must have turned over. The text has to end in "Enable", so a
      // row still offering "Disable" does not match.
      await expect
        .poll(() => discord.innerText(), { timeout: LONG })
        .toMatch(/Disabled[\s\S]*Enable$/);
      // Switching back proves the other direction and leaves the entry enabled, as the undo test
      // further down needs it.
      await discord.getByRole('button', { name: 'Enable' }).click();
      await expect
        .poll(() => discord.innerText(), { timeout: LONG })
        .toMatch(/Enabled[\s\S]*Disable$/);
    },
    LONG,
  );

  it(
    'shows the entry that "Launch Rigwell on Windows startup" adds as Rigwell’s own, and drops it again',
    async () => {
      const save = (launchOnStartup: boolean) =>
        page.evaluate(
          (value) =>
            (
              window as unknown as {
                rigwell: { settings: { set(patch: object): Promise<unknown> } };
              }
            ).rigwell.settings.set({ launchOnStartup: value }),
          launchOnStartup,
        );
      // The test before this one ends on the startup screen, so setting the same hash again
      // changes nothing. The refresh is what makes the listing pick up the new entry.
      await save(true);
      await open('/startup');
      await page.getByRole('button', { name: 'Refresh' }).click({ timeout: LONG });
      const own = page.locator('[data-entry="Rigwell"]');
      await expect.poll(() => own.innerText(), { timeout: LONG }).toContain('Rigwell’s own');
      await own.scrollIntoViewIfNeeded();
      await screenshot(page, path.join(ARTIFACTS, 'startup-own-entry.png'));
      // Taking the setting back is part of the check and also keeps the entry out of the later
      // tests' listings.
      await save(false);
      await page.getByRole('button', { name: 'Refresh' }).click();
      await own.waitFor({ state: 'detached', timeout: LONG });
    },
    LONG,
  );

  it(
    'ends a user process only after the confirmation',
    async () => {
      await open('/processes');
      const spotify = page.locator('[data-pid="6020"]');
      // Names match by part and without regard to case unless exact is set, so a plain "End" could
      // also hit a longer button name.
      await spotify.getByRole('button', { name: 'End', exact: true }).click({ timeout: LONG });
      await spotify.getByRole('button', { name: 'Cancel' }).click();
      // This second click can succeed only if "Cancel" has brought the button back, so the row has
      // survived the first round.
      await spotify.getByRole('button', { name: 'End', exact: true }).click();
      await spotify.getByRole('button', { name: 'Confirm' }).click();
      await spotify.waitFor({ state: 'detached', timeout: LONG });
      // The page could drop a row by itself, so the machine's own process list is read: 6020 must
      // be gone, while 5176, which was not touched, must remain.
      const pids = (machine().readState().processes as { Id: number }[]).map((p) => p.Id);
      expect(pids).not.toContain(6020);
      expect(pids).toContain(5176);
    },
    LONG,
  );

  it('runs one-click optimize, following its progress to 100 and the report', async () => {
    await open('/optimize');
    await page.locator('li', { hasText: 'impact' }).first().waitFor({ timeout: LONG });
    // The recorder is in place before the button is pressed, so it sees the first label. Polling
    // from the test could miss steps that are shown just briefly.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenProgress: string[] }).seenProgress = seen;
      new MutationObserver(() => {
        const label = document.querySelector('[data-testid="optimize-progress"]')?.textContent;
        // Many mutations leave the label as it is, so a value equal to the last one is skipped:
        // 5%, 5%, 20% is kept as 5%, 20%.
        if (label && seen.at(-1) !== label) seen.push(label);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Optimize Now' }).click();
    // The confirmation comes from a fresh scan; the Recycle Bin stays unticked.
    const asked = page.getByRole('dialog', { name: 'Optimize now?' });
    // The total shows that the fresh scan has delivered its figures; the checkbox and the text are
    // read after that.
    await asked.getByTestId('deletion-total').waitFor({ timeout: LONG });
    const bin = asked.getByRole('checkbox', { name: /Recycle Bin/ });
    expect(await bin.getAttribute('aria-checked')).toBe('false');
    expect(await bin.innerText()).toContain('cannot be undone');
    expect(await asked.innerText()).toContain('A restore point will be made before any change.');
    await screenshot(page, path.join(DOCS, 'optimize-confirm.png'));
    await asked.getByRole('button', { name: 'Optimize', exact: true }).click();
    const report = page.locator('[data-card="Completion Report"]');
    // Four minutes for the run itself, inside the five minutes that the whole test has.
    await report.waitFor({ timeout: 240_000 });
    expect(await text('[data-testid="optimize-progress"]')()).toBe('100%');
    const seen = await page.evaluate(
      () => (window as unknown as { seenProgress: string[] }).seenProgress,
    );
    expect(seen[0]).toBe('5%');
    // At least one value between the ends is required; a jump straight from 5% to 100% would fail
    // here.
    expect(seen.some((label) => label !== '5%' && label !== '100%')).toBe(true);
    expect(await report.innerText()).toMatch(/Health \d+ → \d+/);
    expect(await text('[data-testid="restore-point"]')()).toBe(
      'Restore point made: “Rigwell: before One-Click Optimize”.',
    );
    // Unticked, the bin kept its items.
    expect(machine().readState().recycleBin).toHaveLength(2);
    await screenshot(page, path.join(DOCS, 'optimize.png'));
  }, 300_000);

  it(
    'undoes a startup switch from the history screen',
    async () => {
      // Makes a fresh action to undo, which then stands at the top of the history. It needs the
      // entry enabled, as the earlier startup test leaves it.
      await open('/startup');
      const discord = page.locator('[data-entry="Discord"]');
      await discord.getByRole('button', { name: 'Disable' }).click({ timeout: LONG });
      await expect.poll(() => discord.innerText(), { timeout: LONG }).toMatch(/Disabled/);

      await open('/history');
      // Means whatever entry is first at the time of reading. After the undo that is the new
      // "Undo" entry, and the original has moved down to second place, which is why it is read
      // with nth(1) below.
      const newest = page.locator('[data-testid="history-entries"] > li').first();
      await expect
        .poll(() => newest.innerText(), { timeout: LONG })
        .toContain('Disabled startup app');
      await screenshot(page, path.join(DOCS, 'history-undo.png'));
      await newest.getByRole('button', { name: 'Undo' }).click();
      await expect
        .poll(() => newest.innerText(), { timeout: LONG })
        .toContain('Undo: Disabled startup app');
      expect(
        await page.locator('[data-testid="history-entries"] > li').nth(1).innerText(),
      ).toContain('Undone.');

      // The history text alone would not prove the undo, so the startup screen has to show the
      // entry enabled again.
      await open('/startup');
      await expect
        .poll(() => discord.innerText(), { timeout: LONG })
        .toMatch(/Enabled[\s\S]*Disable$/);
    },
    LONG,
  );

  it(
    'finds the duplicate group of the sandbox',
    async () => {
      await open('/storage');
      const groups = page.locator('[data-card="Duplicate groups"] li[data-group]');
      await groups.first().waitFor({ timeout: LONG });
      const all = (await groups.allInnerTexts()).join('\n');
      // The pattern is anchored to the start of the joined text, so this must be the first group.
      // Two copies of 7.0 MB give back 7.0 MB, because one copy stays.
      expect(all).toMatch(/^2 copies\n7\.0 MB each\n~7\.0 MB reclaimable/);
      expect(all).toContain('tax-return-2025 (copy).pdf');
      await screenshot(page, path.join(ARTIFACTS, 'storage-dark.png'));
    },
    LONG,
  );
});
