/*
 * Draws the start screen from three independent queries: system information, live metrics and the
 * health report. `dashboardView` merges whatever has arrived into one view, so each part fills in
 * as its own answer comes and a slow health report does not hold back the meters. Failures are
 * kept apart in the same way: failed system information replaces the whole body below the header,
 * while a failed health report replaces just the improvements list. The results sit in the query
 * cache under fixed keys, which lets a later visit start from them.
 */
import { useQuery } from '@tanstack/react-query';
import { rigwell } from '../../frame/bridge.ts';
import { navigate } from '../../frame/router.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardDescription, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { FailureState } from '../../widgets/FailureState.tsx';
import { Meter } from '../../widgets/Progress.tsx';
import { dashboardView } from './dashboard-view.ts';

/**
 * Milliseconds between two polls of the metrics while the page is mounted.
 */
export const METRICS_INTERVAL_MS = 3000;
/**
 * Within this time of the last report, opening the page again uses the cached one instead of
 * asking for a new one. After it, the old report is still shown while a new one is fetched.
 */
export const HEALTH_FRESH_MS = 60_000;

/**
 * `as const` keeps the ids as literal types, so the translation key built from `shortcut.id` stays
 * a union of known keys rather than a plain string. The paths double as React keys and must stay
 * distinct.
 */
const SHORTCUTS = [
  { id: 'cleaner', path: '/cleaner' },
  { id: 'startup', path: '/startup' },
  { id: 'health', path: '/health' },
  { id: 'gaming', path: '/gaming' },
] as const;

/**
 * Title and detail may break at any character, so a long value without spaces wraps inside the
 * card instead of widening the grid. Both are repeated as tooltips.
 */
function InfoCard({
  id,
  label,
  title,
  detail,
}: {
  /** The card's name for tests and tools, the same in every language. */
  id: string;
  /**
   * Already translated text, unlike `id`, which stays the same when the language changes.
   */
  label: string;
  title: string;
  detail: string;
}) {
  return (
    <Card data-card={id}>
      <CardDescription>{label}</CardDescription>
      <CardTitle className="mt-2 text-lg [overflow-wrap:anywhere]" title={title}>
        {title}
      </CardTitle>
      <p className="mt-1 text-xs text-muted [overflow-wrap:anywhere]" title={detail}>
        {detail}
      </p>
    </Card>
  );
}

export function Dashboard() {
  const { t } = useTranslation();
  const format = useFormat();
  // The Health page uses this same key, so whichever page opens first fills the cache for the
  // other. Both query functions must therefore keep returning the same shape.
  const info = useQuery({ queryKey: ['system-info'], queryFn: () => rigwell().system.getInfo() });
  // Polled apart from the system information, so the quick figures can refresh without repeating
  // that request.
  const metrics = useQuery({
    queryKey: ['system-metrics'],
    queryFn: () => rigwell().system.getMetrics(),
    refetchInterval: METRICS_INTERVAL_MS,
  });
  // With `retry: false` a failed request turns into the error state at once instead of being
  // repeated first. The key is shared with the Health page, so a report fetched there updates this
  // score too.
  const health = useQuery({
    queryKey: ['system-health'],
    queryFn: () => rigwell().system.getHealth(),
    staleTime: HEALTH_FRESH_MS,
    retry: false,
  });
  // Each `data` is undefined until its query first succeeds, so the view has to cope with every
  // mix of present and absent inputs. It is rebuilt on each render, which is how a metrics poll
  // reaches the meters.
  const view = dashboardView(info.data, metrics.data, health.data, t, format);

  // Both failure panels require an error and no data, so a failed refetch leaves the earlier
  // figures on screen. The performance card stops pulsing as soon as either the metrics or the
  // system information is there, since either one ends its busy state. `void` marks the promises
  // of the refetch calls as deliberately not awaited. Meters are keyed by label, so two meters
  // must not share one.
  return (
    <div className="space-y-6 p-8">
      <header className="flex flex-col gap-4 md:flex-row md:items-start md:justify-between">
        <div className="rise-in">
          <h1 className="text-3xl font-bold">{t('pages.monitoring.dashboard.title')}</h1>
          <p className="mt-1 text-muted">{t('pages.monitoring.dashboard.description')}</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button onClick={() => navigate('/optimize')}>
            {t('pages.monitoring.dashboard.optimize')}
          </Button>
          <Button variant="secondary" onClick={() => navigate('/ai')}>
            {t('pages.monitoring.dashboard.askAi')}
          </Button>
        </div>
      </header>

      {info.isError && !info.data ? (
        <FailureState
          title={t('pages.monitoring.dashboard.infoFailed')}
          error={info.error}
          retrying={info.isFetching}
          onRetry={() => void info.refetch()}
        />
      ) : (
        <>
          <div
            className={cx(
              'grid grid-cols-1 gap-4 sm:grid-cols-2 xl:grid-cols-4',
              info.isPending && 'animate-pulse',
            )}
            aria-busy={info.isPending}
          >
            <Card data-card="Health Score">
              <CardDescription>{t('pages.monitoring.dashboard.healthScore')}</CardDescription>
              <div className="mt-2 flex items-center gap-3">
                <span
                  className="font-mono text-3xl font-bold tabular-nums"
                  data-testid="health-score"
                >
                  {view.score}
                </span>
                {view.statusLabel !== undefined && (
                  <Badge tone={view.statusTone}>{view.statusLabel}</Badge>
                )}
              </div>
              <p className="mt-1 text-xs text-muted">
                {t('pages.monitoring.dashboard.healthScoreNote')}
              </p>
            </Card>
            <InfoCard
              id="Windows"
              label={t('pages.monitoring.dashboard.windows')}
              title={view.windowsTitle}
              detail={view.windowsDetail}
            />
            <InfoCard
              id="Internet"
              label={t('pages.monitoring.dashboard.internet')}
              title={view.internetTitle}
              detail={view.internetDetail}
            />
            <InfoCard
              id="Storage"
              label={t('pages.monitoring.dashboard.storage')}
              title={view.storageTitle}
              detail={view.storageDetail}
            />
          </div>

          <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
            <Card
              className={cx(
                'space-y-4 lg:col-span-2',
                !metrics.data && !info.data && 'animate-pulse',
              )}
              aria-busy={!metrics.data && !info.data}
            >
              <CardTitle>{t('pages.monitoring.dashboard.livePerformance')}</CardTitle>
              {view.meters.map((meter) => (
                <Meter key={meter.label} {...meter} />
              ))}
            </Card>
            <Card className="flex flex-col gap-4">
              <CardTitle>{t('pages.monitoring.dashboard.improvements')}</CardTitle>
              {health.isError && !health.data ? (
                <FailureState
                  className="py-4"
                  title={t('pages.monitoring.dashboard.healthFailed')}
                  error={health.error}
                  retrying={health.isFetching}
                  onRetry={() => void health.refetch()}
                />
              ) : (
                <ul className="space-y-2" data-testid="improvements">
                  {view.improvements.length === 0 ? (
                    <li className="text-sm text-muted">{view.improvementsNote}</li>
                  ) : (
                    view.improvements.map((item) => (
                      <li key={item.id} className="flex items-start justify-between gap-2 text-sm">
                        {/* Long titles wrap: cut short they could not be read at all. */}
                        <span className="min-w-0 break-words">{item.title}</span>
                        <Badge tone="success" className="shrink-0">
                          {item.gain}
                        </Badge>
                      </li>
                    ))
                  )}
                </ul>
              )}
              <div className="mt-auto grid grid-cols-2 gap-2">
                {SHORTCUTS.map((shortcut) => (
                  <Button
                    key={shortcut.path}
                    variant="secondary"
                    onClick={() => navigate(shortcut.path)}
                  >
                    {t(`pages.monitoring.dashboard.shortcuts.${shortcut.id}`)}
                  </Button>
                ))}
              </div>
            </Card>
          </div>
        </>
      )}
    </div>
  );
}
