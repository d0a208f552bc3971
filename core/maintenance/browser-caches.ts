import { keyed, KeyedError, keyedMessage } from '../base/i18n.ts';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Module, ProgressReport } from '../base/registry.ts';
import { localAppDataFolder, safeRemovePath, type ByteAndFileCount } from './cleaner.ts';

export interface CacheClearResult {
  bytesReclaimed: number;
  filesRemoved: number;
  completedAt: string;
}

/** The default profiles' cache folders, in clearing order, under LocalAppData. */
export function browserCacheFolders(): string[] {
  const local = localAppDataFolder();
  return [
    path.join(local, 'Google', 'Chrome', 'User Data', 'Default', 'Cache'),
    path.join(local, 'Google', 'Chrome', 'User Data', 'Default', 'Code Cache'),
    path.join(local, 'Microsoft', 'Edge', 'User Data', 'Default', 'Cache'),
    path.join(local, 'Microsoft', 'Edge', 'User Data', 'Default', 'Code Cache'),
  ];
}

/**
 * Removes what a folder holds and keeps the folder. Anything but a real folder (missing, a file,
 * or a link to somewhere else) is left alone.
 */
export async function clearDirContents(folder: string): Promise<ByteAndFileCount> {
  try {
    if (!(await fs.lstat(folder)).isDirectory()) return { bytes: 0, files: 0 };
  } catch {
    return { bytes: 0, files: 0 };
  }
  return safeRemovePath(folder);
}

/** Empties the four cache folders; refuses before touching anything unless approved is true. */
export async function clearBrowserCaches(
  approved: unknown,
  onProgress?: ProgressReport,
): Promise<CacheClearResult> {
  if (approved !== true) throw new KeyedError('core.errors.browserCacheApproval');
  const folders = browserCacheFolders();
  let bytesReclaimed = 0;
  let filesRemoved = 0;
  for (const [i, folder] of folders.entries()) {
    // …\<Browser>\User Data\Default\Cache: the browser's name, not the profile's.
    const browser = path.basename(path.dirname(path.dirname(path.dirname(folder))));
    onProgress?.(
      ((i + 1) / folders.length) * 100,
      ...keyedMessage('core.progress.browserCaches.clearing', { browser }),
    );
    const removed = await clearDirContents(folder);
    bytesReclaimed += removed.bytes;
    filesRemoved += removed.files;
  }
  return { bytesReclaimed, filesRemoved, completedAt: new Date().toISOString() };
}

export const browserIntegrationModule: Module = {
  id: 'browser-integration',
  name: 'Browser Integration',
  description: 'Clears browser caches with explicit approval',
  texts: {
    name: keyed('core.modules.browserIntegration.name'),
    description: keyed('core.modules.browserIntegration.description'),
  },
  actions: {
    // Only the boolean true approves: a text such as "false" is no approval.
    clear_cache: (params, ctx) => clearBrowserCaches(params.approved, ctx.emitProgress),
  },
};
