/*
 * Turns a storage report into the ready-to-show strings and numbers of the storage screen. The
 * report may be missing, in which case the lists come out empty and the stat cards hold a dash.
 * Sizes, counts and percentages pass through the given formatter and labels through the given
 * translator, so the result is tied to one language and must be built anew when that changes.
 * Nothing is fetched or kept here.
 */
import type { TFunction } from 'i18next';
import type { KeyedText } from '../../../contract/languages.ts';
import type { StorageReport, StorageVolume } from '../../../core/maintenance/storage-analyzer.ts';
import { keyedText, type Formatter } from '../../i18n/index.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

const DASH = '—';
/**
 * The caps shorten the lists but not the stat cards: with 14 duplicate groups the card counts 14
 * while 10 groups are listed. The slices keep the report's own order, as nothing is sorted here.
 */
const MAX_FOLDERS = 12;
const MAX_FILES = 12;
const MAX_GROUPS = 10;

export type StorageStatId = 'drives' | 'used' | 'free' | 'duplicates';

export interface StorageView {
  stats: { id: StorageStatId; label: string; value: string; detail?: string }[];
  /**
   * `progress` is the raw percentage for the bar, and `share` is the same number as formatted
   * text.
   */
  volumes: { mount: string; share: string; tone: BadgeTone; progress: number; line: string }[];
  folders: { path: string; name: string; detail: string; size: string }[];
  files: { path: string; name: string; size: string }[];
  duplicates: {
    hash: string;
    copies: string;
    each: string;
    /**
     * What deleting the extra copies would free, with one file of the group kept: 3 files of 5 MB
     * give 5 × (3 − 1) = 10 MB.
     */
    reclaimable: string;
    files: string[];
  }[];
  suggestions: string[];
}

/** The last segment of a path, at forward or backward slashes; the whole path when it has none. */
export function displayName(path: string): string {
  // Dropping empty segments makes a trailing slash harmless: `C:\Users\` splits into `C:`, `Users`
  // and an empty string, and gives `Users`. A bare `/` leaves no segment, so the path itself is
  // returned.
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

/** Used share in percent; 0 for a volume without a size. */
export function usedShare(volume: StorageVolume): number {
  // The zero check keeps NaN from 0 / 0 out of the text, the tone and the bar.
  return volume.totalBytes === 0 ? 0 : (volume.usedBytes / volume.totalBytes) * 100;
}

/** The tone follows the unrounded share. */
function shareTone(share: number): BadgeTone {
  // The higher limit has to be tested first, or a share of 92 would stop at 'warning'. Both limits
  // are inclusive: 450 of 500 bytes is exactly 90 and gives 'danger', while 89.9 is still
  // 'warning'.
  if (share >= 90) return 'danger';
  if (share >= 75) return 'warning';
  return 'success';
}

/** The storage screen's figures and lists; without a report the stat cards read "—". */
export function storageView(
  report: StorageReport | undefined,
  t: TFunction,
  format: Formatter,
): StorageView {
  const volumes = report?.volumes ?? [];
  const sum = (pick: (volume: StorageVolume) => number) =>
    volumes.reduce((total, volume) => total + pick(volume), 0);
  // Also the guard for the used and free cards: when the sizes add up to 0 they show the dash
  // instead of a zero.
  const total = sum((volume) => volume.totalBytes);
  // A report from before the suggestions carried keys keeps its English texts.
  const suggestionTexts: (KeyedText | undefined)[] = report?.suggestionTexts ?? [];
  // The duplicates card tests for the report itself, so a report without duplicates shows a
  // formatted 0 and a missing report shows the dash. Suggestions are paired with their keyed texts
  // by index, so both arrays must keep the same order.
  return {
    stats: [
      {
        id: 'drives',
        label: t('pages.maintenance.storage.stats.drives'),
        value: volumes.length === 0 ? DASH : format.number(volumes.length),
      },
      {
        id: 'used',
        label: t('pages.maintenance.storage.stats.used'),
        value: total === 0 ? DASH : format.bytes(sum((v) => v.usedBytes)),
      },
      {
        id: 'free',
        label: t('pages.maintenance.storage.stats.free'),
        value: total === 0 ? DASH : format.bytes(sum((v) => v.freeBytes)),
        detail: t('pages.maintenance.storage.stats.freeDetail'),
      },
      {
        id: 'duplicates',
        label: t('pages.maintenance.storage.stats.duplicates'),
        value: report ? format.number(report.duplicates.length) : DASH,
        detail: t('pages.maintenance.storage.stats.duplicatesDetail'),
      },
    ],
    volumes: volumes.map((volume) => {
      // Worked out once so that the text, the tone and the bar of a volume agree.
      const share = usedShare(volume);
      return {
        mount: volume.mount,
        share: format.percent(share),
        tone: shareTone(share),
        progress: share,
        line: t('pages.maintenance.storage.volumeLine', {
          used: format.bytes(volume.usedBytes),
          free: format.bytes(volume.freeBytes),
          total: format.bytes(volume.totalBytes),
        }),
      };
    }),
    folders: (report?.largestFolders ?? []).slice(0, MAX_FOLDERS).map((folder) => ({
      path: folder.path,
      name: displayName(folder.path),
      detail:
        typeof folder.fileCount === 'number'
          ? t('pages.maintenance.storage.folderDetail', {
              path: folder.path,
              count: folder.fileCount,
              files: format.number(folder.fileCount),
            })
          : folder.path,
      size: format.bytes(folder.sizeBytes),
    })),
    files: (report?.largestFiles ?? []).slice(0, MAX_FILES).map((file) => ({
      path: file.path,
      name: displayName(file.path),
      size: format.bytes(file.sizeBytes),
    })),
    duplicates: (report?.duplicates ?? []).slice(0, MAX_GROUPS).map((group) => ({
      hash: group.hash,
      copies: t('pages.maintenance.storage.copies', {
        count: group.files.length,
        copies: format.number(group.files.length),
      }),
      each: t('pages.maintenance.storage.each', { size: format.bytes(group.sizeBytes) }),
      reclaimable: t('pages.maintenance.storage.reclaimable', {
        size: format.bytes(group.sizeBytes * (group.files.length - 1)),
      }),
      files: group.files,
    })),
    suggestions: (report?.suggestions ?? []).map((text, index) =>
      keyedText(suggestionTexts[index], text, format),
    ),
  };
}
