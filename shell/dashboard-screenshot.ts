import type { Page } from 'playwright-core';

/** Long enough for the first health analysis of a slow, loaded machine. */
const FILLED_TIMEOUT_MS = 180_000;

/** The little of the page's document these checks use (the core is built without DOM types). */
interface PageDocument {
  querySelector(selector: string): { textContent: string | null } | null;
  getAnimations(): { playState: string }[];
}

/**
 * Waits until the dashboard shows the machine's figures (a health score, a CPU load, the storage
 * line) and its bars have stopped moving, then saves the page as a PNG. The checks are functions,
 * not strings: the pages' content policy forbids evaluating text.
 */
export async function screenshotFilledDashboard(page: Page, file: string): Promise<void> {
  await page.waitForFunction(
    () => {
      // Runs in the page: it names nothing from this module and declares no named function
      // (the TypeScript loader would wrap one in a helper the page does not have).
      const { document } = globalThis as unknown as { document: PageDocument };
      const [score, cpu, storage] = [
        '[data-testid="health-score"]',
        '[data-meter="CPU"]',
        '[data-card="Storage"]',
      ].map((selector) => document.querySelector(selector)?.textContent ?? '');
      return (
        /^\d+$/.test(`${score}`.trim()) && /\d+%/.test(`${cpu}`) && /used on/.test(`${storage}`)
      );
    },
    undefined,
    { timeout: FILLED_TIMEOUT_MS, polling: 250 },
  );
  await page.waitForFunction(() =>
    (globalThis as unknown as { document: PageDocument }).document
      .getAnimations()
      .every((animation) => animation.playState !== 'running'),
  );
  await page.screenshot({ path: file });
}
