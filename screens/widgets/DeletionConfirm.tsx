/*
 * Shows what a deletion would remove inside a modal dialog and hands the ticked ids back on
 * confirmation. It keeps no selection of its own: a click reports a row's id through `onToggle`,
 * and the tick changes only when the caller passes a new view. Until a view arrives, a loading
 * line or the caller's error stands in its place and confirming is disabled. The go-back button
 * carries `data-autofocus`, so the dialog opens with focus on the choice that deletes nothing.
 */
import { Square, SquareCheck, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../i18n/index.ts';
import { Badge } from './Badge.tsx';
import { Button } from './Button.tsx';
import { cx } from './cx.ts';
import { Dialog } from './Dialog.tsx';
import type { DeletionRowView, DeletionView } from './deletion-view.ts';

/**
 * Draws one category, either as plain text or as a tickable control, depending on whether
 * `onToggle` is given. Both forms share the same figures, so they can't drift apart.
 */
function Row({
  row,
  onToggle,
  children,
}: {
  row: DeletionRowView;
  onToggle?: (id: string) => void;
  /**
   * Extra content after the badges; the irreversible rows use it for their warning note.
   */
  children?: ReactNode;
}) {
  const figures = (
    <>
      <span className="min-w-0 flex-1 truncate font-medium">{row.label}</span>
      <Badge>{row.size}</Badge>
      <Badge>{row.files}</Badge>
      {children}
    </>
  );
  if (!onToggle) {
    return <div className="flex items-center gap-2 px-3 py-2">{figures}</div>;
  }
  // The icon is hidden from screen readers, so `aria-checked` on the button is what conveys the
  // tick to them.
  const Box = row.checked ? SquareCheck : Square;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={row.checked}
      onClick={() => onToggle(row.id)}
      className="flex w-full items-center gap-2 rounded-lg px-3 py-2 text-left hover:bg-faint"
    >
      <Box
        className={cx('size-5 shrink-0', row.checked ? 'text-accent-text' : 'text-muted')}
        aria-hidden
      />
      {figures}
    </button>
  );
}

/**
 * Asks before something is deleted, with the figures: each category with its size and file count,
 * the irreversible ones (the Recycle Bin) apart as "cannot be undone", and the total. One button
 * confirms, one goes back; `onToggle` makes the rows tickable.
 */
export function DeletionConfirm({
  title,
  description,
  view,
  notes = [],
  confirmLabel,
  busy,
  loading,
  error,
  onConfirm,
  onCancel,
  onToggle,
  allowNone,
}: {
  title: string;
  description: string;
  /**
   * Undefined while the figures are being read or when reading failed. An empty `rows` list only
   * drops the bordered list; the irreversible rows and the total still render.
   */
  view: DeletionView | undefined;
  /** Lines under the figures (what else the step does, whether a restore point is made). */
  notes?: string[];
  confirmLabel: string;
  /**
   * Disables only the confirm button; going back and Escape still work.
   */
  busy?: boolean;
  /**
   * Replaces the default reading text, which shows only while there is neither a view nor an
   * error.
   */
  loading?: string;
  /**
   * Drawn above the figures, and it doesn't hide them when a view is present.
   */
  error?: ReactNode;
  /**
   * Receives the view's `checkedIds`. With `any` false, the button stays disabled unless
   * `allowNone` is set.
   */
  onConfirm: (ids: string[]) => void;
  onCancel: () => void;
  /**
   * Applies to ordinary and irreversible rows alike; without it, both are read-only.
   */
  onToggle?: (id: string) => void;
  /** The step does more than delete, so it may go ahead with nothing ticked. */
  allowNone?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <Dialog title={title} description={description} onClose={onCancel}>
      <div className="min-h-0 space-y-3 overflow-y-auto" data-testid="deletion-confirm">
        {error}
        {!view ? (
          !error && (
            <p className="animate-pulse text-sm text-muted">
              {loading ?? t('widgets.deletion.reading')}
            </p>
          )
        ) : (
          <>
            {view.rows.length > 0 && (
              <div className="divide-y divide-line rounded-lg border border-line">
                {view.rows.map((row) => (
                  <Row key={row.id} row={row} {...(onToggle ? { onToggle } : {})} />
                ))}
              </div>
            )}
            {view.irreversible.map((row) => (
              <div
                key={row.id}
                className="rounded-lg border border-warning/40 bg-warning/10"
                data-irreversible={row.id}
              >
                <Row row={row} {...(onToggle ? { onToggle } : {})}>
                  <span className="flex shrink-0 items-center gap-1 text-sm font-medium text-warning">
                    <TriangleAlert className="size-4" aria-hidden />
                    {row.note}
                  </span>
                </Row>
              </div>
            ))}
            <p
              className="flex justify-between px-3 text-sm font-semibold"
              data-testid="deletion-total"
            >
              <span>{t('widgets.deletion.total')}</span>
              <span className="font-mono tabular-nums">{view.total}</span>
            </p>
          </>
        )}
        {notes.map((note) => (
          <p key={note} className="px-3 text-sm text-muted">
            {note}
          </p>
        ))}
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="secondary" onClick={onCancel} data-autofocus>
          {t('widgets.deletion.goBack')}
        </Button>
        <Button
          variant="danger"
          disabled={busy || !view || (!view.any && !allowNone)}
          onClick={() => view && onConfirm(view.checkedIds)}
        >
          {confirmLabel}
        </Button>
      </div>
    </Dialog>
  );
}
