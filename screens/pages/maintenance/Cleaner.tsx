/*
 * Draws the disk cleanup screen, from scan through confirmation to result. The scan data, the
 * user's own ticks, the route's preselection and the last run's result go through cleanerView,
 * which returns the rows, selected ids, statistics and result card to draw. The clean button opens
 * a dialog, and the deletion starts when that dialog hands back its ids. A successful run marks
 * the scan, the previews and the system information stale, so the sizes are read again. Opening a
 * row mounts a separate preview query for that category.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  CheckCircle2,
  ChevronDown,
  HardDrive,
  RefreshCw,
  Sparkles,
  Square,
  SquareCheck,
  Trash2,
} from 'lucide-react';
import { useState } from 'react';
import { rigwell } from '../../frame/bridge.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardDescription, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { EmptyState } from '../../widgets/EmptyState.tsx';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import { Status } from '../../widgets/Status.tsx';
import { DeletionConfirm } from '../../widgets/DeletionConfirm.tsx';
import { deletionView } from '../../widgets/deletion-view.ts';
import {
  cleanerView,
  deletionItems,
  previewView,
  selectedByRoute,
  selectEvery,
  toggleCategory,
  type CleanerRowView,
  type ExplicitSelection,
} from './cleaner-view.ts';

/** The largest files of one category, read when its row is opened. */
function CategoryPreview({ id }: { id: string }) {
  const { t } = useTranslation();
  const format = useFormat();
  // Runs when the row opens, because the component is mounted just for that time. The id is part
  // of the key, so each category has its own cache entry. With retry off, a failure is shown at
  // once instead of after the library's repeated attempts.
  const preview = useQuery({
    queryKey: ['cleaner-preview', id],
    queryFn: () => rigwell().cleaner.preview(id),
    retry: false,
  });
  // Pending means there is no data yet. A later refetch of a cached preview keeps the list on
  // screen instead of coming back here.
  if (preview.isPending) {
    return (
      <p className="animate-pulse px-3 py-2 text-sm text-muted">
        {t('pages.maintenance.cleaner.preview.reading')}
      </p>
    );
  }
  // This also catches a failed refetch: the status is then an error even if older data is still
  // cached, and the note replaces the list.
  if (preview.isError) return <ErrorNote className="m-3" error={preview.error} />;
  // Past the two returns above the data is known to be present, so it needs no check here.
  const view = previewView(t, format, preview.data);
  // The summary is drawn even when there are no files, so an empty category still gets an answer;
  // the list itself is left out. Paths serve as keys, as two folders may hold files of the same
  // name.
  return (
    <div className="border-t border-line px-3 py-2" data-preview={id}>
      <p className="text-xs text-muted">{view.summary}</p>
      {view.files.length > 0 && (
        <ul className="mt-2 max-h-64 space-y-1 overflow-y-auto pr-1 text-sm">
          {view.files.map((file) => (
            <li key={file.path} className="flex items-center justify-between gap-4">
              <div className="min-w-0">
                <p className="truncate">{file.name}</p>
                <p className="truncate font-mono text-xs text-muted" title={file.path}>
                  {file.path}
                </p>
              </div>
              <span className="shrink-0 font-mono text-xs tabular-nums">{file.size}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Holds no state: the tick and the open flag both come from Cleaner. The checkbox and the show
 * button are siblings because a button may not contain another button, and because a click on the
 * inner one would bubble up and toggle the selection as well.
 */
function CategoryRow({
  row,
  open,
  onToggle,
  onOpen,
}: {
  row: CleanerRowView;
  open: boolean;
  onToggle: () => void;
  onOpen: () => void;
}) {
  const { t } = useTranslation();
  // The capital letter matters: JSX takes a lower-case name for an HTML tag instead of the chosen
  // icon component.
  const Box = row.selected ? SquareCheck : Square;
  return (
    <li
      className={cx(
        'rounded-lg border transition',
        row.selected ? 'border-accent/60 bg-accent/5' : 'border-line',
      )}
      data-category={row.id}
    >
      <div className="flex items-stretch">
        <button
          type="button"
          role="checkbox"
          aria-checked={row.selected}
          onClick={onToggle}
          className="flex min-w-0 flex-1 items-start gap-3 rounded-lg p-3 text-left hover:bg-faint"
        >
          <Box
            className={cx(
              'mt-0.5 size-5 shrink-0',
              row.selected ? 'text-accent-text' : 'text-muted',
            )}
            aria-hidden
          />
          <div className="min-w-0 flex-1">
            <div className="flex flex-wrap items-center gap-2">
              <span className="font-medium">{row.label}</span>
              {row.needsApproval && (
                <Badge tone="warning">{t('pages.maintenance.cleaner.row.approval')}</Badge>
              )}
              <Badge>{row.bytes}</Badge>
              <Badge>{row.files}</Badge>
            </div>
            <p className="mt-1 text-sm text-muted">{row.description}</p>
          </div>
        </button>
        <Button
          variant="ghost"
          className="shrink-0 self-center"
          aria-expanded={open}
          onClick={onOpen}
        >
          {open
            ? t('pages.maintenance.cleaner.row.hideFiles')
            : t('pages.maintenance.cleaner.row.showFiles')}
          <ChevronDown className={cx('size-4 transition', open && 'rotate-180')} aria-hidden />
        </Button>
      </div>
      {open && <CategoryPreview id={row.id} />}
    </li>
  );
}

/**
 * Keeps just the user's choices as local state; what is ticked, what can be cleaned and what the
 * last run did are derived on each render. Scan and result therefore need no copying into state,
 * and a change of language redraws the texts from the same data.
 */
export function Cleaner() {
  const { t } = useTranslation();
  const format = useFormat();
  const client = useQueryClient();
  // Empty at the start, so the ticks come from the scan's proposal plus the route. Select all,
  // Clear and a click on a row replace it.
  const [explicit, setExplicit] = useState<ExplicitSelection>({});
  // One id rather than a set, so opening a row closes the one that was open. Null means all are
  // closed.
  const [openId, setOpenId] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Opened from the health advice to empty the bin: that category starts ticked.
  const [extra] = useState(() => selectedByRoute(window.location.hash));
  const scan = useQuery({ queryKey: ['cleaner-scan'], queryFn: () => rigwell().cleaner.scan() });
  // Takes the ids as an argument instead of reading the current selection, so a run deletes what
  // was confirmed even if the ticks change meanwhile.
  const clean = useMutation({
    mutationFn: (ids: string[]) => rigwell().cleaner.run(ids),
    // The promises are not returned, so the mutation counts as finished without waiting for the
    // fresh scan. After a failed run this does not happen and the cached numbers stay.
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: ['cleaner-scan'] });
      void client.invalidateQueries({ queryKey: ['system-info'] });
      // The key is matched as a prefix, so this covers the previews of all categories; one that is
      // open is read again at once.
      void client.invalidateQueries({ queryKey: ['cleaner-preview'] });
    },
  });
  // An empty list until the first scan arrives, so the selection helpers can be called at any
  // time.
  const categories = scan.data?.categories ?? [];
  // Clean.data is undefined before the first run, after a failed one and while a new one is
  // pending, so the result card goes away as soon as the next clean starts.
  const view = cleanerView(t, format, scan.data, explicit, clean.data, extra);

  // Built once for both returns below, so Rescan stays within reach on the failure screen. The
  // clean button is off during a run, which prevents a second one beside it, and when the
  // selection has nothing to reclaim, for example one category of 0 bytes.
  const header = (
    <PageHeader
      title={t('pages.maintenance.cleaner.title')}
      description={t('pages.maintenance.cleaner.description')}
      actions={
        <>
          <Button
            variant="secondary"
            disabled={scan.isFetching}
            onClick={() => void scan.refetch()}
          >
            <RefreshCw className={cx('size-4', scan.isFetching && 'animate-spin')} aria-hidden />
            {t('pages.maintenance.cleaner.rescan')}
          </Button>
          <Button disabled={clean.isPending || !view.canClean} onClick={() => setConfirming(true)}>
            <Trash2 className="size-4" aria-hidden />
            {clean.isPending
              ? t('pages.maintenance.cleaner.cleaning')
              : t('pages.maintenance.cleaner.cleanButton')}
          </Button>
        </>
      }
    />
  );
  // The full-page failure is for a scan that has never delivered. If a rescan fails while older
  // data exists, the normal screen stays with the earlier rows.
  if (scan.isError && !scan.data) {
    return (
      <div className="space-y-6 p-8">
        {header}
        <FailureState
          title={t('pages.maintenance.cleaner.scanFailed')}
          error={scan.error}
          retrying={scan.isFetching}
          onRetry={() => void scan.refetch()}
        />
      </div>
    );
  }

  // Status is drawn even without a result: a live region has to be in the page before its content
  // changes, or a screen reader may not announce it. The card's data-card value stays English in
  // every language, so it must not be compared with translated text. The icon test, in contrast,
  // compares two translated labels and works as long as both use the same catalog entry.
  return (
    <div className="space-y-6 p-8">
      {header}

      {clean.isError && <ErrorNote error={clean.error} />}

      {confirming && (
        <DeletionConfirm
          title={t('pages.maintenance.cleaner.confirm.title')}
          description={t('pages.maintenance.cleaner.confirm.description')}
          view={deletionView(t, format, deletionItems(format, categories, view.selectedIds))}
          confirmLabel={t('pages.maintenance.cleaner.confirm.delete')}
          onCancel={() => setConfirming(false)}
          onConfirm={(ids) => {
            // The dialog closes before the run starts, so progress shows on the clean button and a
            // failure in the error note on the page.
            setConfirming(false);
            clean.mutate(ids);
          }}
        />
      )}

      <div className="grid grid-cols-2 gap-4 xl:grid-cols-4">
        {view.stats.map((stat) => (
          <StatCard
            key={stat.label}
            {...stat}
            icon={
              stat.label === t('pages.maintenance.cleaner.stats.totalFound') ? (
                <HardDrive className="size-5 shrink-0 text-accent-text" aria-hidden />
              ) : undefined
            }
          />
        ))}
      </div>

      <Card className="space-y-4">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div>
            <CardTitle>{t('pages.maintenance.cleaner.list.title')}</CardTitle>
            <CardDescription>{t('pages.maintenance.cleaner.list.hint')}</CardDescription>
          </div>
          <div className="flex gap-1">
            <Button variant="ghost" onClick={() => setExplicit(selectEvery(categories, true))}>
              {t('pages.maintenance.cleaner.list.selectAll')}
            </Button>
            <Button variant="ghost" onClick={() => setExplicit(selectEvery(categories, false))}>
              {t('pages.maintenance.cleaner.list.clear')}
            </Button>
          </div>
        </div>
        {scan.isPending ? (
          <EmptyState className="animate-pulse">
            {t('pages.maintenance.cleaner.list.scanning')}
          </EmptyState>
        ) : view.rows.length === 0 ? (
          <EmptyState icon={<Sparkles className="size-6 text-muted" aria-hidden />}>
            {t('pages.maintenance.cleaner.list.nothing')}
          </EmptyState>
        ) : (
          <ul
            className={cx('space-y-2', scan.isFetching && 'opacity-70')}
            aria-busy={scan.isFetching}
          >
            {view.rows.map((row) => (
              <CategoryRow
                key={row.id}
                row={row}
                open={openId === row.id}
                onToggle={() => setExplicit(toggleCategory(categories, explicit, row.id, extra))}
                onOpen={() => setOpenId(openId === row.id ? null : row.id)}
              />
            ))}
          </ul>
        )}
      </Card>

      <Status>
        {view.result && (
          <Card className="rise-in space-y-4" data-card="Cleanup complete">
            <div className="flex items-center gap-2">
              <CheckCircle2 className="size-5 text-success" aria-hidden />
              <CardTitle>{t('pages.maintenance.cleaner.result.title')}</CardTitle>
            </div>
            <div className="grid grid-cols-1 gap-3 sm:grid-cols-3">
              {(
                [
                  [t('pages.maintenance.cleaner.result.reclaimed'), view.result.reclaimed],
                  [t('pages.maintenance.cleaner.result.filesRemoved'), view.result.filesRemoved],
                  [t('pages.maintenance.cleaner.result.delta'), view.result.delta],
                ] as const
              ).map(([label, value]) => (
                <div key={label} className="rounded-lg bg-faint p-3">
                  <p className="text-xs text-muted">{label}</p>
                  <p className="mt-1 font-mono text-lg font-semibold tabular-nums">{value}</p>
                </div>
              ))}
            </div>
            {view.result.errors.map((text) => (
              <p key={text} className="text-sm text-warning">
                {text}
              </p>
            ))}
          </Card>
        )}
      </Status>
    </div>
  );
}
