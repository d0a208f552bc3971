import { keyed } from '../base/i18n.ts';
import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { KeyedText } from '../../contract/languages.ts';
import { shownPath } from '../base/shown-path.ts';
import type { Module } from '../base/registry.ts';
import { roundHalfUp } from '../base/rounding.ts';
import { si } from '../monitoring/system-report.ts';
import { localAppDataFolder } from './cleaner.ts';
import { collectFiles, largestFiles, type WalkedFile } from './fs-walk.ts';

export interface StorageVolume {
  mount: string;
  totalBytes: number;
  usedBytes: number;
  freeBytes: number;
}

export interface StorageFolder {
  path: string;
  sizeBytes: number;
  fileCount: number;
}

export interface StorageFile {
  path: string;
  sizeBytes: number;
  modifiedAt: string;
}

export interface DuplicateGroup {
  hash: string;
  sizeBytes: number;
  files: string[];
}

export interface StorageReport {
  volumes: StorageVolume[];
  largestFolders: StorageFolder[];
  largestFiles: StorageFile[];
  duplicates: DuplicateGroup[];
  suggestions: string[];
  /** Each suggestion's catalog key and values, in the same order as `suggestions`. */
  suggestionTexts?: KeyedText[];
  analyzedAt: string;
}

export interface WalkOptions {
  maxDepth: number;
  onFile: (filePath: string, sizeBytes: number, modifiedAt: Date) => void;
}

/** Entries looked at in each scanned folder, in listing order. */
export const ENTRIES_PER_FOLDER = 40;
/** Folder levels walked below each direct sub-folder of a scanned folder. */
export const SUBFOLDER_MAX_DEPTH = 3;
/** Bytes read from a candidate file for its fingerprint. */
export const FINGERPRINT_BYTES = 65536;
/** Files strictly between these sizes get a fingerprint. */
export const FINGERPRINT_MIN_EXCLUSIVE = 5242880;
export const FINGERPRINT_MAX_EXCLUSIVE = 209715200;
const LARGEST_FOLDERS = 20;
const LARGEST_FILES = 30;
const DUPLICATE_GROUPS = 20;
const FULL_DRIVE_PERCENT = 85;

/**
 * Walks `root` (at `depth`) down to `maxDepth`, passing every regular file to `onFile` in walk
 * order; links are not followed. Gives the files' total bytes.
 */
export async function walkCollect(root: string, options: WalkOptions, depth = 0): Promise<number> {
  let total = 0;
  for (const [filePath, size, mtimeMs] of await collectFiles(root, options.maxDepth, depth)) {
    total += size;
    options.onFile(filePath, size, new Date(mtimeMs));
  }
  return total;
}

/** The scanned folders, in order: home's Downloads, Documents, Videos, Desktop, and LocalAppData's Temp. */
export function scannedFolders(): string[] {
  const home = os.homedir();
  return [
    ...['Downloads', 'Documents', 'Videos', 'Desktop'].map((name) => path.join(home, name)),
    path.join(localAppDataFolder(), 'Temp'),
  ];
}

/** SHA-1 of the size as decimal text followed by the file's first 64 KiB. */
export async function fingerprint(filePath: string, sizeBytes: number): Promise<string> {
  const handle = await fs.open(filePath, 'r');
  try {
    const buffer = Buffer.alloc(Math.min(FINGERPRINT_BYTES, sizeBytes));
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return createHash('sha1')
      .update(String(sizeBytes))
      .update(buffer.subarray(0, filled))
      .digest('hex');
  } finally {
    await handle.close();
  }
}

async function isFolderEntry(folder: string, entry: Dirent): Promise<boolean> {
  if (entry.isDirectory()) return true;
  if (entry.isFile() || entry.isSymbolicLink()) return false;
  const stats = await fs.lstat(path.join(folder, entry.name)).catch(() => null);
  return stats?.isDirectory() ?? false;
}

async function firstEntries(folder: string): Promise<Dirent[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  return entries.slice(0, ENTRIES_PER_FOLDER);
}

async function exists(folder: string): Promise<boolean> {
  return fs.stat(folder).then(
    () => true,
    () => false,
  );
}

interface Suggestion {
  english: string;
  text: KeyedText;
}

async function readVolumes(): Promise<{ volumes: StorageVolume[]; full: Suggestion[] }> {
  const drives = await si.fsSize().catch(() => []);
  const volumes = drives.map((drive) => ({
    mount: drive.mount,
    totalBytes: drive.size,
    usedBytes: drive.used,
    freeBytes: drive.available,
  }));
  const full = drives
    .filter((drive) => drive.use > FULL_DRIVE_PERCENT)
    .map((drive) => {
      const usedPercent = roundHalfUp(drive.use);
      return {
        english: `${drive.mount} is ${usedPercent}% full — run Cleaner and review large folders.`,
        text: {
          key: 'core.storage.suggestions.driveFull',
          params: { mount: drive.mount, usedPercent },
        },
      };
    });
  return { volumes, full };
}

const bySizeDescending = <T extends { sizeBytes: number }>(a: T, b: T) => b.sizeBytes - a.sizeBytes;

const fileRecord = ([filePath, sizeBytes, mtimeMs]: WalkedFile): StorageFile => ({
  path: filePath,
  sizeBytes,
  modifiedAt: new Date(mtimeMs).toISOString(),
});

/** A bounded read-only picture of drives, large folders and files, and probable duplicates. */
export async function analyzeStorage(): Promise<StorageReport> {
  // The drive probe (a PowerShell run) is read while the folders are walked.
  const drives = readVolumes();
  const folders: StorageFolder[] = [];
  // Candidates for the largest files, in the order found: each walked folder gives only its own
  // largest files, which is all that can reach the overall list.
  const candidates: StorageFile[] = [];
  const groups = new Map<string, { sizeBytes: number; files: string[] }>();

  for (const scanned of scannedFolders()) {
    if (!(await exists(scanned))) continue;
    for (const entry of await firstEntries(scanned)) {
      const entryPath = path.join(scanned, entry.name);
      if (await isFolderEntry(scanned, entry)) {
        // The scanned folder may be a link (a redirected Downloads); nothing below it is followed.
        const walked = await largestFiles(entryPath, {
          maxDepth: SUBFOLDER_MAX_DEPTH,
          keep: LARGEST_FILES,
          trustedRoot: scanned,
        }).catch(() => ({ bytes: 0, files: 0, largest: [] }));
        folders.push({ path: entryPath, sizeBytes: walked.bytes, fileCount: walked.files });
        candidates.push(...walked.largest.map(fileRecord));
        continue;
      }
      // Links are followed here; only what turns out to be a regular file is listed.
      const stats = await fs.stat(entryPath).catch(() => null);
      if (!stats?.isFile()) continue;
      candidates.push(fileRecord([entryPath, stats.size, stats.mtimeMs]));
      if (stats.size <= FINGERPRINT_MIN_EXCLUSIVE || stats.size >= FINGERPRINT_MAX_EXCLUSIVE) {
        continue;
      }
      const hash = await fingerprint(entryPath, stats.size).catch(() => null);
      if (hash === null) continue;
      const group = groups.get(hash) ?? { sizeBytes: stats.size, files: [] };
      group.files.push(entryPath);
      groups.set(hash, group);
    }
  }

  const duplicates = [...groups.entries()]
    .filter(([, group]) => group.files.length > 1)
    .map(([hash, group]) => ({ hash, sizeBytes: group.sizeBytes, files: group.files }))
    .sort((a, b) => b.sizeBytes * b.files.length - a.sizeBytes * a.files.length)
    .slice(0, DUPLICATE_GROUPS);
  const { volumes, full } = await drives;
  const suggestions = [...full];
  if (duplicates.length > 0) {
    suggestions.push({
      english: `Found ${duplicates.length} potential duplicate groups that may free space.`,
      text: {
        key: 'core.storage.suggestions.duplicateGroups',
        params: { count: duplicates.length },
      },
    });
  }
  if (suggestions.length === 0) {
    suggestions.push({
      english: 'Storage looks healthy. Review Downloads periodically for large installers.',
      text: { key: 'core.storage.suggestions.healthy' },
    });
  }
  // Only shown from here on: the paths as the machine's user knows them.
  return {
    volumes,
    largestFolders: folders
      .sort(bySizeDescending)
      .slice(0, LARGEST_FOLDERS)
      .map((folder) => ({ ...folder, path: shownPath(folder.path) })),
    largestFiles: candidates
      .sort(bySizeDescending)
      .slice(0, LARGEST_FILES)
      .map((file) => ({ ...file, path: shownPath(file.path) })),
    duplicates: duplicates.map((group) => ({
      ...group,
      files: group.files.map((file) => shownPath(file)),
    })),
    suggestions: suggestions.map((suggestion) => suggestion.english),
    suggestionTexts: suggestions.map((suggestion) => suggestion.text),
    analyzedAt: new Date().toISOString(),
  };
}

/** The storage-analyzer module: `analyze`. */
export const storageAnalyzerModule: Module = {
  id: 'storage-analyzer',
  name: 'Storage Analyzer',
  description: 'Analyzes disk usage, large files, and duplicates',
  texts: {
    name: keyed('core.modules.storageAnalyzer.name'),
    description: keyed('core.modules.storageAnalyzer.description'),
  },
  actions: {
    analyze: () => analyzeStorage(),
  },
};
