import type {
  CleanerCategory,
  CleanerPreview,
  CleanerRunResult,
  CleanerScanResult,
} from '../../../core/maintenance/cleaner.ts';
import type { DeletionItem } from '../../widgets/deletion-view.ts';
import { formatBytes } from '../../widgets/format.ts';
import { displayName } from './storage-view.ts';

/** The user's own choices, category id → on/off; empty until the user chooses. */
export type ExplicitSelection = Readonly<Record<string, boolean>>;

export interface CleanerRowView {
  id: string;
  label: string;
  description: string;
  needsApproval: boolean;
  bytes: string;
  files: string;
  selected: boolean;
}

export interface CleanerView {
  stats: { label: string; value: string; detail: string }[];
  rows: CleanerRowView[];
  selectedIds: string[];
  canClean: boolean;
  result?: { reclaimed: string; filesRemoved: string; delta: string; errors: string[] };
}

/**
 * While the user has chosen nothing, the scan's proposal plus what the screen was opened for
 * (`extra`, the Recycle Bin from the health advice); otherwise the user's choice.
 */
export function isSelected(
  category: CleanerCategory,
  explicit: ExplicitSelection,
  extra: readonly string[] = [],
): boolean {
  return Object.keys(explicit).length === 0
    ? category.selected || (extra.includes(category.id) && category.estimatedBytes > 0)
    : explicit[category.id] === true;
}

/** The categories a route asks to tick ("/cleaner?select=recycle_bin"). */
export function selectedByRoute(hash: string): string[] {
  const query = hash.split('?')[1] ?? '';
  const wanted = new URLSearchParams(query).get('select') ?? '';
  return wanted.split(',').filter((id) => /^[a-z_]+$/.test(id));
}

/** The explicit selection after a click on one row: the effective one with that row flipped. */
export function toggleCategory(
  categories: readonly CleanerCategory[],
  explicit: ExplicitSelection,
  id: string,
  extra: readonly string[] = [],
): ExplicitSelection {
  const next: Record<string, boolean> = {};
  for (const category of categories) next[category.id] = isSelected(category, explicit, extra);
  next[id] = !next[id];
  return next;
}

/** Every category on ("Select all") or off ("Clear"). */
export function selectEvery(
  categories: readonly CleanerCategory[],
  on: boolean,
): ExplicitSelection {
  return Object.fromEntries(categories.map((category) => [category.id, on]));
}

/** The cleaner screen's rows and figures. */
export function cleanerView(
  scan: CleanerScanResult | undefined,
  explicit: ExplicitSelection,
  lastRun: CleanerRunResult | undefined,
  extra: readonly string[] = [],
): CleanerView {
  const categories = scan?.categories ?? [];
  const selected = categories.filter((category) => isSelected(category, explicit, extra));
  const selectedBytes = selected.reduce((sum, c) => sum + c.estimatedBytes, 0);
  const selectedFiles = selected.reduce((sum, c) => sum + c.fileCount, 0);
  const totalFound =
    scan?.totalEstimatedBytes ?? categories.reduce((sum, c) => sum + c.estimatedBytes, 0);
  return {
    stats: [
      {
        label: 'Selected',
        value: formatBytes(selectedBytes),
        detail: `${selected.length} categories`,
      },
      { label: 'Files selected', value: String(selectedFiles), detail: 'Estimated file count' },
      { label: 'Total found', value: formatBytes(totalFound), detail: 'Across all categories' },
      {
        label: 'Last cleaned',
        value: lastRun ? formatBytes(lastRun.bytesReclaimed) : '—',
        detail: lastRun ? `${lastRun.filesRemoved} files removed` : 'Run a clean to see results',
      },
    ],
    rows: categories.map((category) => ({
      id: category.id,
      label: category.label,
      description: category.description,
      needsApproval: category.requiresApproval,
      bytes: formatBytes(category.estimatedBytes),
      files: `${category.fileCount} files`,
      selected: isSelected(category, explicit, extra),
    })),
    selectedIds: selected.map((category) => category.id),
    canClean: selectedBytes > 0,
    ...(lastRun
      ? {
          result: {
            reclaimed: formatBytes(lastRun.bytesReclaimed),
            filesRemoved: String(lastRun.filesRemoved),
            delta: `${formatBytes(lastRun.beforeBytes)} → ${formatBytes(lastRun.afterBytes)}`,
            errors: lastRun.errors,
          },
        }
      : {}),
  };
}

/** What a confirmation lists for these categories; the Recycle Bin is the one for good. */
export function deletionItems(
  categories: readonly CleanerCategory[],
  ids: readonly string[],
): DeletionItem[] {
  return categories
    .filter((category) => ids.includes(category.id))
    .map((category) => ({
      id: category.id,
      label: category.label,
      bytes: category.estimatedBytes,
      files: category.fileCount,
      irreversible: category.id === 'recycle_bin',
    }));
}

export interface PreviewView {
  summary: string;
  files: { path: string; name: string; size: string }[];
}

/** What an opened category row lists: its largest files and how many it holds in all. */
export function previewView(preview: CleanerPreview): PreviewView {
  const { files, totalFiles, totalBytes } = preview;
  let summary: string;
  if (preview.categoryId === 'recycle_bin') {
    summary = 'The Recycle Bin’s items are not listed here; emptying it removes all of them.';
  } else if (totalFiles === 0) {
    summary = 'No files in this category’s folders.';
  } else if (files.length < totalFiles) {
    summary = `Largest ${files.length} of ${totalFiles} files · ${formatBytes(totalBytes)} in all`;
  } else {
    summary = `${totalFiles} files · ${formatBytes(totalBytes)}`;
  }
  return {
    summary,
    files: files.map((file) => ({
      path: file.path,
      name: displayName(file.path),
      size: formatBytes(file.sizeBytes),
    })),
  };
}
