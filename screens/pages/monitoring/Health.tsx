/*
 * Shows the health report in full: overall score, categories, recommendations and a hardware
 * summary. `Health` owns the two queries and passes their data through `healthView`;
 * `HealthReportView` draws the result and runs no query itself. Both queries use the cache keys of
 * the dashboard, so a report fetched there appears here at once while a new one may be on its way.
 * The header with its Refresh button stays in place whether the report is loading, shown or
 * failed.
 */
import { useQuery } from '@tanstack/react-query';
import { Cpu, HeartPulse, Monitor, RefreshCw, Sparkles } from 'lucide-react';
import { rigwell } from '../../frame/bridge.ts';
import { navigate } from '../../frame/router.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardDescription, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { EmptyState } from '../../widgets/EmptyState.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { Progress } from '../../widgets/Progress.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import { healthView, type HealthStat, type HealthStatId } from './health-view.ts';

/**
 * Partial because not every stat has an icon. An id missing here is no error: its card is drawn
 * without one.
 */
const STAT_ICONS: Partial<Record<HealthStatId, typeof Cpu>> = {
  overall: HeartPulse,
  improvements: Sparkles,
  hardware: Cpu,
};

// The category weights as the core scores them, for the note under the overall score.
const WEIGHT_PERCENTS = { hardware: 30, windows: 25, storage: 20, performance: 15, security: 10 };

// Cards fade in one after another.
const stagger = (index: number) => ({ animationDelay: `${index * 40}ms` });

/**
 * `stat.detail` comes in two shapes: a string is shown as plain text, and an object with a tone
 * and a label becomes a badge. A third shape would need its own branch here.
 */
function Stat({ stat }: { stat: HealthStat }) {
  // Undefined for ids without an entry, so it has to be checked before it is used as a component.
  const Icon = STAT_ICONS[stat.id];
  // The tooltip prefers `stat.title`, which lets a stat show a short value and still offer a
  // longer one. Without a title it repeats the value.
  return (
    <StatCard
      label={stat.label}
      value={<span title={stat.title ?? stat.value}>{stat.value}</span>}
      icon={Icon ? <Icon className="size-5 shrink-0 text-accent-text" aria-hidden /> : undefined}
      detail={
        typeof stat.detail === 'string' ? (
          stat.detail
        ) : (
          <Badge tone={stat.detail.tone}>{stat.detail.label}</Badge>
        )
      }
    />
  );
}

/**
 * Decides between the failure panel and the report; while the first report loads, the report
 * layout is already drawn from an empty view.
 */
export function Health() {
  const { t } = useTranslation();
  const format = useFormat();
  // Unlike the dashboard's query on this key, this one sets neither `staleTime` nor `retry`, so
  // the defaults of the query client decide. The cached report is shared, but the freshness rule
  // belongs to each page.
  const health = useQuery({
    queryKey: ['system-health'],
    queryFn: () => rigwell().system.getHealth(),
  });
  // Feeds the hardware figures of the view. Its failure is not shown as a panel, and Refresh does
  // not touch it.
  const info = useQuery({ queryKey: ['system-info'], queryFn: () => rigwell().system.getInfo() });
  // Both inputs may be undefined, and either can arrive first, so `healthView` must return a
  // complete view in each case.
  const view = healthView(health.data, info.data, t, format);
  // True during any request, the first one as well as a refetch behind a shown report. `isPending`
  // would miss the second case and leave Refresh enabled and its icon still while a scan runs.
  const scanning = health.isFetching;

  // The failure panel needs an error and no data: when a refetch fails after a successful report,
  // the old report stays. Refresh and Retry both call the same `refetch`, and both reflect
  // `scanning`.
  return (
    <div className="space-y-6 p-8">
      <PageHeader
        title={t('pages.monitoring.health.title')}
        description={t('pages.monitoring.health.description')}
        actions={
          <Button variant="secondary" disabled={scanning} onClick={() => void health.refetch()}>
            <RefreshCw className={cx('size-4', scanning && 'animate-spin')} aria-hidden />
            {scanning
              ? t('pages.monitoring.health.scanning')
              : t('pages.monitoring.health.refresh')}
          </Button>
        }
      />

      {health.isError && !health.data ? (
        <FailureState
          title={t('pages.monitoring.health.failed')}
          error={health.error}
          retrying={scanning}
          onRetry={() => void health.refetch()}
        />
      ) : (
        <HealthReportView view={view} loading={!health.data} pending={health.isPending} />
      )}
    </div>
  );
}

/**
 * The layout does not wait for a report: stats, score and hardware are drawn from the view at any
 * time, and just the recommendations list is swapped for a placeholder.
 */
function HealthReportView({
  view,
  loading,
  pending,
}: {
  /**
   * Taken from the return type of `healthView`, so a change of the view's shape is checked here by
   * the compiler.
   */
  view: ReturnType<typeof healthView>;
  /**
   * No report is at hand. Dims the overall card and marks it as busy; a refetch behind a shown
   * report does not set it.
   */
  loading: boolean;
  /**
   * The first answer is still outstanding. The "analyzing" placeholder needs this together with
   * `loading`, so it does not outlast the wait.
   */
  pending: boolean;
}) {
  const { t } = useTranslation();
  const format = useFormat();
  // Turns the weights into the named values of the weighting note, for example `hardware: 30` into
  // `format.percent(30)`. The object's keys are the names handed to the translation, so renaming
  // one means changing the text in every language. `Object.fromEntries` loses the key names in its
  // type, and the cast restores them. The five weights add up to 100.
  const weights = Object.fromEntries(
    Object.entries(WEIGHT_PERCENTS).map(([id, percent]) => [id, format.percent(percent)]),
  ) as Record<keyof typeof WEIGHT_PERCENTS, string>;
  // The fade-in delay starts again at 0 in each list, so the fourth category and the fourth
  // recommendation both start after 3 × 40 = 120 ms. A recommendation's gain, hint and link are
  // each left out when empty. The cast on `item.link` is there because the check around the button
  // does not narrow the type inside the click callback. Hardware rows are keyed by their
  // translated label, so those three labels must differ in every language.
  return (
    <>
      <div className="grid grid-cols-2 gap-4 xl:grid-cols-4">
        {view.stats.map((stat) => (
          <Stat key={stat.id} stat={stat} />
        ))}
      </div>

      <Card
        className={cx('rise-in', loading && 'opacity-70')}
        aria-busy={loading}
        data-card="Overall health"
      >
        <CardDescription>{t('pages.monitoring.health.overallHealth')}</CardDescription>
        <div className="mt-2 flex items-baseline gap-3">
          <span className="font-mono text-5xl font-bold tabular-nums" data-testid="overall-score">
            {view.overall.score}
          </span>
          <span className="text-muted">{t('pages.monitoring.health.outOf')}</span>
          {view.overall.badge && (
            <Badge tone={view.overall.badge.tone}>{view.overall.badge.label}</Badge>
          )}
        </div>
        <Progress
          className="mt-4"
          value={view.overall.progress}
          label={t('pages.monitoring.health.overallHealth')}
        />
        <p className="mt-3 text-xs text-muted">{t('pages.monitoring.health.weighting', weights)}</p>
      </Card>

      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        {view.categories.map((category, index) => (
          <Card
            key={category.id}
            className="rise-in space-y-3"
            style={stagger(index)}
            data-category={category.id}
          >
            <div className="flex items-start justify-between gap-4">
              <div>
                <CardTitle>{category.label}</CardTitle>
                <CardDescription>{category.weight}</CardDescription>
              </div>
              <div className="flex flex-col items-end gap-1">
                <span className="font-mono text-2xl font-bold tabular-nums">{category.score}</span>
                <Badge tone={category.badge.tone}>{category.badge.label}</Badge>
              </div>
            </div>
            <Progress value={category.progress} label={category.label} />
            <p className="text-sm text-muted">{category.details}</p>
            <ul className="space-y-1 text-sm">
              {category.items.map((item) => (
                <li
                  key={item.id}
                  className="flex justify-between gap-4"
                  data-excluded={item.excluded}
                >
                  <span className="text-muted">{item.label}</span>
                  {/* Dimmed by colour, not by opacity, so the text keeps its contrast. */}
                  <span className={cx('text-right', item.excluded && 'text-muted')}>
                    {item.value}
                  </span>
                </li>
              ))}
            </ul>
          </Card>
        ))}
      </div>

      <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
        <Card className="space-y-4 lg:col-span-2">
          <div>
            <CardTitle>{t('pages.monitoring.health.recommended')}</CardTitle>
            <CardDescription>{t('pages.monitoring.health.recommendedNote')}</CardDescription>
          </div>
          {loading && pending ? (
            <EmptyState className="animate-pulse">
              {t('pages.monitoring.health.analyzing')}
            </EmptyState>
          ) : (
            <ul className="space-y-3" data-testid="recommendations">
              {view.recommendations.map((item, index) => (
                <li
                  key={item.id}
                  className="rise-in rounded-lg border border-line p-3"
                  style={stagger(index)}
                >
                  <div className="flex items-center justify-between gap-3">
                    <span className="min-w-0 font-medium break-words">{item.title}</span>
                    {item.gain && <Badge tone="success">{item.gain}</Badge>}
                  </div>
                  <p className="mt-1 text-sm text-muted">{item.description}</p>
                  {item.actionHint && <p className="mt-1 text-xs text-muted">{item.actionHint}</p>}
                  {item.link && (
                    <Button
                      variant="secondary"
                      className="mt-2"
                      onClick={() => navigate((item.link as { path: string }).path)}
                    >
                      {item.link.label}
                    </Button>
                  )}
                </li>
              ))}
            </ul>
          )}
        </Card>

        <Card className="flex flex-col gap-3">
          <div className="flex items-center gap-2">
            <Monitor className="size-5 text-accent-text" aria-hidden />
            <CardTitle>{t('pages.monitoring.health.hardwareSnapshot')}</CardTitle>
          </div>
          <dl className="space-y-2 text-sm">
            {(
              [
                [t('pages.monitoring.health.cpu'), view.hardware.cpu],
                [t('pages.monitoring.health.gpu'), view.hardware.gpu],
                [t('pages.monitoring.health.driver'), view.hardware.driver],
              ] as const
            ).map(([label, value]) => (
              <div key={label} className="flex justify-between gap-4">
                <dt className="text-muted">{label}</dt>
                <dd className="min-w-0 truncate text-right" title={value}>
                  {value}
                </dd>
              </div>
            ))}
          </dl>
          <p className="text-xs text-muted">{t('pages.monitoring.health.liveNote')}</p>
          <Button variant="secondary" className="mt-auto w-full" onClick={() => navigate('/')}>
            {t('pages.monitoring.health.openDashboard')}
          </Button>
        </Card>
      </div>
    </>
  );
}
