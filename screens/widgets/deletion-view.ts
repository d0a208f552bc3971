import { formatBytes } from './format.ts';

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

const filesText = (files: number) => `${files} ${files === 1 ? 'file' : 'files'}`;

/** The figures a deletion confirmation shows: each item, the irreversible ones apart, the total. */
export function deletionView(
  items: readonly DeletionItem[],
  checked: ReadonlySet<string> = new Set(items.map((item) => item.id)),
): DeletionView {
  const row = (item: DeletionItem): DeletionRowView => ({
    id: item.id,
    label: item.label,
    size: formatBytes(item.bytes),
    files: filesText(item.files),
    checked: checked.has(item.id),
  });
  const ticked = items.filter((item) => checked.has(item.id));
  const bytes = ticked.reduce((sum, item) => sum + item.bytes, 0);
  const files = ticked.reduce((sum, item) => sum + item.files, 0);
  return {
    rows: items.filter((item) => !item.irreversible).map(row),
    irreversible: items
      .filter((item) => item.irreversible)
      .map((item) => ({ ...row(item), note: 'cannot be undone' })),
    total: `${formatBytes(bytes)} in ${filesText(files)}`,
    any: ticked.length > 0,
    checkedIds: ticked.map((item) => item.id),
  };
}
