import type { TFunction } from 'i18next';
import type { Formatter } from '../i18n/format.ts';

/** One thing a confirmed step removes: a category with its figures. */
export interface DeletionItem {
  id: string;
  label: string;
  bytes: number;
  files: number;
  /** Gone for good once removed (the Recycle Bin), named on its own line. */
  irreversible?: boolean;
}

export interface DeletionRowView {
  id: string;
  label: string;
  size: string;
  files: string;
  checked: boolean;
}

export interface DeletionView {
  rows: DeletionRowView[];
  /** The irreversible items, each on its own line with "cannot be undone". */
  irreversible: (DeletionRowView & { note: string })[];
  total: string;
  /** Whether anything is ticked at all. */
  any: boolean;
  checkedIds: string[];
}

/** The figures a deletion confirmation shows: each item, the irreversible ones apart, the total. */
export function deletionView(
  t: TFunction,
  format: Formatter,
  items: readonly DeletionItem[],
  checked: ReadonlySet<string> = new Set(items.map((item) => item.id)),
): DeletionView {
  const row = (item: DeletionItem): DeletionRowView => ({
    id: item.id,
    label: item.label,
    size: format.bytes(item.bytes),
    files: t('widgets.deletion.files', { count: item.files }),
    checked: checked.has(item.id),
  });
  const ticked = items.filter((item) => checked.has(item.id));
  const bytes = ticked.reduce((sum, item) => sum + item.bytes, 0);
  const files = ticked.reduce((sum, item) => sum + item.files, 0);
  return {
    rows: items.filter((item) => !item.irreversible).map(row),
    irreversible: items
      .filter((item) => item.irreversible)
      .map((item) => ({ ...row(item), note: t('widgets.deletion.irreversible') })),
    total: t('widgets.deletion.totalValue', { size: format.bytes(bytes), count: files }),
    any: ticked.length > 0,
    checkedIds: ticked.map((item) => item.id),
  };
}
