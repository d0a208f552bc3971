/*
 * Draws the network screen from two independent calls: a diagnosis that starts on mount and a
 * speed test that waits for a click. The diagnosis sits in the query cache and goes through
 * networkView to the stat cards, DNS servers, issues and hops. The speed result sits in component
 * state and goes through speedTiles to a card of its own. A failure of one call leaves the other's
 * output alone, and a failed diagnosis hides its own sections only when no earlier result exists.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { Activity, Gauge, RefreshCw, Router, Wifi } from 'lucide-react';
import { useState } from 'react';
import type { SpeedTestResult } from '../../../core/tuning/network-diagnostics.ts';
import { rigwell } from '../../frame/bridge.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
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

/**
 * Shared by the speed tiles, the DNS server rows and the issue rows, so a change here restyles all
 * three.
 */
const BOX = 'rounded-lg border border-line bg-faint px-3 py-2 text-sm';

export function Network() {
  const { t } = useTranslation();
  const format = useFormat();
  // Runs on mount, and again when the header button or the failure panel calls refetch. When a
  // refetch fails, the query sets its error but keeps the earlier data, so error and data can both
  // be present; the rendering below depends on telling that case from an error with no data.
  const diagnosis = useQuery({
    queryKey: ['network-diagnostics'],
    // The bridge is looked up inside the function, at the time of each call, so nothing is read
    // from it while the component renders.
    queryFn: () => rigwell().network.diagnose(),
  });
  // Undefined means there is no result to show, and the results card is then left out. It is
  // filled only by a run that succeeds, so after a failed run it stays undefined and the error
  // note stands alone.
  const [speed, setSpeed] = useState<SpeedTestResult>();
  // A mutation and not a query, so the measurement runs only when the button asks for it, never on
  // mount. Its pending flag disables the button, which keeps a second click from starting an
  // overlapping run.
  const speedTest = useMutation({
    mutationFn: () => rigwell().network.speedTest(),
    // Runs before the measurement itself, so old figures are gone while new ones are being taken.
    // Without it the previous card would stand beside the progress bar, and would remain next to
    // the error if the new run failed.
    onMutate: () => setSpeed(undefined),
    onSuccess: setSpeed,
  });
  // Data is undefined until a first diagnosis succeeds. The pending flag goes along with it so the
  // view can tell a first load still under way from a load that ended without data.
  const view = networkView(diagnosis.data, diagnosis.isPending, t, format);
  // True during the first load and during every refetch, whereas isPending is true only while
  // there is neither data nor an error. The button and its spinning icon therefore react to each
  // run, but the pulsing cards and aria-busy only to a load with nothing to show yet.
  const diagnosing = diagnosis.isFetching;
  // Without any diagnosis, "Offline" and empty lists would be figures nobody measured.
  const diagnosisFailed = diagnosis.isError && !diagnosis.data;

  // A first load that fails shows the failure panel and hides the diagnosis sections; a later
  // failure shows only a note above the old figures. In the view, issues being null means not
  // diagnosed yet and gives the placeholder, while DNS servers and hops use an empty list for
  // that. DNS rows put the index in their key, so the same server listed twice still gets two
  // distinct keys.
  return (
    <div className="p-8">
      <PageHeader
        title={t('frame.routes.network')}
        description={t('pages.tuning.network.description')}
        actions={
          <>
            <Button
              variant="secondary"
              disabled={diagnosing}
              onClick={() => void diagnosis.refetch()}
            >
              <RefreshCw size={16} className={cx(diagnosing && 'animate-spin')} />
              {t('pages.tuning.network.diagnose')}
            </Button>
            <Button disabled={speedTest.isPending} onClick={() => speedTest.mutate()}>
              <Gauge size={16} />
              {speedTest.isPending
                ? t('pages.tuning.network.testing')
                : t('pages.tuning.network.speedTest')}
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
            label={t('pages.tuning.network.measuring')}
            detail={t('pages.tuning.network.measuringDetail')}
          />
        )}
        {diagnosisFailed && (
          <FailureState
            title={t('pages.tuning.network.failed')}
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
            label={t('pages.tuning.network.connection')}
            icon={<Wifi size={20} className="shrink-0 text-accent" />}
            value={view.connection}
            detail={<Badge tone={view.healthTone}>{view.health}</Badge>}
          />
          <StatCard
            label={t('pages.tuning.network.latency')}
            value={view.latency}
            detail={t('pages.tuning.network.latencyDetail')}
          />
          <StatCard
            label={t('pages.tuning.network.dnsResolve')}
            value={view.dnsResolve}
            detail={t('pages.tuning.network.dnsResolveDetail')}
          />
          <StatCard
            label={t('pages.tuning.network.gateway')}
            icon={<Router size={20} className="shrink-0 text-accent" />}
            value={<span title={view.gateway}>{view.gateway}</span>}
          />
        </div>

        {speed && (
          <Card className="space-y-4" data-testid="speed-results">
            <div className="flex flex-wrap items-center gap-2">
              <Activity size={18} className="text-accent" />
              <CardTitle>{t('pages.tuning.network.speedResults')}</CardTitle>
              {speed.serverLabel !== '' && <Badge>{speed.serverLabel}</Badge>}
            </div>
            <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
              {speedTiles(speed, t, format).map((tile) => (
                <div key={tile.id} className={BOX} data-tile={tile.id}>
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
            <CardTitle>{t('pages.tuning.network.dnsServers')}</CardTitle>
            {view.dnsServers.length === 0 ? (
              <EmptyState>{t('pages.tuning.network.dnsServersEmpty')}</EmptyState>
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
            <CardTitle>{t('pages.tuning.network.issues')}</CardTitle>
            {view.issues === null ? (
              <EmptyState>{t('pages.tuning.network.issuesEmpty')}</EmptyState>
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
          <CardTitle>{t('pages.tuning.network.traceroute')}</CardTitle>
          {view.hops.length === 0 ? (
            <EmptyState>{t('pages.tuning.network.hopsEmpty')}</EmptyState>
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
