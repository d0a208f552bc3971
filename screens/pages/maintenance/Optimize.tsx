/*
 * Draws the one-click optimization page: the analysis with its suggestions, a confirmation based
 * on a fresh scan, the running progress and the report of the last run. The button opens the
 * confirmation, which starts a scan and a restore point check, and confirming passes the ticked
 * category ids to the run. While the run is pending, job events from the bridge feed the progress
 * state. Its result goes into the shared query cache, from where the report is drawn, and the
 * cached figures it outdates are invalidated. optimizeView turns analysis, last result and
 * progress into what the page shows.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Check, CheckCircle2, RefreshCw, Sparkles, Zap } from 'lucide-react';
import { useId, useState } from 'react';
import type { OptimizationResult } from '../../../core/maintenance/optimizer.ts';
import { rigwell } from '../../frame/bridge.ts';
import { useFormat, useKeyedText, useTranslation } from '../../i18n/index.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardDescription, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { EmptyState } from '../../widgets/EmptyState.tsx';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { Progress } from '../../widgets/Progress.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import { DeletionConfirm } from '../../widgets/DeletionConfirm.tsx';
import { deletionView } from '../../widgets/deletion-view.ts';
import {
  confirmationItems,
  initiallyTicked,
  optimizeView,
  type OptimizeRunState,
} from './optimize-view.ts';

/**
 * The pending flag is left out because the mutation already knows it. The two are joined again
 * when the view is built, so they cannot disagree.
 */
type RunProgress = Omit<OptimizeRunState, 'pending'>;

// Progress events of these modules belong to the one-click run.
const RUN_MODULES = new Set(['optimizer', 'cleaner']);

/** The last run's result, kept in the shared cache so the screen shows it again when reopened. */
export const LAST_RUN_KEY = ['optimize-last-run'] as const;

/**
 * Three sources meet here: queries for what the bridge answers, local state for the dialog and the
 * progress, and the query cache for the last result. Local state is lost when the screen closes,
 * while the last result outlives it.
 */
export function Optimize() {
  const { t } = useTranslation();
  const format = useFormat();
  const text = useKeyedText();
  const client = useQueryClient();
  // Ties the progress bar to the message above it, which serves as its accessible label.
  const progressId = useId();
  const [progress, setProgress] = useState<RunProgress>({ progress: 0, message: '' });
  // The confirmation; its ticks stay the scan's proposal (the bin unticked) until the user ticks.
  const [confirming, setConfirming] = useState(false);
  // Undefined means the user has not touched a tick, which differs from an empty set, where
  // everything was unticked. The fallback to the scan's proposal relies on that difference.
  const [userTicks, setUserTicks] = useState<Set<string> | undefined>();
  // Part of the preview's query key. Raising it gives the next confirmation an entry of its own
  // with no data yet, so the dialog shows its loading text rather than the figures of the scan
  // before.
  const [round, setRound] = useState(0);
  // A fresh scan for every confirmation: the figures the run is about to act on.
  const preview = useQuery({
    queryKey: ['optimize-confirm', round],
    // Both answers are needed before the dialog shows figures, and they are fetched side by side.
    // If either call fails, the whole preview fails, and without a retry the dialog shows the
    // error at once.
    queryFn: async () => {
      const [scan, restorePoint] = await Promise.all([
        rigwell().cleaner.scan(),
        rigwell().system.restorePoint(),
      ]);
      return { scan, restorePoint };
    },
    enabled: confirming,
    retry: false,
    staleTime: 0,
    gcTime: 0,
  });
  // Drawn from the scan at each render, so the category names follow the language shown.
  const items = preview.data ? confirmationItems(format, preview.data.scan) : [];
  // In the tests' scan the proposal is the temporary files alone. Once the user ticks the bin,
  // userTicks holds both and the proposal is no longer consulted.
  const shownTicks = userTicks ?? initiallyTicked(items);
  const analysis = useQuery({
    queryKey: ['optimize-analyze'],
    // Runs when the screen opens, on Refresh or retry, and again after a successful run has
    // invalidated its key.
    queryFn: () => rigwell().optimize.analyze(),
  });
  // This query does not fetch by itself. It subscribes the screen to the cache entry, so each
  // setQueryData on that key redraws the report. The endless gcTime keeps the entry while no
  // screen is using it.
  const lastRun = useQuery<OptimizationResult | null>({
    queryKey: LAST_RUN_KEY,
    // Reads the entry back from the cache, so even an explicit refetch would return the stored
    // result and not start a run. A query function may not return undefined, hence the null.
    queryFn: () => client.getQueryData<OptimizationResult | null>(LAST_RUN_KEY) ?? null,
    enabled: false,
    gcTime: Infinity,
  });
  const run = useMutation({
    mutationFn: async (categoryIds: string[]): Promise<OptimizationResult> => {
      // A new run clears the last one's result.
      client.setQueryData(LAST_RUN_KEY, null);
      // Subscribed before the run is started, so its first events are not missed.
      const stop = rigwell().jobs.onProgress((event) => {
        // The jobs channel carries events of other modules too, and without this check their
        // progress would move this bar.
        if (RUN_MODULES.has(event.module)) {
          // Replaces the whole state rather than merging into it. The step "starting" set by the
          // click is therefore gone with the first event, and the event's own message takes over.
          // The text key is added only when the event has one.
          setProgress({
            progress: event.progress,
            message: event.message,
            ...(event.text ? { text: event.text } : {}),
          });
        }
      });
      try {
        const result = await rigwell().optimize.run({ categoryIds });
        // A cancelled run resolves instead of rejecting. Throwing turns it into an error, so the
        // screen shows the note and the success handler, which expects a full result, does not
        // run.
        if ('cancelled' in result) throw new Error(t('pages.maintenance.optimize.cancelled'));
        return result;
      } finally {
        // Runs after success, cancellation and failure alike. Without it each run would leave a
        // handler behind that keeps writing progress.
        stop();
      }
    },
    onSuccess: (result) => {
      // Replaces the null written at the start of the run, which brings the report card back.
      client.setQueryData(LAST_RUN_KEY, result);
      // Every figure the run changed is read again: the analysis, the health report, the junk
      // sizes and the disk space.
      void client.invalidateQueries({ queryKey: ['optimize-analyze'] });
      // A query in use on screen is fetched again right away, the others are marked stale and read
      // when next needed. The calls are not awaited, so the finished state does not wait for the
      // new figures.
      void client.invalidateQueries({ queryKey: ['cleaner-scan'] });
      void client.invalidateQueries({ queryKey: ['cleaner-preview'] });
      void client.invalidateQueries({ queryKey: ['system-info'] });
      void client.invalidateQueries({ queryKey: ['storage-analyze'] });
      void client.invalidateQueries({ queryKey: ['system-health'] });
      // The message stays empty because the step tells the view which wording to show, so the text
      // is translated at render and follows a change of language.
      setProgress({ progress: 100, message: '', step: 'complete' });
    },
  });
  // A cleared last run is null in the cache and is passed on as undefined, the same as if no run
  // had happened. The progress state is spread in beside the pending flag to complete the run
  // state.
  const view = optimizeView(t, format, analysis.data, lastRun.data ?? undefined, {
    pending: run.isPending,
    ...progress,
  });

  return (
    <div className="space-y-6 p-8">
      <PageHeader
        title={t('pages.maintenance.optimize.title')}
        description={t('pages.maintenance.optimize.description')}
        actions={
          <Button
            variant="secondary"
            disabled={analysis.isFetching}
            onClick={() => void analysis.refetch()}
          >
            <RefreshCw
              className={cx('size-4', analysis.isFetching && 'animate-spin')}
              aria-hidden
            />
            {t('pages.maintenance.optimize.refresh')}
          </Button>
        }
      />

      <div className="grid grid-cols-2 gap-4 xl:grid-cols-4">
        {view.stats.map((stat) => (
          <StatCard
            key={stat.label}
            {...stat}
            icon={
              stat.label === t('pages.maintenance.optimize.stats.recommendations') ? (
                <Sparkles className="size-5 shrink-0 text-accent-text" aria-hidden />
              ) : undefined
            }
          />
        ))}
      </div>

      <Card className="flex flex-col gap-4 md:flex-row md:items-center md:justify-between">
        <div className="flex items-start gap-3">
          <Zap className="mt-0.5 size-6 shrink-0 text-accent-text" aria-hidden />
          <div>
            <CardTitle>{t('pages.maintenance.optimize.oneClick.title')}</CardTitle>
            <CardDescription>
              {t('pages.maintenance.optimize.oneClick.description')}
            </CardDescription>
          </div>
        </div>
        <Button
          className="shrink-0"
          disabled={run.isPending}
          onClick={() => {
            // These three updates are drawn together: the new round gives the query a fresh key,
            // the old ticks are forgotten, and opening the dialog enables the scan. Without the
            // reset, a bin ticked in an abandoned confirmation would still be ticked in the next.
            setRound((n) => n + 1);
            setUserTicks(undefined);
            setConfirming(true);
          }}
        >
          <Zap className="size-4" aria-hidden />
          {run.isPending
            ? t('pages.maintenance.optimize.oneClick.running')
            : t('pages.maintenance.optimize.oneClick.button')}
        </Button>
      </Card>

      {confirming && (
        <DeletionConfirm
          title={t('pages.maintenance.optimize.confirm.title')}
          description={t('pages.maintenance.optimize.confirm.description')}
          view={preview.data ? deletionView(t, format, items, shownTicks) : undefined}
          loading={t('pages.maintenance.optimize.confirm.scanning')}
          error={preview.isError ? <ErrorNote error={preview.error} /> : undefined}
          notes={[
            t('pages.maintenance.optimize.confirm.alsoNote'),
            ...(preview.data
              ? [text(preview.data.restorePoint.text, preview.data.restorePoint.message)]
              : []),
          ]}
          confirmLabel={t('pages.maintenance.optimize.confirm.optimize')}
          allowNone
          onToggle={(id) => {
            // Starts from the ticks on show, not from userTicks, so the first toggle keeps the
            // proposal. With user_temp proposed, ticking recycle_bin gives both. It must be a new
            // set, since React skips the redraw when it gets the same object back.
            const next = new Set(shownTicks);
            if (next.has(id)) next.delete(id);
            else next.add(id);
            setUserTicks(next);
          }}
          onCancel={() => setConfirming(false)}
          onConfirm={(ids) => {
            // Closing the dialog also disables the preview query, so no further scan is made while
            // the run is working.
            setConfirming(false);
            // Set with the click, so the progress card never shows the old value first.
            setProgress({ progress: 5, message: '', step: 'starting' });
            // The ids are those the dialog hands back, and they become the categoryIds of the run.
            run.mutate(ids);
          }}
        />
      )}

      {run.isError && <ErrorNote error={run.error} />}

      {view.progress && (
        <Card className="space-y-2" data-card="Progress">
          <div className="flex items-center justify-between gap-4 text-sm">
            <span id={progressId} className="truncate">
              {view.progress.message}
            </span>
            <span className="font-mono tabular-nums" data-testid="optimize-progress">
              {view.progress.label}
            </span>
          </div>
          <Progress value={view.progress.value} labelledBy={progressId} />
        </Card>
      )}

      {view.report && (
        <Card className="rise-in space-y-3" data-card="Completion Report">
          <div className="flex flex-wrap items-center gap-2">
            <CheckCircle2 className="size-5 text-success" aria-hidden />
            <CardTitle>{t('pages.maintenance.optimize.report.title')}</CardTitle>
            <Badge tone="success">{view.report.scores}</Badge>
            <Badge>{view.report.reclaimed}</Badge>
          </div>
          <pre className="overflow-x-auto rounded-lg bg-faint p-3 font-mono text-xs whitespace-pre-wrap">
            {view.report.text}
          </pre>
          {view.report.restorePoint && (
            <p className="text-sm text-muted" data-testid="restore-point">
              {view.report.restorePoint}
            </p>
          )}
        </Card>
      )}

      <Card className="space-y-3">
        <CardTitle>{t('pages.maintenance.optimize.stats.recommendations')}</CardTitle>
        {analysis.isError && !analysis.data ? (
          <FailureState
            title={t('pages.maintenance.optimize.suggestions.analyzeFailed')}
            error={analysis.error}
            retrying={analysis.isFetching}
            onRetry={() => void analysis.refetch()}
          />
        ) : analysis.isPending ? (
          <EmptyState className="animate-pulse">
            {t('pages.maintenance.optimize.suggestions.analyzing')}
          </EmptyState>
        ) : view.suggestions.length === 0 ? (
          <EmptyState icon={<Check className="size-6 text-success" aria-hidden />}>
            {t('pages.maintenance.optimize.suggestions.none')}
          </EmptyState>
        ) : (
          <ul className="space-y-2">
            {view.suggestions.map((item) => (
              <li
                key={item.id}
                className={cx('rounded-lg border border-line p-3', item.applied && 'bg-faint')}
                data-applied={item.applied}
              >
                <div className="flex flex-wrap items-center gap-2">
                  <span className="min-w-0 font-medium break-words">{item.title}</span>
                  {item.applied ? (
                    <Badge tone="success">
                      {t('pages.maintenance.optimize.suggestions.applied')}
                    </Badge>
                  ) : (
                    <>
                      <Badge tone={item.impact.tone}>{item.impact.label}</Badge>
                      {item.safe && (
                        <Badge tone="success">
                          {t('pages.maintenance.optimize.suggestions.safe')}
                        </Badge>
                      )}
                    </>
                  )}
                </div>
                <p className="mt-1 text-sm text-muted">{item.description}</p>
              </li>
            ))}
          </ul>
        )}
      </Card>
    </div>
  );
}
