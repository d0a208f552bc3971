/*
 * Shows the stored history with counts, filter pills and an Undo button on entries that can be
 * reversed. The chosen filter is part of the query key, so changing it fetches that kind through
 * the bridge and caches each list separately. Counts and rows come from the same answer, with the
 * helpers of `history-view.ts` turning entries into texts, icons and undo offers. An undo goes
 * through one mutation shared by the rows, and when it ends the cached lists are marked stale,
 * which brings the changed history back to the screen.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { History as HistoryIcon, RefreshCw, Undo2 } from 'lucide-react';
import { useState } from 'react';
import { rigwell } from '../../frame/bridge.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { EmptyState } from '../../widgets/EmptyState.tsx';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { FilterPills } from '../../widgets/FilterPills.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import {
  entryTexts,
  entryTime,
  historyCounts,
  historyFilters,
  kindLabel,
  kindLook,
  kindOfFilter,
  undoView,
  type HistoryFilter,
} from './history-view.ts';

export function History() {
  const { t } = useTranslation();
  const format = useFormat();
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // The filter must stay in the key: with a common key, one kind's entries would be shown under
  // another pill. It also lets a filter seen before show its cached rows while they are fetched
  // again.
  const history = useQuery({
    queryKey: ['history', filter],
    // "All" has no kind, so `kindOfFilter` gives undefined and the core is called with no
    // argument; "Clean" calls `list('clean')`.
    queryFn: () => {
      const kind = kindOfFilter(filter);
      return kind === undefined ? rigwell().history.list() : rigwell().history.list(kind);
    },
  });
  const client = useQueryClient();
  // There is one mutation for the whole list. `undo.variables` holds the id last passed to
  // `mutate`, which is how a row knows that the progress or the error is its own.
  const undo = useMutation({
    mutationFn: (id: string) => rigwell().history.undo(id),
    // Runs after a failure as well as a success, so a refused undo also refreshes the list. Keys
    // match by their beginning: `['history']` covers `['history', 'all']` and `['history',
    // 'clean']` alike.
    onSettled: () => {
      // The undo changed what other screens show, and wrote its own entry.
      void client.invalidateQueries({ queryKey: ['history'] });
      void client.invalidateQueries({ queryKey: ['startup-list'] });
      void client.invalidateQueries({ queryKey: ['system-health'] });
    },
  });
  // Empty while loading and after a failure too, so an empty array alone does not mean an empty
  // history. The rendering below tests for those two states first.
  const entries = history.data ?? [];
  const counts = historyCounts(entries);
  // True during any fetch, also one behind rows already shown, whereas `isPending` is true only
  // while there is no data yet. Refresh follows the first, the pulsing placeholders the second.
  const fetching = history.isFetching;

  // A failed list measured nothing: no counts, and the failure where the entries would be.
  const failed = history.isError && !history.data;

  // The order of the cases matters: failure, loading, empty, then the rows. If a later fetch fails
  // while data is held, `failed` stays false and the old rows remain.
  return (
    <div className="p-8">
      <PageHeader
        title={t('frame.routes.history')}
        description={t('pages.app.history.description')}
        actions={
          <Button variant="secondary" disabled={fetching} onClick={() => void history.refetch()}>
            <RefreshCw size={16} className={cx(fetching && 'animate-spin')} />
            {t('pages.app.history.refresh')}
          </Button>
        }
      />
      <div className="space-y-6">
        <div
          className={cx(
            'grid grid-cols-2 gap-4 xl:grid-cols-4',
            history.isPending && 'animate-pulse',
          )}
          aria-busy={history.isPending}
          hidden={failed}
          data-testid="history-counts"
        >
          <StatCard
            label={t('pages.app.history.events')}
            value={counts.events}
            icon={<HistoryIcon size={20} className="shrink-0 text-accent" />}
          />
          <StatCard label={t('pages.app.history.optimizes')} value={counts.optimizes} />
          <StatCard label={t('pages.app.history.cleans')} value={counts.cleans} />
          <StatCard label={t('pages.app.history.aiActions')} value={counts.aiActions} />
        </div>

        <Card className="space-y-4">
          <FilterPills
            items={historyFilters(t)}
            value={filter}
            onChange={(id) => setFilter(id as HistoryFilter)}
          />
          {failed ? (
            <FailureState
              title={t('pages.app.history.failed')}
              error={history.error}
              retrying={fetching}
              onRetry={() => void history.refetch()}
            />
          ) : history.isPending ? (
            <EmptyState className="animate-pulse">{t('pages.app.history.loading')}</EmptyState>
          ) : entries.length === 0 ? (
            <EmptyState icon={<HistoryIcon size={24} />}>{t('pages.app.history.empty')}</EmptyState>
          ) : (
            <ul className="space-y-2" data-testid="history-entries">
              {entries.map((entry, index) => {
                const look = kindLook(entry.kind);
                // JSX needs a capitalised name to treat this as a component and not as an HTML
                // tag.
                const Icon = look.icon;
                // The note and the action are separate: a deletion has a note without a button, a
                // reversible change has the button.
                const reversal = undoView(entry, t, format);
                const texts = entryTexts(entry, format);
                // Only the row being undone changes its label, but the Undo buttons of the others
                // are disabled as well, so a second undo cannot start before the first has ended.
                const undoing = undo.isPending && undo.variables === entry.id;
                // The index keeps keys distinct even if two entries share an id. It also means
                // that a new entry on top changes the keys below it and those rows are built anew,
                // so state that must last belongs in `History`, as the undo state does.
                return (
                  <li
                    key={`${entry.id}-${index}`}
                    className="flex items-start gap-3 rounded-lg border border-line bg-faint px-3 py-2.5"
                    data-kind={entry.kind}
                  >
                    <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-faint-strong">
                      <Icon size={18} aria-hidden="true" />
                    </span>
                    <div className="min-w-0 flex-1">
                      <div className="flex items-center gap-2">
                        <h3 className="truncate text-sm font-semibold" title={texts.title}>
                          {texts.title}
                        </h3>
                        <Badge tone={look.tone} className="shrink-0">
                          {kindLabel(entry.kind, t)}
                        </Badge>
                      </div>
                      <p className="text-sm text-muted">{texts.summary}</p>
                      <p className="mt-0.5 text-xs text-muted">
                        {entryTime(entry.createdAt, format)}
                      </p>
                      {reversal.note && (
                        <p className="mt-0.5 text-xs text-muted" data-testid="undo-note">
                          {reversal.note}
                        </p>
                      )}
                      {undo.isError && undo.variables === entry.id && (
                        <ErrorNote className="mt-2" error={undo.error} />
                      )}
                    </div>
                    {reversal.action && (
                      <Button
                        variant="secondary"
                        className="shrink-0 self-center"
                        title={reversal.action.hint}
                        disabled={undo.isPending}
                        onClick={() => undo.mutate(entry.id)}
                      >
                        <Undo2 size={16} aria-hidden="true" />
                        {undoing ? t('pages.app.history.undoing') : t('pages.app.history.undo')}
                      </Button>
                    )}
                  </li>
                );
              })}
            </ul>
          )}
        </Card>
      </div>
    </div>
  );
}
