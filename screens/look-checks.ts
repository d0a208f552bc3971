// End-to-end tests only: what a look at a screen checks, measured in the page itself.
import type { Page } from 'playwright-core';

export interface TextFinding {
  text: string;
  /** Contrast of the text against what lies behind it, e.g. 3.9 for 3.9:1. */
  ratio?: number;
  /** What lies over the text, for text that something else covers. */
  coveredBy?: string;
  /** The box a text runs out of, for text that does not fit. */
  box?: string;
}

/** Needed for normal text by the usual accessibility rule. */
export const MIN_CONTRAST = 4.5;

/**
 * Every visible text node of the page whose contrast is below `MIN_CONTRAST`, and every one that
 * another element covers. Colours are read by painting them, so any CSS colour form counts;
 * the background is every ancestor's colour laid over the next, with their opacity.
 */
export function lookAtTexts(page: Page): Promise<{ low: TextFinding[]; covered: TextFinding[] }> {
  return page.evaluate((min) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d', {
      willReadFrequently: true,
    }) as CanvasRenderingContext2D;
    type Rgba = [number, number, number, number];
    const rgba = (css: string): Rgba => {
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = '#000';
      context.fillStyle = css;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data as unknown as number[];
      return [r as number, g as number, b as number, (a as number) / 255];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const part = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * part(r) + 0.7152 * part(g) + 0.0722 * part(b);
    };
    /** The colour behind `element`, or null where an image or gradient paints it. */
    const background = (element: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.backgroundImage !== 'none') return null;
        const colour = rgba(style.backgroundColor);
        const opacity = Number(style.opacity);
        if (colour[3] > 0) layers.push([colour[0], colour[1], colour[2], colour[3] * opacity]);
        if (colour[3] === 1 && opacity === 1) break;
      }
      return layers.reduceRight<Rgba>((below, top) => over(top, below), [255, 255, 255, 1]);
    };
    const opacityOf = (element: Element) => {
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      return opacity;
    };
    /** Whether the point lies inside every scrolling or clipping ancestor of `element`. */
    const inView = (element: Element, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = at.getBoundingClientRect();
        if (x < box.left || x > box.right || y < box.top || y > box.bottom) return false;
      }
      return true;
    };
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}` +
      ` "${(element.textContent ?? '').trim().slice(0, 40)}"`;

    // Elements that ignore the pointer still cover what lies under them.
    const everyTarget = document.createElement('style');
    everyTarget.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(everyTarget);
    const low: { text: string; ratio: number }[] = [];
    const covered: { text: string; coveredBy: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    try {
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        const element = node.parentElement;
        if (text === '' || !element) continue;
        // Loading placeholders pulse on purpose; they are looked at once their data is there.
        if (element.closest('.animate-pulse, [aria-busy="true"], [hidden], svg')) continue;
        const style = getComputedStyle(element);
        if (style.visibility !== 'visible') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const boxes = [...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0);
        if (boxes.length === 0) continue;

        const behind = background(element);
        if (behind) {
          const colour = rgba(style.color);
          const shown = over(
            [colour[0], colour[1], colour[2], colour[3] * opacityOf(element)],
            behind,
          );
          const [one, other] = [luminance(shown), luminance(behind)];
          const ratio = (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
          if (ratio < min)
            low.push({ text: text.slice(0, 60), ratio: Math.round(ratio * 100) / 100 });
        }

        for (const box of boxes) {
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          if (!inView(element, x, y)) continue;
          const top = document.elementFromPoint(x, y);
          if (!top || top === element || element.contains(top) || top.contains(element)) continue;
          covered.push({ text: text.slice(0, 60), coveredBy: describe(top) });
          break;
        }
      }
    } finally {
      everyTarget.remove();
    }
    return { low, covered };
  }, MIN_CONTRAST);
}

/**
 * Every visible text that runs out of its box: past the edge of the nearest block that holds it,
 * whether that block clips it or lets it spill over its neighbours. A text cut short with an
 * ellipsis counts only when nothing near it carries the whole text as a `title`.
 */
export function overflowingTexts(page: Page): Promise<TextFinding[]> {
  return page.evaluate(() => {
    const found: { text: string; box: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (text === '' || !element) continue;
      if (element.closest('.animate-pulse, [aria-busy="true"], [hidden], svg, .sr-only')) continue;
      if (getComputedStyle(element).visibility !== 'visible') continue;
      let block: Element = element;
      while (block.parentElement && getComputedStyle(block).display.startsWith('inline')) {
        block = block.parentElement;
      }
      const style = getComputedStyle(block);
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes = [...range.getClientRects()].filter((box) => box.width > 0 && box.height > 0);
      if (boxes.length === 0) continue;
      const outer = block.getBoundingClientRect();
      const left = outer.left + parseFloat(style.borderLeftWidth);
      const right = outer.right - parseFloat(style.borderRightWidth);
      const bottom = outer.bottom - parseFloat(style.borderBottomWidth);
      // A font's line box may stand a little above and below a tight block; a line that wrapped
      // out of a fixed height stands out by a whole line.
      const out = boxes.some(
        (box) =>
          box.right > right + 1 || box.left < left - 1 || box.bottom > bottom + box.height / 2,
      );
      if (!out) continue;
      if (style.textOverflow === 'ellipsis') {
        const titled = element.closest('[title]')?.getAttribute('title') ?? '';
        if (titled.includes(text)) continue;
      }
      found.push({
        text: text.slice(0, 60),
        box: `${block.tagName.toLowerCase()} ${Math.round(outer.width)}×${Math.round(outer.height)}`,
      });
    }
    return found;
  });
}

/** Waits until the page's loading placeholders have gone (or a minute has passed) and bars rest. */
export async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => !document.querySelector('main .animate-pulse, main [aria-busy="true"]'),
      undefined,
      { timeout: 60_000 },
    )
    .catch(() => {});
  // Spinners and moving bars run for as long as their work does; every other animation ends.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}
