import { useQuery } from '@tanstack/react-query';
import { rigwell } from '../../frame/bridge.ts';
import { navigate } from '../../frame/router.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardDescription, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { FailureState } from '../../widgets/FailureState.tsx';
import { Meter } from '../../widgets/Progress.tsx';
import { dashboardView } from './dashboard-view.ts';

export const METRICS_INTERVAL_MS = 3000;
export const HEALTH_FRESH_MS = 60_000;

const SHORTCUTS = [
  { label: 'Cleaner', path: '/cleaner' },
  { label: 'Startup', path: '/startup' },
  { label: 'Health', path: '/health' },
  { label: 'Gaming', path: '/gaming' },
];

function InfoCard({ label, title, detail }: { label: string; title: string; detail: string }) {
  return (
    <Card data-card={label}>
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
  const info = useQuery({ queryKey: ['system-info'], queryFn: () => rigwell().system.getInfo() });
  const metrics = useQuery({
    queryKey: ['system-metrics'],
    queryFn: () => rigwell().system.getMetrics(),
    refetchInterval: METRICS_INTERVAL_MS,
  });
  const health = useQuery({
    queryKey: ['system-health'],
    queryFn: () => rigwell().system.getHealth(),
    staleTime: HEALTH_FRESH_MS,
    retry: false,
  });
  const view = dashboardView(info.data, metrics.data, health.data);

  return (
    <div className="space-y-6 p-8">
      <header className="flex flex-col gap-4 md:flex-row md:items-start md:justify-between">
        <div className="rise-in">
          <h1 className="text-3xl font-bold">Dashboard</h1>
          <p className="mt-1 text-muted">Live overview of your PC health and performance</p>
        </div>
        <div className="flex flex-wrap gap-2">
          <Button onClick={() => navigate('/optimize')}>One-Click Optimize</Button>
          <Button variant="secondary" onClick={() => navigate('/ai')}>
            Ask AI
          </Button>
        </div>
      </header>

      {info.isError && !info.data ? (
        <FailureState
          title="Your PC's details could not be read."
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
              <CardDescription>Health Score</CardDescription>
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
                Long-term condition · not live CPU/RAM spikes
              </p>
            </Card>
            <InfoCard label="Windows" title={view.windowsTitle} detail={view.windowsDetail} />
            <InfoCard label="Internet" title={view.internetTitle} detail={view.internetDetail} />
            <InfoCard label="Storage" title={view.storageTitle} detail={view.storageDetail} />
          </div>

          <div className="grid grid-cols-1 gap-4 lg:grid-cols-3">
            <Card
              className={cx(
                'space-y-4 lg:col-span-2',
                !metrics.data && !info.data && 'animate-pulse',
              )}
              aria-busy={!metrics.data && !info.data}
            >
              <CardTitle>Live Performance</CardTitle>
              {view.meters.map((meter) => (
                <Meter key={meter.label} {...meter} />
              ))}
            </Card>
            <Card className="flex flex-col gap-4">
              <CardTitle>Health improvements</CardTitle>
              {health.isError && !health.data ? (
                <FailureState
                  className="py-4"
                  title="The health report could not be made."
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
                    {shortcut.label}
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
