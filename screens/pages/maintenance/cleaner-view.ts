import type {
  CleanerCategory,
  CleanerPreview,
  CleanerRunResult,
  CleanerScanResult,
} from '../../../core/maintenance/cleaner.ts';
import type { TFunction } from 'i18next';
import type { Formatter } from '../../i18n/format.ts';
import { keyedText } from '../../i18n/keyed.ts';
import type { DeletionItem } from '../../widgets/deletion-view.ts';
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

/** A category's name and description in the language shown, from the core's keyed texts. */
export function categoryTexts(
  category: CleanerCategory,
  format: Formatter,
): { label: string; description: string } {
  return {
    label: keyedText(category.texts?.label, category.label, format),
    description: keyedText(category.texts?.description, category.description, format),
  };
}

/** The cleaner screen's rows and figures. */
export function cleanerView(
  t: TFunction,
  format: Formatter,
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
  // Until the scan after a clean answers, the cleaned categories' old sizes are no longer true.
  const rescanning =
    scan !== undefined && lastRun !== undefined && scan.scannedAt < lastRun.completedAt;
  const cleaned = new Set(rescanning ? (lastRun?.categoriesCleaned ?? []) : []);
  return {
    stats: [
      {
        label: t('pages.maintenance.cleaner.stats.selected'),
        value: format.bytes(selectedBytes),
        detail: t('pages.maintenance.cleaner.stats.categories', { count: selected.length }),
      },
      {
        label: t('pages.maintenance.cleaner.stats.filesSelected'),
        value: format.number(selectedFiles),
        detail: t('pages.maintenance.cleaner.stats.estimatedCount'),
      },
      {
        label: t('pages.maintenance.cleaner.stats.totalFound'),
        ...(rescanning
          ? { value: '…', detail: t('pages.maintenance.cleaner.stats.rescanning') }
          : {
              value: format.bytes(totalFound),
              detail: t('pages.maintenance.cleaner.stats.acrossAll'),
            }),
      },
      {
        label: t('pages.maintenance.cleaner.stats.lastCleaned'),
        value: lastRun ? format.bytes(lastRun.bytesReclaimed) : '—',
        detail: lastRun
          ? t('pages.maintenance.cleaner.stats.filesRemoved', { count: lastRun.filesRemoved })
          : t('pages.maintenance.cleaner.stats.runToSee'),
      },
    ],
    rows: categories.map((category) => ({
      id: category.id,
      ...categoryTexts(category, format),
      needsApproval: category.requiresApproval,
      bytes: cleaned.has(category.id)
        ? t('pages.maintenance.cleaner.row.rescanning')
        : format.bytes(category.estimatedBytes),
      files: cleaned.has(category.id)
        ? t('pages.maintenance.cleaner.row.cleaned')
        : t('pages.maintenance.cleaner.row.files', { count: category.fileCount }),
      selected: isSelected(category, explicit, extra),
    })),
    selectedIds: selected.map((category) => category.id),
    canClean: selectedBytes > 0,
    ...(lastRun
      ? {
          result: {
            reclaimed: format.bytes(lastRun.bytesReclaimed),
            filesRemoved: format.number(lastRun.filesRemoved),
            delta: `${format.bytes(lastRun.beforeBytes)} → ${format.bytes(lastRun.afterBytes)}`,
            errors: lastRun.errors,
          },
        }
      : {}),
  };
}

/** What a confirmation lists for these categories; the Recycle Bin is the one for good. */
export function deletionItems(
  format: Formatter,
  categories: readonly CleanerCategory[],
  ids: readonly string[],
): DeletionItem[] {
  return categories
    .filter((category) => ids.includes(category.id))
    .map((category) => ({
      id: category.id,
      label: categoryTexts(category, format).label,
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
export function previewView(t: TFunction, format: Formatter, preview: CleanerPreview): PreviewView {
  const { files, totalFiles, totalBytes } = preview;
  const size = format.bytes(totalBytes);
  let summary: string;
  if (preview.categoryId === 'recycle_bin') {
    summary = t('pages.maintenance.cleaner.preview.recycleBin');
  } else if (totalFiles === 0) {
    summary = t('pages.maintenance.cleaner.preview.empty');
  } else if (files.length < totalFiles) {
    summary = t('pages.maintenance.cleaner.preview.largest', {
      listed: files.length,
      count: totalFiles,
      size,
    });
  } else {
    summary = t('pages.maintenance.cleaner.preview.all', { count: totalFiles, size });
  }
  return {
    summary,
    files: files.map((file) => ({
      path: file.path,
      name: displayName(file.path),
      size: format.bytes(file.sizeBytes),
    })),
  };
}
