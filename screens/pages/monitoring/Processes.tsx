/*
 * Shows the running processes as a searchable, filterable list and lets the user end one after a
 * confirmation. Two queries poll at the same interval: the listing supplies the rows, the metrics
 * supply the CPU percentage for the stat cards. Rows go through visibleProcesses and then
 * processRowView, so the component itself keeps just the filter, the search text and the pid
 * awaiting confirmation. Ending takes two steps: ask stores the pid, which opens the dialog in
 * that row, and the dialog's danger button runs the mutation, whose success closes the dialog and
 * reads the listing again.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { Cpu, MemoryStick, RefreshCw, Shield, X } from 'lucide-react';
import { useState } from 'react';
import type { ProcessRow } from '../../../core/monitoring/processes.ts';
import { rigwell } from '../../frame/bridge.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { Dialog } from '../../widgets/Dialog.tsx';
import { EmptyState } from '../../widgets/EmptyState.tsx';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { FilterPills } from '../../widgets/FilterPills.tsx';
import { SearchInput } from '../../widgets/Input.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import {
  processFilters,
  processRowView,
  processStats,
  visibleProcesses,
  type ProcessFilter,
  type ProcessStatId,
} from './processes-view.ts';

/**
 * Milliseconds between two readings. Both queries use it, so the CPU stat card and the rows age at
 * the same pace.
 */
export const PROCESS_POLL_MS = 4000;

/**
 * Partial, because a stat may have no icon: the lookup then gives undefined and the card is drawn
 * without one.
 */
const STAT_ICONS: Partial<Record<ProcessStatId, typeof Cpu>> = {
  user: Shield,
  cpu: Cpu,
  memory: MemoryStick,
};

/**
 * The fixed width and shrink-0 keep the figures in line from row to row. A long translated caption
 * is cut off, so its title carries the full text.
 */
function Figure({ caption, value }: { caption: string; value: string }) {
  return (
    <div className="w-20 shrink-0 rounded-lg bg-faint px-2 py-1 text-center">
      <div className="truncate text-[10px] uppercase tracking-wide text-muted" title={caption}>
        {caption}
      </div>
      <div className="font-mono text-sm tabular-nums">{value}</div>
    </div>
  );
}

/**
 * The hooks all run before the early return for a failed listing; React needs them in the same
 * order on each render, so a new hook belongs above that return too.
 */
export function Processes() {
  const { t } = useTranslation();
  const format = useFormat();
  const [filter, setFilter] = useState<ProcessFilter>('all');
  const [search, setSearch] = useState('');
  // Holds the pid and not the row, so an open dialog takes its name and details from the latest
  // poll. Null means that no dialog is open, and one value means at most one can be.
  const [confirmPid, setConfirmPid] = useState<number | null>(null);
  const listing = useQuery({
    queryKey: ['process-list'],
    // A rejected poll leaves the rows of the last good one in listing.data, which the failure
    // check further down relies on.
    queryFn: () => rigwell().processes.list(),
    refetchInterval: PROCESS_POLL_MS,
  });
  // The dashboard's figure, read in step with the listing.
  const metrics = useQuery({
    queryKey: ['system-metrics'],
    // Its failure is not shown and does not block the list: processStats simply gets undefined as
    // long as no reading has arrived.
    queryFn: () => rigwell().system.getMetrics(),
    refetchInterval: PROCESS_POLL_MS,
  });
  // One mutation serves all rows. end.variables holds the pid of the latest mutate call, which is
  // how a row tells whether the pending state or the error is its own.
  const end = useMutation({
    mutationFn: (pid: number) => rigwell().processes.kill(pid),
    onSuccess: (_result, pid) => {
      // Another row's confirmation, opened while this one ended, stays open.
      setConfirmPid((current) => (current === pid ? null : current));
      // Not awaited, so the mutation settles at once and does not stay pending until the new
      // listing is in.
      void listing.refetch();
    },
  });
  // Empty before the first answer as well as for an empty listing; the render checks isPending
  // first, so that waiting does not read as "no match".
  const rows: ProcessRow[] = listing.data ?? [];
  const visible = visibleProcesses(rows, filter, search);
  const ask = (pid: number) => {
    // Clears the error of an earlier attempt, so a reopened dialog starts without it. While an end
    // is running the reset must be skipped: it would drop isPending and variables, and the row
    // being ended would offer its confirm button again.
    if (!end.isPending) end.reset();
    setConfirmPid(pid);
  };

  const header = (
    <PageHeader
      title={t('pages.monitoring.processes.title')}
      description={t('pages.monitoring.processes.description')}
      actions={
        <Button
          variant="secondary"
          disabled={listing.isFetching}
          onClick={() => void listing.refetch()}
        >
          <RefreshCw className={cx('size-4', listing.isFetching && 'animate-spin')} aria-hidden />
          {t('pages.monitoring.processes.refresh')}
        </Button>
      }
    />
  );
  // Takes over the page just when there is nothing to show. A poll that fails after a good one
  // keeps the last rows on screen, and the next interval tries again.
  if (listing.isError && !listing.data) {
    return (
      <div className="space-y-6 p-8">
        {header}
        <FailureState
          title={t('pages.monitoring.processes.listFailed')}
          error={listing.error}
          retrying={listing.isFetching}
          onRetry={() => void listing.refetch()}
        />
      </div>
    );
  }

  return (
    <div className="space-y-6 p-8">
      {header}

      <div className="grid grid-cols-2 gap-4 xl:grid-cols-4">
        {processStats(rows, metrics.data?.cpuUsagePercent, t, format).map(({ id, ...stat }) => {
          // The id is taken out of the stat before the spread because it serves as the key and the
          // icon lookup, not as a StatCard prop.
          const Icon = STAT_ICONS[id];
          return (
            <StatCard
              key={id}
              {...stat}
              icon={
                Icon ? <Icon className="size-5 shrink-0 text-accent-text" aria-hidden /> : undefined
              }
            />
          );
        })}
      </div>

      <Card className="space-y-4">
        <div className="flex flex-col gap-3 md:flex-row md:items-center md:justify-between">
          <FilterPills
            items={processFilters(t)}
            value={filter}
            onChange={(id) => setFilter(id as ProcessFilter)}
          />
          <SearchInput
            className="md:w-72"
            placeholder={t('pages.monitoring.processes.searchPlaceholder')}
            aria-label={t('pages.monitoring.processes.searchLabel')}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>

        {listing.isPending ? (
          <EmptyState className="animate-pulse">
            {t('pages.monitoring.processes.loading')}
          </EmptyState>
        ) : visible.length === 0 ? (
          <EmptyState>{t('pages.monitoring.processes.noMatch')}</EmptyState>
        ) : (
          <ul className="max-h-[62vh] space-y-2 overflow-y-auto pr-1" data-testid="process-list">
            {visible.map((row) => {
              const view = processRowView(row, t, format);
              // The dialog is rendered within its row, so a row that is filtered out or gone from
              // the listing takes the dialog off the screen with it.
              const confirming = confirmPid === row.pid;
              // Compares the pid as well as the pending state. With 812 being ended and the dialog
              // of 940 open, this is true for 812 and false for 940, whose confirm button stays
              // enabled.
              const ending = end.isPending && end.variables === row.pid;
              // Keyed by pid, so a row keeps its DOM, and with it an open dialog and the focus,
              // when a poll changes the order.
              return (
                <li key={row.pid} data-pid={row.pid} className="rounded-lg border border-line p-3">
                  <div className="flex flex-wrap items-center gap-3">
                    <span className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-faint-strong font-mono text-sm font-semibold">
                      {view.initials}
                    </span>
                    <div className="min-w-40 flex-1 basis-40">
                      <div className="flex flex-wrap items-center gap-2">
                        <span className="truncate font-medium">{view.name}</span>
                        <Badge tone={view.owner.tone}>{view.owner.label}</Badge>
                        {view.highCpu && (
                          <Badge tone="warning">{t('pages.monitoring.processes.highCpu')}</Badge>
                        )}
                      </div>
                      <p className="truncate text-xs text-muted" title={view.pathTitle}>
                        {view.path}
                      </p>
                      <p className="truncate text-xs text-muted">{view.idLine}</p>
                    </div>
                    <Figure caption={t('pages.monitoring.processes.cpu')} value={view.cpu} />
                    <Figure caption={t('pages.monitoring.processes.ram')} value={view.ram} />
                    <div className="ml-auto flex w-36 shrink-0 justify-end gap-1">
                      {!view.canEnd ? (
                        <Badge>{t('pages.monitoring.processes.protected')}</Badge>
                      ) : (
                        <Button variant="danger" onClick={() => ask(row.pid)}>
                          {t('pages.monitoring.processes.end')}
                        </Button>
                      )}
                    </div>
                  </div>
                  {/* Inside the row, so the focus goes back to this row's "End" when it closes. */}
                  {confirming && (
                    <Dialog
                      title={t('pages.monitoring.processes.endTitle', { name: view.name })}
                      description={view.idLine}
                      onClose={() => setConfirmPid(null)}
                      className="max-w-md"
                    >
                      {end.isError && end.variables === row.pid && <ErrorNote error={end.error} />}
                      <div className="flex justify-end gap-2">
                        <Button
                          variant="secondary"
                          onClick={() => setConfirmPid(null)}
                          data-autofocus
                        >
                          <X className="size-4" aria-hidden />
                          {t('pages.monitoring.processes.cancel')}
                        </Button>
                        <Button
                          variant="danger"
                          disabled={ending}
                          onClick={() => end.mutate(row.pid)}
                        >
                          {ending
                            ? t('pages.monitoring.processes.ending')
                            : t('pages.monitoring.processes.confirm')}
                        </Button>
                      </div>
                    </Dialog>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </Card>
    </div>
  );
}
