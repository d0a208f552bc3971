import { keyed, KeyedError, keyedMessage, type TextKey } from '../base/i18n.ts';
import type { KeyedText } from '../../contract/languages.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runPowerShellText } from '../base/powershell.ts';
import type { Module, ProgressReport } from '../base/registry.ts';
import { roundHalfUp } from '../base/rounding.ts';
import { shownPath } from '../base/shown-path.ts';
import {
  EMPTY_RECYCLE_BIN_SCRIPT,
  RECYCLE_BIN_SIZE_SCRIPT,
  START_DISK_CLEANUP_SCRIPT,
} from './cleaner-scripts.ts';
import { emptyTree, largestFiles, measureTree, type ByteAndFileCount } from './fs-walk.ts';
import { assertJunkFolder, protectedFolderReason, trustedRootOf } from './junk-guard.ts';

export type { ByteAndFileCount } from './fs-walk.ts';

export interface CleanerCategoryDef {
  id: string;
  label: string;
  description: string;
  pathHints: string[];
  requiresApproval: boolean;
  /** Catalog keys of `label` and `description`. */
  texts?: { label: KeyedText; description: KeyedText };
}

export interface CleanerCategory extends CleanerCategoryDef {
  estimatedBytes: number;
  fileCount: number;
  selected: boolean;
}

export interface CleanerScanResult {
  categories: CleanerCategory[];
  totalEstimatedBytes: number;
  scannedAt: string;
}

export interface CleanerRunResult {
  categoriesCleaned: string[];
  bytesReclaimed: number;
  filesRemoved: number;
  errors: string[];
  beforeBytes: number;
  afterBytes: number;
  completedAt: string;
}

export type CleanerProgress = ProgressReport;

/** Folder levels read below a category folder when measuring; emptying goes all the way down. */
export const MEASURE_MAX_DEPTH = 8;

function envValue(name: string): string | undefined {
  const value = process.env[name];
  return value ? value : undefined;
}

// Drops a trailing separator unless the path is a root ("C:\", "/").
function withoutTrailingSeparator(folder: string): string {
  const trimmed = folder.replace(/[\\/]+$/, '');
  if (trimmed === '' || path.parse(folder).root === folder) return folder;
  return trimmed;
}

/** LOCALAPPDATA, else the home folder's AppData\Local, with the platform's separators. */
export function localAppDataFolder(): string {
  return envValue('LOCALAPPDATA') ?? path.join(os.homedir(), 'AppData', 'Local');
}

/** WINDIR, else C:\Windows. */
export function windowsFolder(): string {
  return envValue('WINDIR') ?? 'C:\\Windows';
}

/** TEMP, else TMP, else the Windows folder's temp; no trailing separator unless a root. */
export function userTempFolder(): string {
  const chosen = envValue('TEMP') ?? envValue('TMP') ?? path.join(windowsFolder(), 'temp');
  return withoutTrailingSeparator(chosen);
}

/** The seven categories, their folders resolved from the environment now. */
export function categoryDefs(): CleanerCategoryDef[] {
  const local = localAppDataFolder();
  const windows = windowsFolder();
  const defs = (
    id: string,
    label: string,
    description: string,
    pathHints: string[],
    requiresApproval = false,
  ): CleanerCategoryDef => ({
    id,
    label,
    description,
    pathHints,
    requiresApproval,
    texts: {
      label: { key: `core.cleaner.categories.${id}.label` },
      description: { key: `core.cleaner.categories.${id}.description` },
    },
  });
  return [
    defs('user_temp', 'Temporary Files', 'User temporary files that are safe to remove', [
      userTempFolder(),
    ]),
    defs('windows_temp', 'Windows Temp', 'Windows temporary directory cleanup', [
      path.join(windows, 'Temp'),
    ]),
    defs('recycle_bin', 'Recycle Bin', 'Empty the Recycle Bin', []),
    defs('crash_dumps', 'Crash Dumps', 'Application crash dump files', [
      path.join(local, 'CrashDumps'),
    ]),
    defs('old_logs', 'Old Logs', 'Stale application log files in LocalAppData Temp/Logs', [
      path.join(local, 'Temp'),
    ]),
    defs(
      'wu_cleanup',
      'Windows Update Cleanup',
      'Runs Windows Disk Cleanup update component cleanup',
      [path.join(windows, 'SoftwareDistribution', 'Download')],
    ),
    defs(
      'browser_cache',
      'Browser Cache',
      'Chrome / Edge cache (requires approval)',
      [
        path.join(local, 'Google', 'Chrome', 'User Data', 'Default', 'Cache'),
        path.join(local, 'Microsoft', 'Edge', 'User Data', 'Default', 'Cache'),
      ],
      true,
    ),
  ];
}

/**
 * Where a walk of a cleaner folder starts: the deepest of LocalAppData, the profile and the
 * Windows folder that holds it, else its drive root. That folder may be a link (a moved profile);
 * every folder below it must be real, so a link planted on the way leads nowhere.
 */
export function cleanerWalkRoot(target: string): string {
  return trustedRootOf(target, [
    localAppDataFolder(),
    os.homedir(),
    envValue('USERPROFILE'),
    windowsFolder(),
  ]);
}

/**
 * Bytes and regular files a path holds, down to eight folder levels; links are not followed,
 * neither below the path nor on the way to it.
 */
export function measurePath(target: string): Promise<ByteAndFileCount> {
  return measureTree(target, MEASURE_MAX_DEPTH, cleanerWalkRoot(target));
}

/**
 * Empties a folder and keeps it (or deletes a file). Links and junctions are deleted as links,
 * never entered; a link on the way to the folder leaves it untouched; whatever cannot be removed
 * stays and is not counted. Fails for a drive root, the profile, the Windows folder, the user's
 * own folders or a folder that holds one of them.
 */
export async function safeRemovePath(target: string): Promise<ByteAndFileCount> {
  assertJunkFolder(target, windowsFolder());
  return emptyTree(target, cleanerWalkRoot(target));
}

/** Whether the file system grants access to the path. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.promises.access(target);
    return true;
  } catch {
    return false;
  }
}

function countPart(text: string | undefined): number {
  const value = Number((text ?? '').trim());
  return text !== undefined && text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/** Size and item count of the Recycle Bin; 0 and 0 when it cannot be read. */
export async function recycleBinSize(): Promise<ByteAndFileCount> {
  const text = await runPowerShellText(RECYCLE_BIN_SIZE_SCRIPT).catch(() => '0|0');
  const [bytes, files] = text.split('|');
  return { bytes: countPart(bytes), files: countPart(files) };
}

/** Empties the Recycle Bin; gives its size measured just before. A failed emptying is ignored. */
export async function emptyRecycleBin(): Promise<ByteAndFileCount> {
  const before = await recycleBinSize();
  await runPowerShellText(EMPTY_RECYCLE_BIN_SCRIPT).catch(() => '');
  return before;
}

/** Starts Disk Cleanup without waiting for it; a failed start is ignored. */
export async function runStorageSense(): Promise<void> {
  await runPowerShellText(START_DISK_CLEANUP_SCRIPT).catch(() => '');
}

async function measureCategory(def: CleanerCategoryDef): Promise<ByteAndFileCount> {
  if (def.id === 'recycle_bin') return recycleBinSize();
  const total = { bytes: 0, files: 0 };
  for (const folder of def.pathHints) {
    // A folder that would be refused when cleaning holds no junk to propose.
    if (protectedFolderReason(folder, windowsFolder())) continue;
    const count = await measurePath(folder);
    total.bytes += count.bytes;
    total.files += count.files;
  }
  return total;
}

/** Measures every category, one after the other, in table order. */
export async function scanCleaner(): Promise<CleanerScanResult> {
  const categories: CleanerCategory[] = [];
  for (const def of categoryDefs()) {
    const { bytes, files } = await measureCategory(def);
    categories.push({
      ...def,
      estimatedBytes: bytes,
      fileCount: files,
      // Emptying the bin cannot be taken back: the user ticks it, a scan never proposes it.
      selected: !def.requiresApproval && bytes > 0 && def.id !== 'recycle_bin',
    });
  }
  const totalEstimatedBytes = categories.reduce((sum, c) => sum + c.estimatedBytes, 0);
  return { categories, totalEstimatedBytes, scannedAt: new Date().toISOString() };
}

// One sentence a category: each language words "cleaning X" its own way.
const CLEANING: Readonly<Record<string, TextKey>> = {
  user_temp: 'core.progress.cleaner.cleaning.user_temp',
  windows_temp: 'core.progress.cleaner.cleaning.windows_temp',
  recycle_bin: 'core.progress.cleaner.cleaning.recycle_bin',
  crash_dumps: 'core.progress.cleaner.cleaning.crash_dumps',
  old_logs: 'core.progress.cleaner.cleaning.old_logs',
  wu_cleanup: 'core.progress.cleaner.cleaning.wu_cleanup',
  browser_cache: 'core.progress.cleaner.cleaning.browser_cache',
};

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Cleans the named categories in table order; a failing category is reported and the run goes on. */
export async function runCleaner(
  categoryIds: readonly string[],
  onProgress?: CleanerProgress,
): Promise<CleanerRunResult> {
  const wanted = new Set(categoryIdList(categoryIds));
  const scan = await scanCleaner();
  const kept = scan.categories.filter((category) => wanted.has(category.id));
  const beforeBytes = kept.reduce((sum, c) => sum + c.estimatedBytes, 0);
  const result = { categoriesCleaned: [] as string[], bytesReclaimed: 0, filesRemoved: 0 };
  const errors: string[] = [];
  const add = (count: ByteAndFileCount) => {
    result.bytesReclaimed += count.bytes;
    result.filesRemoved += count.files;
  };

  for (const [index, category] of kept.entries()) {
    const at = roundHalfUp(((index + 0.2) / kept.length) * 100);
    const key = CLEANING[category.id];
    if (key) onProgress?.(at, ...keyedMessage(key));
    else onProgress?.(at, `Cleaning ${category.label}...`);
    try {
      if (category.id === 'recycle_bin') {
        add(await emptyRecycleBin());
      } else {
        if (category.id === 'wu_cleanup') await runStorageSense();
        for (const folder of category.pathHints) add(await safeRemovePath(folder));
      }
      result.categoriesCleaned.push(category.id);
    } catch (failure) {
      errors.push(`${category.label}: ${messageOf(failure)}`);
    }
  }
  onProgress?.(100, ...keyedMessage('core.progress.cleaner.complete'));
  return {
    ...result,
    errors,
    beforeBytes,
    afterBytes: Math.max(0, beforeBytes - result.bytesReclaimed),
    completedAt: new Date().toISOString(),
  };
}

/** The ids cleaned when none are named: every category that needs no approval, in table order. */
export function defaultCategoryIds(): string[] {
  return categoryDefs()
    .filter((def) => !def.requiresApproval)
    .map((def) => def.id);
}

// Callers from outside (channels, plan steps) may send any JSON value.
function categoryIdList(ids: unknown): readonly string[] {
  if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
    throw new Error('categoryIds must be a list of category ids');
  }
  return ids;
}

/**
 * The `categoryIds` of `clean_selected`: the default set when it is missing; anything but a list
 * of ids is refused, so that a mistyped value never cleans the default set.
 */
function categoryIdsParam(params: Record<string, unknown>): readonly string[] {
  const ids = params.categoryIds;
  return ids === undefined || ids === null ? defaultCategoryIds() : categoryIdList(ids);
}

/** The most files a category preview lists. */
export const PREVIEW_MAX_FILES = 200;

export interface CleanerPreviewFile {
  path: string;
  sizeBytes: number;
}

/** What a clean of one category would remove: its largest files and the totals of all of them. */
export interface CleanerPreview {
  categoryId: string;
  files: CleanerPreviewFile[];
  totalFiles: number;
  totalBytes: number;
}

// Largest first; equal sizes by path, so that the list does not depend on the listing order.
const byPreviewOrder = (a: CleanerPreviewFile, b: CleanerPreviewFile) =>
  b.sizeBytes - a.sizeBytes || (a.path < b.path ? -1 : 1);

/**
 * The largest files of one category, largest first, read as the scan measures them. Only reads;
 * the Recycle Bin has no folder and lists nothing. Each folder's walk keeps only its running
 * largest files, never every file.
 */
export async function previewCategory(categoryId: unknown): Promise<CleanerPreview> {
  const def = categoryDefs().find((candidate) => candidate.id === categoryId);
  if (typeof categoryId !== 'string' || !def)
    throw new KeyedError('core.errors.unknownCleanerCategory');
  const files: CleanerPreviewFile[] = [];
  let totalFiles = 0;
  let totalBytes = 0;
  for (const folder of def.pathHints) {
    // As in the scan: a folder that a clean would refuse holds nothing it would remove.
    if (protectedFolderReason(folder, windowsFolder())) continue;
    const found = await largestFiles(folder, {
      maxDepth: MEASURE_MAX_DEPTH,
      keep: PREVIEW_MAX_FILES,
      byPath: true,
      trustedRoot: cleanerWalkRoot(folder),
    });
    totalFiles += found.files;
    totalBytes += found.bytes;
    for (const [filePath, sizeBytes] of found.largest) files.push({ path: filePath, sizeBytes });
  }
  return {
    categoryId,
    files: files
      .sort(byPreviewOrder)
      .slice(0, PREVIEW_MAX_FILES)
      .map((file) => ({ ...file, path: shownPath(file.path) })),
    totalFiles,
    totalBytes,
  };
}

/** The cleaner module: `scan_junk`, `clean_selected` with progress, and the read-only `preview_category`. */
export const cleanerModule: Module = {
  id: 'cleaner',
  name: 'PC Cleaner',
  description: 'Safely cleans temporary and reclaimable files',
  texts: {
    name: keyed('core.modules.cleaner.name'),
    description: keyed('core.modules.cleaner.description'),
  },
  actions: {
    scan_junk: () => scanCleaner(),
    clean_selected: async (params, ctx) => runCleaner(categoryIdsParam(params), ctx.emitProgress),
    preview_category: (params) => previewCategory(params.categoryId),
  },
};
