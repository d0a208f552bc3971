import { useMutation, useQuery } from '@tanstack/react-query';
import { Activity, Gauge, RefreshCw, Router, Wifi } from 'lucide-react';
import { useState } from 'react';
import type { SpeedTestResult } from '../../../core/tuning/network-diagnostics.ts';
import { rigwell } from '../../frame/bridge.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardTitle } from '../../widgets/Card.tsx';
import { cx } from '../../widgets/cx.ts';
import { EmptyState } from '../../widgets/EmptyState.tsx';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import { Working } from '../../widgets/Working.tsx';
import { networkView, speedTiles } from './network-view.ts';

const BOX = 'rounded-lg border border-line bg-faint px-3 py-2 text-sm';

export function Network() {
  const diagnosis = useQuery({
    queryKey: ['network-diagnostics'],
    queryFn: () => rigwell().network.diagnose(),
  });
  const [speed, setSpeed] = useState<SpeedTestResult>();
  const speedTest = useMutation({
    mutationFn: () => rigwell().network.speedTest(),
    onMutate: () => setSpeed(undefined),
    onSuccess: setSpeed,
  });
  const view = networkView(diagnosis.data, diagnosis.isPending);
  const diagnosing = diagnosis.isFetching;
  // Without any diagnosis, "Offline" and empty lists would be figures nobody measured.
  const diagnosisFailed = diagnosis.isError && !diagnosis.data;

  return (
    <div className="p-8">
      <PageHeader
        title="Network"
        description="Speed, latency, DNS, and connection health diagnostics"
        actions={
          <>
            <Button
              variant="secondary"
              disabled={diagnosing}
              onClick={() => void diagnosis.refetch()}
            >
              <RefreshCw size={16} className={cx(diagnosing && 'animate-spin')} />
              Diagnose
            </Button>
            <Button disabled={speedTest.isPending} onClick={() => speedTest.mutate()}>
              <Gauge size={16} />
              {speedTest.isPending ? 'Testing…' : 'Speed Test'}
            </Button>
          </>
        }
      />
      <div className="space-y-6">
        {/* A failed call keeps the last result on screen, with the reason beside it. */}
        {diagnosis.isError && !diagnosisFailed && <ErrorNote error={diagnosis.error} />}
        {speedTest.error && <ErrorNote error={speedTest.error} />}
        {speedTest.isPending && (
          <Working
            label="Measuring download and upload speed…"
            detail="Downloads test data for a few seconds; other traffic may slow it down."
          />
        )}
        {diagnosisFailed && (
          <FailureState
            title="The network could not be diagnosed."
            error={diagnosis.error}
            retrying={diagnosing}
            onRetry={() => void diagnosis.refetch()}
          />
        )}

        <div
          hidden={diagnosisFailed}
          className={cx(
            'grid grid-cols-1 gap-4 sm:grid-cols-2 xl:grid-cols-4',
            diagnosis.isPending && 'animate-pulse',
          )}
          aria-busy={diagnosis.isPending}
        >
          <StatCard
            label="Connection"
            icon={<Wifi size={20} className="shrink-0 text-accent" />}
            value={view.connection}
            detail={<Badge tone={view.healthTone}>{view.health}</Badge>}
          />
          <StatCard label="Latency" value={view.latency} detail="ms to probe host" />
          <StatCard label="DNS resolve" value={view.dnsResolve} detail="ms lookup time" />
          <StatCard
            label="Gateway"
            icon={<Router size={20} className="shrink-0 text-accent" />}
            value={<span title={view.gateway}>{view.gateway}</span>}
          />
        </div>

        {speed && (
          <Card className="space-y-4" data-testid="speed-results">
            <div className="flex flex-wrap items-center gap-2">
              <Activity size={18} className="text-accent" />
              <CardTitle>Speed test results</CardTitle>
              {speed.serverLabel !== '' && <Badge>{speed.serverLabel}</Badge>}
            </div>
            <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
              {speedTiles(speed).map((tile) => (
                <div key={tile.label} className={BOX} data-tile={tile.label}>
                  <p className="text-xs text-muted">{tile.label}</p>
                  <p className="mt-1">
                    <span className="font-mono text-xl font-bold tabular-nums">{tile.value}</span>{' '}
                    <span className="text-xs text-muted">{tile.unit}</span>
                  </p>
                </div>
              ))}
            </div>
          </Card>
        )}

        <div className="grid grid-cols-1 gap-4 lg:grid-cols-2" hidden={diagnosisFailed}>
          <Card className="space-y-3">
            <CardTitle>DNS servers</CardTitle>
            {view.dnsServers.length === 0 ? (
              <EmptyState>Run Diagnose to load DNS servers.</EmptyState>
            ) : (
              <ul className="space-y-2" data-testid="dns-servers">
                {view.dnsServers.map((server, index) => (
                  <li key={`${index}-${server}`} className={cx(BOX, 'font-mono')}>
                    {server}
                  </li>
                ))}
              </ul>
            )}
          </Card>
          <Card className="space-y-3">
            <CardTitle>Issues</CardTitle>
            {view.issues === null ? (
              <EmptyState>Diagnostics will list connection problems here.</EmptyState>
            ) : (
              <ul className="space-y-2" data-testid="issues">
                {view.issues.map((issue) => (
                  <li key={issue} className={BOX}>
                    {issue}
                  </li>
                ))}
              </ul>
            )}
          </Card>
        </div>

        <Card className="space-y-3" hidden={diagnosisFailed}>
          <CardTitle>Traceroute</CardTitle>
          {view.hops.length === 0 ? (
            <EmptyState>Hop list appears after a diagnose run.</EmptyState>
          ) : (
            <ol className="space-y-1" data-testid="hops">
              {view.hops.map((hop) => (
                <li
                  key={hop.hop}
                  className="flex justify-between gap-4 rounded-lg px-3 py-1.5 font-mono text-sm odd:bg-faint"
                >
                  <span className="truncate">
                    {hop.hop}. {hop.host}
                  </span>
                  <span className="shrink-0 text-muted">{hop.latency}</span>
                </li>
              ))}
            </ol>
          )}
        </Card>
      </div>
    </div>
  );
}
