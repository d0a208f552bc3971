/*
 * Lists the apps that start with Windows and lets the user filter, search and switch them. The
 * listing lives in the query cache, and figures, filtered rows and badges are derived from it at
 * each render by the helpers in startup-view. A switch goes through the bridge, and its answer is
 * written into the cached list instead of fetching a new one. Because a switched entry may sort
 * elsewhere, the order on screen is frozen when a switch starts. It is released once the pointer
 * has left the list and no switch is marked as pending.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Power, RefreshCw, Rocket, ShieldAlert, Zap } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import type { StartupEntry } from '../../../core/monitoring/startup-entry.ts';
import { rigwell } from '../../frame/bridge.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
import { Badge, type BadgeTone } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardDescription, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { FilterPills } from '../../widgets/FilterPills.tsx';
import { SearchInput } from '../../widgets/Input.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import {
  inHeldOrder,
  startupFigures,
  startupFilters,
  startupRowView,
  visibleStartupEntries,
  withSwitchedEntry,
  type StartupFilter,
} from './startup-view.ts';

/**
 * Typed by BadgeTone, so a new tone does not compile until it has a style here. The class names
 * are written out in full because Tailwind collects them from the source text and would miss names
 * put together at run time.
 */
const AVATAR_TONES: Record<BadgeTone, string> = {
  danger: 'bg-danger/15 text-danger',
  warning: 'bg-warning/15 text-warning',
  success: 'bg-success/15 text-success',
  neutral: 'bg-faint-strong text-muted',
  accent: 'bg-accent/15 text-accent-text',
};

/** A long name gives way (truncated, with a title), never a badge. */
const BADGE_KEEPS_WHOLE = 'shrink-0 whitespace-nowrap';

/**
 * The dashed frame shared by the scanning text and the empty result, so the two swap without a
 * change of layout.
 */
function Box({ children }: { children: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-3 rounded-xl border border-dashed border-line py-10 text-center text-sm text-muted">
      {children}
    </div>
  );
}

/**
 * One request to the mutation. The enabled flag is the state wanted after the switch, not the
 * present one.
 */
interface Switch {
  id: string;
  enabled: boolean;
}

export function Startup() {
  const { t } = useTranslation();
  const format = useFormat();
  const client = useQueryClient();
  const [filter, setFilter] = useState<StartupFilter>('all');
  const [search, setSearch] = useState('');
  // The entry whose button is disabled and reads as updating. There is room for one id, so a later
  // switch takes the mark from an earlier one that is still running.
  const [pendingId, setPendingId] = useState<string | null>(null);
  // The last failed switch with the row it belongs to. It is cleared when the next switch starts,
  // whichever row that is.
  const [failure, setFailure] = useState<{ id: string; error: unknown } | null>(null);
  // The ids in the order to keep while rows must not move, or null when the normal sorting
  // applies.
  const [heldOrder, setHeldOrder] = useState<string[] | null>(null);
  // A ref and not state, because nothing drawn depends on it and the handler at the end of a
  // switch must read the value of that moment, not the one from the render that created the
  // handler.
  const pointerInside = useRef(false);
  const listing = useQuery({ queryKey: ['startup-list'], queryFn: () => rigwell().startup.list() });
  // One mutation serves all rows, and switches may overlap. The callbacks given here run for each
  // of them, which is why they compare ids instead of assuming that the switch just ended is the
  // latest.
  const toggle = useMutation({
    mutationFn: ({ id, enabled }: Switch) => rigwell().startup.setEnabled(id, enabled),
    // Runs before the request is sent. The list is declared further down but read only when a
    // click calls this, after the render has finished. An order already held is kept, so a second
    // switch does not freeze a different one.
    onMutate: ({ id }) => {
      // The rows keep their places until the pointer leaves the list.
      setHeldOrder((order) => order ?? shown.map((entry) => entry.id));
      setPendingId(id);
      setFailure(null);
    },
    // The answer is the entry as read after the switch: its row changes in place, and no new
    // listing is needed.
    onSuccess: (answer, { id }) => {
      // The old id is passed beside the answer because the stored entry may come back under a new
      // id and could not be found by it. A cache without a list counts as empty.
      client.setQueryData<StartupEntry[]>(['startup-list'], (current) =>
        withSwitchedEntry(current ?? [], id, answer),
      );
      // Carries a changed id into the held order, or the row would lose its place. If "a" comes
      // back as "a2", the order a, b becomes a2, b. When no order is held, it stays null.
      setHeldOrder((order) => order?.map((held) => (held === id ? answer.id : held)) ?? null);
    },
    // The cached list is left as it was, since nothing was written to it in advance, so the row
    // still shows its former state beside the error.
    onError: (error, { id }) => setFailure({ id, error }),
    // Only the most recent switch holds the pending mark; an earlier one ending leaves it.
    onSettled: (_data, _error, { id }) => {
      // If Discord is switched and then Teams, the pending id is Teams when Discord ends, and it
      // stays. When Teams ends, the ids match and the mark is cleared.
      setPendingId((current) => (current === id ? null : current));
      // With the pointer elsewhere, as after a keyboard switch, no leave event would come to
      // release the order, so it is done here.
      if (!pointerInside.current) setHeldOrder(null);
    },
  });
  // Before the first answer the list counts as empty, so the figures and rows below need no case
  // of their own.
  const entries: StartupEntry[] = listing.data ?? [];
  // Counted over all entries, so the cards do not change with the filter or the search.
  const figures = startupFigures(entries, t);
  // Filtering and sorting come first, then the held order is laid over the result. With null the
  // sorted order stands.
  const shown = inHeldOrder(visibleStartupEntries(entries, filter, search), heldOrder);

  // Built once because both the failure page and the normal page show it, which keeps Refresh
  // within reach after a failed listing.
  const header = (
    <PageHeader
      title={t('frame.routes.startup')}
      description={t('pages.maintenance.startup.description')}
      actions={
        <Button
          variant="secondary"
          disabled={listing.isFetching}
          onClick={() => void listing.refetch()}
        >
          <RefreshCw className={cx('size-4', listing.isFetching && 'animate-spin')} aria-hidden />
          {listing.isFetching
            ? t('pages.maintenance.startup.refreshing')
            : t('pages.maintenance.startup.refresh')}
        </Button>
      }
    />
  );
  // Applies only when there is no list at all. If a refresh fails while an earlier list is cached,
  // that list stays on screen.
  if (listing.isError && !listing.data) {
    return (
      <div className="space-y-6 p-8">
        {header}
        <FailureState
          title={t('pages.maintenance.startup.listFailed')}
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
        <Card>
          <CardDescription>{t('pages.maintenance.startup.enabledAtBoot')}</CardDescription>
          <p className="mt-2 font-mono text-2xl font-bold tabular-nums" data-testid="enabled-count">
            {format.number(figures.enabled)}
            <span className="ml-1 text-base font-normal text-muted">
              / {format.number(figures.total)}
            </span>
          </p>
        </Card>
        <Card>
          <CardDescription>{t('pages.maintenance.startup.highImpact')}</CardDescription>
          <div className="mt-2 flex items-center gap-2">
            <ShieldAlert className="size-5 text-danger" aria-hidden />
            <span className="font-mono text-2xl font-bold tabular-nums">
              {format.number(figures.high)}
            </span>
          </div>
          <p className="mt-1 text-xs text-muted">{t('pages.maintenance.startup.highImpactHint')}</p>
        </Card>
        <Card>
          <CardDescription>{t('pages.maintenance.startup.mediumImpact')}</CardDescription>
          <div className="mt-2 flex items-center gap-2">
            <Zap className="size-5 text-warning" aria-hidden />
            <span className="font-mono text-2xl font-bold tabular-nums">
              {format.number(figures.medium)}
            </span>
          </div>
          <p className="mt-1 text-xs text-muted">
            {t('pages.maintenance.startup.mediumImpactHint')}
          </p>
        </Card>
        <Card>
          <CardDescription>{t('pages.maintenance.startup.bootLoad')}</CardDescription>
          <div className="mt-2 flex items-center gap-2">
            <span className="font-mono text-2xl font-bold tabular-nums">
              {format.number(figures.bootLoad)}
            </span>
            <Badge tone={figures.bootBadge.tone}>{figures.bootBadge.label}</Badge>
          </div>
        </Card>
      </div>

      <Card className="space-y-4">
        <div className="flex flex-col gap-3 md:flex-row md:items-center md:justify-between">
          <FilterPills
            items={startupFilters(t)}
            value={filter}
            onChange={(id) => setFilter(id as StartupFilter)}
          />
          <SearchInput
            className="md:w-72"
            placeholder={t('pages.maintenance.startup.searchPlaceholder')}
            aria-label={t('pages.maintenance.startup.searchLabel')}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>

        {listing.isPending ? (
          <Box>
            <span className="animate-pulse">{t('pages.maintenance.startup.scanning')}</span>
          </Box>
        ) : shown.length === 0 ? (
          <Box>
            <Rocket className="size-6" aria-hidden />
            {t('pages.maintenance.startup.noMatch')}
          </Box>
        ) : (
          <ul
            className="space-y-2"
            data-testid="startup-list"
            onPointerEnter={() => {
              // Tracked for the whole list and not per row, so moving from one entry to another
              // does not release the order.
              pointerInside.current = true;
            }}
            onPointerLeave={() => {
              pointerInside.current = false;
              // While a switch is pending the order is kept even though the pointer has left. The
              // end of that switch then finds the pointer outside and releases it.
              if (pendingId === null) setHeldOrder(null);
            }}
          >
            {shown.map((entry) => {
              // The row view also decides what the button does: its action holds the label and the
              // target state that the click sends to the mutation.
              const row = startupRowView(entry, t, format);
              // Disables the button of the marked row until its switch ends, so the same change is
              // not sent twice, while the other rows stay usable.
              const updating = pendingId === row.id;
              return (
                <li
                  key={row.id}
                  data-entry={row.name}
                  className={cx('rounded-lg border border-line p-3', !row.enabled && 'bg-faint')}
                >
                  <div className="flex items-center gap-3">
                    <span
                      className={cx(
                        'flex size-10 shrink-0 items-center justify-center rounded-lg font-mono text-sm font-semibold',
                        AVATAR_TONES[row.tone],
                      )}
                    >
                      {row.initials}
                    </span>
                    <div className="min-w-0 flex-1">
                      <div className="flex min-w-0 items-center gap-2">
                        <CardTitle
                          className={cx('truncate text-sm', !row.enabled && 'text-muted')}
                          title={row.name}
                        >
                          {row.name}
                        </CardTitle>
                        <Badge tone={row.impact.tone} className={BADGE_KEEPS_WHOLE}>
                          {row.impact.label}
                        </Badge>
                        <Badge tone={row.state.tone} className={BADGE_KEEPS_WHOLE}>
                          {row.state.label}
                        </Badge>
                        {row.own && (
                          <Badge tone="accent" className={BADGE_KEEPS_WHOLE}>
                            {t('pages.maintenance.startup.ownEntry')}
                          </Badge>
                        )}
                      </div>
                      <p className="truncate font-mono text-xs text-muted" title={row.command}>
                        {row.command}
                      </p>
                      <p className="truncate text-xs text-muted">{row.meta}</p>
                    </div>
                    <Button
                      variant={row.action.variant}
                      className="min-w-32 shrink-0"
                      disabled={updating}
                      onClick={() => toggle.mutate({ id: row.id, enabled: row.action.enable })}
                    >
                      <Power className="size-4 shrink-0" aria-hidden />
                      {updating ? t('pages.maintenance.startup.updating') : row.action.label}
                    </Button>
                  </div>
                  {failure?.id === row.id && <ErrorNote className="mt-2" error={failure.error} />}
                </li>
              );
            })}
          </ul>
        )}
      </Card>
    </div>
  );
}
