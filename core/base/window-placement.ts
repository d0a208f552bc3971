import path from 'node:path';
import { dataDir } from './data-dir.ts';
import type { Rect } from './desktop-shell.ts';
import { isRecord, readJsonFile, writeJsonFile } from './json-file.ts';

type Size = { width: number; height: number };

/** A rectangle moved and, where it must be, shrunk so that it lies inside the area. */
export function clampToArea(rect: Rect, area: Rect): Rect {
  const width = Math.min(rect.width, area.width);
  const height = Math.min(rect.height, area.height);
  return {
    x: Math.min(Math.max(rect.x, area.x), area.x + area.width - width),
    y: Math.min(Math.max(rect.y, area.y), area.y + area.height - height),
    width,
    height,
  };
}

/** The smallest size that still fits the area. */
export function minSizeWithin(min: Size, area: Rect): Size {
  return { width: Math.min(min.width, area.width), height: Math.min(min.height, area.height) };
}

/**
 * Where the main window opens: where it was last (kept at least at its minimum size), otherwise
 * the wanted size centred; always inside the work area.
 */
export function mainWindowBounds(
  area: Rect,
  wanted: Size,
  min: Size,
  last: Rect | undefined,
): Rect {
  const fit = minSizeWithin(min, area);
  if (last) {
    return clampToArea(
      {
        ...last,
        width: Math.max(last.width, fit.width),
        height: Math.max(last.height, fit.height),
      },
      area,
    );
  }
  const width = Math.min(wanted.width, area.width);
  const height = Math.min(wanted.height, area.height);
  return {
    x: area.x + Math.round((area.width - width) / 2),
    y: area.y + Math.round((area.height - height) / 2),
    width,
    height,
  };
}

function boundsFile(): string {
  return path.join(dataDir(), 'window-state.json');
}

/** The main window's last size and position, when one was stored and is sound. */
export function lastMainWindowBounds(): Rect | undefined {
  const stored = readJsonFile(boundsFile());
  const main = isRecord(stored) ? stored.main : undefined;
  if (!isRecord(main)) return undefined;
  const { x, y, width, height } = main;
  const numbers = [x, y, width, height];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n))) return undefined;
  if ((width as number) <= 0 || (height as number) <= 0) return undefined;
  return { x, y, width, height } as Rect;
}

export function storeMainWindowBounds(bounds: Rect): void {
  writeJsonFile(boundsFile(), { main: bounds });
}
