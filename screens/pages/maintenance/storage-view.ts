import type { StorageReport, StorageVolume } from '../../../core/maintenance/storage-analyzer.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';
import { formatBytes } from '../../widgets/format.ts';

const DASH = '—';
const MAX_FOLDERS = 12;
const MAX_FILES = 12;
const MAX_GROUPS = 10;

export interface StorageView {
  stats: { label: string; value: string; detail?: string }[];
  volumes: { mount: string; share: string; tone: BadgeTone; progress: number; line: string }[];
  folders: { path: string; name: string; detail: string; size: string }[];
  files: { path: string; name: string; size: string }[];
  duplicates: {
    hash: string;
    copies: string;
    each: string;
    reclaimable: string;
    files: string[];
  }[];
  suggestions: string[];
}

/** The last segment of a path, at forward or backward slashes; the whole path when it has none. */
export function displayName(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

/** Used share in percent; 0 for a volume without a size. */
export function usedShare(volume: StorageVolume): number {
  return volume.totalBytes === 0 ? 0 : (volume.usedBytes / volume.totalBytes) * 100;
}

/** The tone follows the unrounded share. */
function shareTone(share: number): BadgeTone {
  if (share >= 90) return 'danger';
  if (share >= 75) return 'warning';
  return 'success';
}

/** The storage screen's figures and lists; without a report the stat cards read "—". */
export function storageView(report: StorageReport | undefined): StorageView {
  const volumes = report?.volumes ?? [];
  const sum = (pick: (volume: StorageVolume) => number) =>
    volumes.reduce((total, volume) => total + pick(volume), 0);
  const total = sum((volume) => volume.totalBytes);
  return {
    stats: [
      { label: 'Drives', value: volumes.length === 0 ? DASH : String(volumes.length) },
      { label: 'Used', value: total === 0 ? DASH : formatBytes(sum((v) => v.usedBytes)) },
      {
        label: 'Free',
        value: total === 0 ? DASH : formatBytes(sum((v) => v.freeBytes)),
        detail: 'Across scanned volumes',
      },
      {
        label: 'Duplicates',
        value: report ? String(report.duplicates.length) : DASH,
        detail: 'Groups with matching content',
      },
    ],
    volumes: volumes.map((volume) => {
      const share = usedShare(volume);
      return {
        mount: volume.mount,
        share: `${Math.round(share)}%`,
        tone: shareTone(share),
        progress: share,
        line: `${formatBytes(volume.usedBytes)} used · ${formatBytes(volume.freeBytes)} free of ${formatBytes(volume.totalBytes)}`,
      };
    }),
    folders: (report?.largestFolders ?? []).slice(0, MAX_FOLDERS).map((folder) => ({
      path: folder.path,
      name: displayName(folder.path),
      detail:
        typeof folder.fileCount === 'number'
          ? `${folder.path} · ${folder.fileCount} files`
          : folder.path,
      size: formatBytes(folder.sizeBytes),
    })),
    files: (report?.largestFiles ?? []).slice(0, MAX_FILES).map((file) => ({
      path: file.path,
      name: displayName(file.path),
      size: formatBytes(file.sizeBytes),
    })),
    duplicates: (report?.duplicates ?? []).slice(0, MAX_GROUPS).map((group) => ({
      hash: group.hash,
      copies: `${group.files.length} copies`,
      each: `${formatBytes(group.sizeBytes)} each`,
      reclaimable: `~${formatBytes(group.sizeBytes * (group.files.length - 1))} reclaimable`,
      files: group.files,
    })),
    suggestions: report?.suggestions ?? [],
  };
}
