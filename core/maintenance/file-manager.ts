import { keyed, KeyedError } from '../base/i18n.ts';
import fsSync, { type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Module } from '../base/registry.ts';
import { userTempFolder, windowsFolder } from './cleaner.ts';

export interface TempItem {
  name: string;
  path: string;
  isDirectory: boolean;
  sizeBytes: number;
  modifiedAt: string;
}

export interface TempListing {
  path: string;
  items: TempItem[];
}

/** How a path is opened with its associated program: the desktop shell, wired at start. */
export type PathOpener = (target: string) => Promise<void>;

const LISTING_LIMIT = 200;

let opener: PathOpener | undefined;

/** Connects `open_path` to the desktop shell; startup calls this once the shell is there. */
export function setPathOpener(open: PathOpener | undefined): void {
  opener = open;
}

/**
 * The approved roots, in order, empty ones left out. Read from the environment on each use; it
 * does not change while the core runs.
 */
export function allowedRoots(): string[] {
  const env = (name: string) => process.env[name] ?? '';
  const roots = [
    userTempFolder(),
    env('TEMP'),
    env('TMP'),
    path.join(os.homedir(), 'Downloads'),
    env('LOCALAPPDATA') ? path.join(env('LOCALAPPDATA'), 'Temp') : '',
    path.join(windowsFolder(), 'Temp'),
  ];
  return roots.filter((root) => root !== '');
}

// Absolute, "." and ".." resolved, no trailing separator (unless it is a root), lower case.
function comparable(target: string): string {
  const resolved = path.resolve(target);
  const root = path.parse(resolved).root;
  const trimmed = resolved.length > root.length ? resolved.replace(/[\\/]+$/, '') : resolved;
  return trimmed.toLowerCase();
}

function within(candidate: string, roots: string[]): boolean {
  return roots.some((root) => {
    if (candidate === root) return true;
    const prefix = /[\\/]$/.test(root) ? root : root + path.sep;
    return candidate.startsWith(prefix);
  });
}

/** Whether the path is an approved root or lies below one; siblings sharing a prefix are not. */
export function isAllowed(target: string): boolean {
  if (target === '') return false;
  return within(comparable(target), allowedRoots().map(comparable));
}

// A root that is itself a link counts as where it leads; a missing one as written.
function realRoot(root: string): string {
  try {
    return fsSync.realpathSync.native(root);
  } catch {
    return root;
  }
}

/**
 * Kinds of file that Windows runs, rather than shows, when asked to open them (programs,
 * scripts, installers, shortcuts, which open whatever they point to), beside those PATHEXT names.
 */
const RUNS_WHEN_OPENED = new Set(
  (
    '.exe .com .bat .cmd .pif .scr .cpl .msi .msp .mst .msc .lnk .url .website .appref-ms ' +
    '.application .vbs .vbe .vb .js .jse .wsf .wsh .ws .ps1 .psm1 .psd1 .hta .jar .reg .inf ' +
    '.scf .sct .chm .gadget .settingcontent-ms .library-ms .search-ms .diagcab .appinstaller ' +
    '.appx .appxbundle .msix .msixbundle .xbap .xll .wsc .sh .desktop .appimage .run .command'
  ).split(' '),
);

function runsWhenOpened(real: string, stats: Stats): boolean {
  if (stats.isDirectory()) return false;
  // Windows drops trailing dots and blanks and reads "name.exe:stream" as name.exe.
  const name = path
    .basename(real)
    .replace(/:.*$/, '')
    .replace(/[. ]+$/, '')
    .toLowerCase();
  const pathExt = (process.env.PATHEXT ?? '').toLowerCase().split(';').filter(Boolean);
  const extension = path.extname(name);
  if (extension !== '' && (RUNS_WHEN_OPENED.has(extension) || pathExt.includes(extension))) {
    return true;
  }
  // Elsewhere a file marked executable is run by the desktop's opener.
  return process.platform !== 'win32' && (stats.mode & 0o111) !== 0;
}

/** The first 200 entries of the user's temporary folder, each with its details; never fails. */
export async function listTemp(): Promise<TempListing> {
  const folder = userTempFolder();
  let names: string[];
  try {
    names = (await fs.readdir(folder)).slice(0, LISTING_LIMIT);
  } catch {
    names = [];
  }
  const items: TempItem[] = [];
  for (const name of names) {
    const full = path.join(folder, name);
    try {
      const stats = await fs.stat(full);
      const isDirectory = stats.isDirectory();
      items.push({
        name,
        path: full,
        isDirectory,
        sizeBytes: isDirectory ? 0 : stats.size,
        modifiedAt: stats.mtime.toISOString(),
      });
    } catch {
      // Gone or unreadable since the listing: left out.
    }
  }
  return { path: folder, items };
}

/**
 * Opens an approved path with its associated program. Links are resolved first, so that a link
 * in an approved folder opens nothing outside; programs and scripts are never opened (that
 * would run them).
 */
export async function openPath(given: unknown): Promise<{ ok: true; path: string }> {
  const target = given === undefined || given === null ? '' : String(given);
  if (!isAllowed(target)) throw new KeyedError('core.errors.pathNotApproved');
  if (!opener) throw new KeyedError('core.errors.noDesktopShell');
  const real = await fs.realpath(path.resolve(target));
  if (!within(comparable(real), allowedRoots().map(realRoot).map(comparable))) {
    throw new KeyedError('core.errors.pathNotApproved');
  }
  if (runsWhenOpened(real, await fs.stat(real))) throw new KeyedError('core.errors.runsAProgram');
  // The opener gets the real path: what was checked is exactly what is opened.
  await opener(real);
  return { ok: true, path: target };
}

export const fileManagerModule: Module = {
  id: 'file-manager',
  name: 'File Manager',
  description: 'Safe listing and opening of approved paths',
  texts: {
    name: keyed('core.modules.fileManager.name'),
    description: keyed('core.modules.fileManager.description'),
  },
  actions: {
    list_temp: () => listTemp(),
    open_path: (params) => openPath(params.path),
  },
};
