/*
 * Walks one account through its whole life in headless Chromium: registration, sign-in, profile
 * and sessions, the assistant, a restart and deletion. Each run starts its own backend on
 * loopback, and the browser maps the address built into the pages to that port. The tests depend
 * on their order, since they share the account, the backend and the browser profile, and each
 * carries on from where the one before it stopped. Besides the screen, they ask the backend
 * directly wherever a change has to hold outside the window.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../backend/src/main.ts';
import { testConfig, PASSWORD } from '../backend/src/test-support.ts';
import { createLogger } from '../backend/src/logger.ts';
import { findBrowser } from '../shell/browser-path.ts';
import type { ChromiumShell, ChromiumWindow } from '../shell/chromium-shell.ts';
import { startLoopbackNetwork } from '../winsim/loopback-network.ts';
import { useSimMachine } from '../winsim/testing.ts';
import { DEFAULT_API_BASE } from './backend/api-base.ts';

const browser = findBrowser();
const ARTIFACTS = path.resolve(import.meta.dirname, '..', 'test-artifacts');
const EMAIL = 'ada@example.test';
/**
 * Three minutes for a test that goes through several screens; the assistant test, which also runs
 * repair steps, gets twice that.
 */
const LONG = 180_000;

// The pages talk to the backend address they were built with; the browser maps it to this run's
// own loopback port, so the test never needs a fixed port.
const built = new URL(DEFAULT_API_BASE);

/** A fresh core and shell on the same browser profile, as a restart of Rigwell gives. */
async function startApp(profileDir: string, backendPort: number) {
  // Clears the module cache, so the imports below evaluate the core and shell anew. With static
  // imports, a restart inside the same process would find the old run's module state still in
  // place.
  vi.resetModules();
  const { startRigwell } = await import('../core/app/main.ts');
  // Must come from the same fresh set of modules as `startRigwell`. The returned `quit` keeps hold
  // of it, so an application is ended by the code that started it.
  const { quitApplication } = await import('../core/app/lifecycle.ts');
  const { launchChromiumShell } = await import('../shell/chromium-shell.ts');
  const shell: ChromiumShell = await launchChromiumShell({
    executablePath: browser as string,
    profileDir,
    headless: true,
    label: 'Simulated Windows · winsim worn-laptop',
    extraArgs: [`--host-rules=MAP ${built.host} 127.0.0.1:${backendPort}`],
  });
  await startRigwell(shell);
  const page = (shell.windows()[0] as ChromiumWindow).page;
  await page.setViewportSize({ width: 1280, height: 820 });
  return { shell, page, quit: () => quitApplication(shell) };
}

async function go(page: Page, route: string) {
  // `route` comes without the `#`, which the browser adds: setting `/register` reads back as
  // `#/register`, the value the next line waits for.
  await page.evaluate((hash) => (window.location.hash = hash), route);
  await page.waitForFunction((hash) => window.location.hash === hash, `#${route}`);
}

/**
 * Probes the dashboard started just before the quit may still run PowerShell inside the sandbox;
 * the sandbox goes only after they have ended.
 */
async function childProcessesEnded(timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // Polls every 200 ms for direct children of this process. It returns quietly at the deadline
  // too, and at once where `pgrep` gives no output, so a leftover process delays the clean-up but
  // does not fail it.
  while (Date.now() < deadline) {
    const listed = spawnSync('pgrep', ['-P', String(process.pid)], { encoding: 'utf8' });
    if (!listed.stdout?.trim()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Runs of line breaks are folded into one, so the box compares as `name\nemail` whatever spacing
 * the layout puts between the two.
 */
const accountBox = async (page: Page) =>
  (await page.getByTestId('account-box').innerText()).replace(/\n+/g, '\n');

describe.skipIf(!browser)(
  'account and assistant in the Chromium shell, with the backend on loopback',
  () => {
    useSimMachine('worn-laptop', 'file');
    // Outlives a single application: the restart test opens the same folder again to find the
    // stored session.
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-browser-'));
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-backend-'));
    let backend: RunningBackend;
    // Replaced by the restart test, so tests read `app` when they run instead of keeping an
    // earlier page.
    let app: Awaited<ReturnType<typeof startApp>>;
    let stopNetwork = async () => {};

    // The backend comes before the application, which needs its port. Port 0 lets the system
    // choose a free one, while `publicUrl` stays the address that the pages use.
    beforeAll(async () => {
      stopNetwork = await startLoopbackNetwork();
      backend = await startBackend(
        { ...testConfig(dataDir, { publicUrl: DEFAULT_API_BASE }), host: '127.0.0.1', port: 0 },
        { logger: createLogger('silent') },
      );
      app = await startApp(profileDir, backend.port);
      fs.mkdirSync(ARTIFACTS, { recursive: true });
    }, 90_000);

    // Ends things in the reverse order of their start and removes the folders last. The `?.`
    // covers a `beforeAll` that failed before the application or backend existed.
    afterAll(async () => {
      await app?.quit();
      await childProcessesEnded();
      await backend?.stop();
      await stopNetwork();
      fs.rmSync(profileDir, { recursive: true, force: true });
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it(
      'registers, signs in and shows the user in the sidebar',
      async () => {
        const { page } = app;
        await expect.poll(() => accountBox(page)).toMatch(/^Guest/);
        await go(page, '/register');
        await page.getByPlaceholder('Name').fill('Ada Lovelace');
        await page.getByPlaceholder('Email').fill(EMAIL);
        await page.getByPlaceholder('Password').fill(PASSWORD);
        await page.getByRole('button', { name: 'Create Account' }).click();
        await page
          .getByText('Account created. Check your email to verify, then sign in.')
          .waitFor();
        // A successful registration leads to the sign-in screen and does not sign the user in.
        await page.waitForFunction(() => window.location.hash === '#/login');

        await page.getByPlaceholder('Email').fill(EMAIL);
        // A wrong password first, to see the refusal; the form stays open with the email in place,
        // so just the password is filled again.
        await page.getByPlaceholder('Password').fill('Wrong1password');
        await page.getByRole('button', { name: 'Sign In' }).click();
        await expect
          .poll(() => page.getByRole('alert').innerText())
          .toBe('Invalid email or password');
        await page.screenshot({ path: path.join(ARTIFACTS, 'login-refused.png') });
        await page.getByPlaceholder('Password').fill(PASSWORD);
        // Submits with Enter this time, where the refused attempt used the button, so both ways
        // are covered.
        await page.getByPlaceholder('Password').press('Enter');
        await page.waitForFunction(() => window.location.hash === '#/account');
        await expect.poll(() => accountBox(page)).toBe(`Ada Lovelace\n${EMAIL}`);
      },
      LONG,
    );

    it(
      'edits the name, revokes another session and syncs',
      async () => {
        const { page } = app;
        // The previous test ended on the account screen, so no navigation is needed here.
        const name = page.locator('label', { hasText: 'Display name' }).locator('input');
        await name.fill('Ada King');
        await page.getByRole('button', { name: 'Save Profile' }).click();
        await expect.poll(() => accountBox(page)).toBe(`Ada King\n${EMAIL}`);

        // A second device signs in to the same account.
        const other = await fetch(`${backend.url}/api/auth/sign-in/email`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Origin: 'https://rigwell',
            'User-Agent': 'Laptop browser',
          },
          body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
        });
        // Keeps the `name=value` part before the first semicolon; attributes such as `Path` do not
        // belong in a `Cookie` request header.
        const otherCookie = (other.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
        const otherSignedIn = () =>
          fetch(`${backend.url}/api/account/me`, { headers: { Cookie: otherCookie } }).then(
            (r) => r.status,
          );
        expect(await otherSignedIn()).toBe(200);

        // The account screen was open before the second sign-in. Leaving it and coming back opens
        // it afresh, with both sessions to list.
        await go(page, '/');
        await go(page, '/account');
        const rows = page.getByTestId('sessions').locator('li');
        await expect.poll(() => rows.count()).toBe(2);
        await expect.poll(() => page.getByText('Laptop browser').count()).toBe(1);
        await page.screenshot({ path: path.join(ARTIFACTS, 'account.png') });
        // The locator must match exactly one button or the click throws, so this also shows that
        // the current session offers no 'Revoke'.
        await page.getByRole('button', { name: 'Revoke' }).click();
        await expect.poll(() => rows.count()).toBe(1);
        expect(await rows.innerText()).toContain('Current');
        // The row's disappearance proves nothing about the server; the other device's cookie must
        // now be refused.
        expect(await otherSignedIn()).toBe(401);

        await page.getByRole('button', { name: 'Cloud Sync Now' }).click();
        await page.getByText('Settings and history synced.').waitFor();
      },
      LONG,
    );

    it(
      'asks the assistant with sharing on, runs the approved steps against winsim and records them',
      async () => {
        const { page } = app;
        await page.locator('nav a', { hasText: 'AI Assistant' }).click();
        await page.getByRole('button', { name: 'My PC is slow.' }).click();
        expect(await page.getByRole('checkbox').isChecked()).toBe(true);
        await page.getByRole('button', { name: 'Send' }).click();
        await page.getByText('Approve & Fix').waitFor({ timeout: LONG });
        const steps = page.locator('[data-pane="plan"] button[aria-pressed]');
        const count = await steps.count();
        // With no steps the loop and the check after it would pass without having tested anything.
        expect(count).toBeGreaterThan(0);
        for (let i = 0; i < count; i++) {
          // Each button toggles, so one already pressed is left alone; a click would take that
          // step out of the plan.
          if ((await steps.nth(i).getAttribute('aria-pressed')) === 'false')
            await steps.nth(i).click();
        }
        // The pressed state follows the click with a delay, so it is polled until no step is left
        // unpressed.
        await expect
          .poll(() => page.locator('[data-pane="plan"] [aria-pressed="false"]').count())
          .toBe(0);
        await page.screenshot({ path: path.join(ARTIFACTS, 'assistant-plan.png') });
        await page.getByRole('button', { name: 'Approve & Fix' }).click();
        const done = page.locator('[data-role="assistant"]', {
          hasText: 'I finished the approved repair steps.',
        });
        await done.waitFor({ timeout: LONG });
        // The closing message also appears when a step did not run, so its text is searched for
        // steps reported as skipped or failed.
        expect(await done.innerText()).not.toMatch(/: (skipped|failed)/);
        await page.screenshot({ path: path.join(ARTIFACTS, 'assistant-done.png') });

        const history = await page.evaluate(() =>
          (
            window as unknown as {
              rigwell: { history: { list(): Promise<{ kind: string; title: string }[]> } };
            }
          ).rigwell.history.list(),
        );
        // `arrayContaining` ignores order and further entries, so history written by other actions
        // does not matter.
        expect(history.map((entry) => entry.title)).toEqual(
          expect.arrayContaining(['AI repair plan executed', 'AI conversation']),
        );
      },
      2 * LONG,
    );

    it(
      'is still signed in after Rigwell restarts',
      async () => {
        // The old browser has to let go of the profile before a second one opens it. The backend
        // keeps running, so the session stays valid on its side.
        await app.quit();
        app = await startApp(profileDir, backend.port);
        await expect
          .poll(() => accountBox(app.page), { timeout: 30_000 })
          .toBe(`Ada King\n${EMAIL}`);

        // The account screen in the light theme, for a look at its contrast.
        const { page } = app;
        await page.evaluate(() =>
          (
            window as unknown as { rigwell: { settings: { set(p: object): Promise<unknown> } } }
          ).rigwell.settings.set({ theme: 'light' }),
        );
        await page.reload();
        await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
        await go(page, '/account');
        await page.getByText('Devices & sessions').waitFor();
        await expect.poll(() => page.getByTestId('sessions').locator('li').count()).toBe(1);
        // Waits out the fades, so the screenshot shows the final colours.
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running'),
        );
        await page.screenshot({ path: path.join(ARTIFACTS, 'account-light.png') });
      },
      LONG,
    );

    it(
      'deletes the account behind its confirmation, after which it cannot sign in',
      async () => {
        const { page } = app;
        await go(page, '/account');
        await page.getByRole('button', { name: 'Delete account' }).click();
        const dialog = page.getByRole('dialog', { name: 'Delete your account?' });
        await dialog.waitFor();
        // Typed without choosing a field first, so this works only if the dialog opens with the
        // focus in its password field.
        await page.keyboard.type('Wrong1password');
        await page.keyboard.press('Enter');
        await expect
          .poll(() => dialog.getByRole('alert').innerText())
          .toBe('The password is not correct');
        await page.screenshot({ path: path.join(ARTIFACTS, 'account-delete.png') });
        // `fill` replaces the wrong password that is still in the field.
        await dialog.getByLabel('Password').fill(PASSWORD);
        // Looked up inside the dialog, because the button that opened it has the same name.
        await dialog.getByRole('button', { name: 'Delete account' }).click();
        await page.getByText('Sign in to your account').waitFor();
        await expect.poll(() => accountBox(page)).toMatch(/^Guest/);

        const again = await fetch(`${backend.url}/api/auth/sign-in/email`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Origin: 'https://rigwell' },
          body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
        });
        // The same email and password signed in earlier, so the refusal now comes from the account
        // being gone.
        expect(again.status).toBe(401);
      },
      LONG,
    );
  },
);
