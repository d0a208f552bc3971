/*
 * Shows the state of Windows' protections and starts a quick scan. The status query feeds
 * securityView, which turns the raw answer into the texts and badge tones of the cards, while the
 * scan is a separate mutation whose success triggers a new status read. Header, scan progress and
 * scan result are built once and placed in both layouts, the normal one and the one for a status
 * that could not be read. A scan can therefore be started and followed even when the status read
 * fails.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { CheckCircle2, RefreshCw, Shield, ShieldAlert, ShieldCheck } from 'lucide-react';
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
import { StatCard } from '../../widgets/StatCard.tsx';
import { Working } from '../../widgets/Working.tsx';
import { securityView } from './security-view.ts';

/**
 * Both returns come after the last hook, which keeps the hook order the same whichever layout is
 * drawn.
 */
export function Security() {
  const { t } = useTranslation();
  const format = useFormat();
  const text = useKeyedText();
  // No interval is set here, unlike on the process list: besides the query library's own triggers,
  // a new read comes from the refresh button, Retry or a finished scan.
  const status = useQuery({
    queryKey: ['security-status'],
    queryFn: () => rigwell().security.status(),
  });
  // A scan can go wrong in two ways. A rejected call ends up in scan.error and shows an ErrorNote;
  // a call that answers with failed set counts as a success here, so it fills scan.data and also
  // reads the status again.
  const scan = useMutation({
    mutationFn: () => rigwell().security.scan(),
    // The void keeps the refetch promise from being returned. The mutation would otherwise wait
    // for it, and the button would say "scanning" until the status read was done.
    onSuccess: () => void status.refetch(),
  });
  // Also called while data is undefined, so the cards can be drawn with waiting texts before the
  // first answer.
  const view = securityView(status.data, t, format);
  // The same flag picks the icon here and its colour and data-icon below; keep the three together,
  // as the tests look for the data-icon.
  const ProtectionIcon = view.allOn ? ShieldCheck : ShieldAlert;

  // The two buttons are disabled independently: a status read in progress does not block a scan,
  // and a running scan does not block a refresh.
  const header = (
    <PageHeader
      title={t('pages.monitoring.security.title')}
      description={t('pages.monitoring.security.description')}
      actions={
        // Side by side: a longer description wraps rather than stacking the two buttons.
        <div className="flex shrink-0 gap-2">
          <Button
            variant="secondary"
            disabled={status.isFetching}
            onClick={() => void status.refetch()}
          >
            <RefreshCw className={cx('size-4', status.isFetching && 'animate-spin')} aria-hidden />
            {t('pages.monitoring.security.refresh')}
          </Button>
          <Button disabled={scan.isPending} onClick={() => scan.mutate()}>
            <Shield className="size-4" aria-hidden />
            {scan.isPending
              ? t('pages.monitoring.security.scanning')
              : t('pages.monitoring.security.quickScan')}
          </Button>
        </div>
      }
    />
  );
  // False when no scan is pending, which React renders as nothing.
  const scanProgress = scan.isPending && (
    <Working
      label={t('pages.monitoring.security.scanRunning')}
      detail={t('pages.monitoring.security.scanRunningDetail')}
    />
  );
  // Undefined until a scan has answered. Starting another scan clears the mutation's data, so an
  // old result does not stand beside the progress note. The failed flag chooses icon and title
  // together; the description falls back to the plain message when the answer carries no text.
  // data-card keeps the same value in both cases.
  const scanResult = scan.data && (
    <Card className="flex items-start gap-3" data-card="Scan result">
      {scan.data.failed ? (
        <ShieldAlert className="size-6 shrink-0 text-warning" aria-hidden />
      ) : (
        <ShieldCheck className="size-6 shrink-0 text-success" aria-hidden />
      )}
      <div>
        <CardTitle>
          {scan.data.failed
            ? t('pages.monitoring.security.noScanRan')
            : t('pages.monitoring.security.scanResult')}
        </CardTitle>
        <CardDescription>{text(scan.data.text, scan.data.message)}</CardDescription>
      </div>
    </Card>
  );
  // A status that could not be read measured nothing: no "Off" or "Disabled" is shown for it.
  if (status.isError && !status.data) {
    // Reached when no status was ever read. After one good read, a failing refetch keeps the
    // earlier data and the normal layout below stays.
    return (
      <div className="space-y-6 p-8">
        {header}
        {scan.isError && <ErrorNote error={scan.error} />}
        {scanProgress}
        <FailureState
          title={t('pages.monitoring.security.statusFailed')}
          error={status.isError ? status.error : undefined}
          retrying={status.isFetching}
          onRetry={() => void status.refetch()}
        />
        {scanResult}
      </div>
    );
  }

  // Until the first status arrives the card grid is dimmed and marked aria-busy. A later refresh
  // does neither, because the old data stays in place; just the refresh icon spins.
  return (
    <div className="space-y-6 p-8">
      {header}

      {scan.isError && <ErrorNote error={scan.error} />}
      {scanProgress}

      <div
        className={cx('grid grid-cols-2 gap-4 xl:grid-cols-4', !status.data && 'opacity-70')}
        aria-busy={!status.data}
      >
        <StatCard
          label={t('pages.monitoring.security.protectionsOn')}
          value={view.protections}
          icon={
            <ProtectionIcon
              className={cx('size-5 shrink-0', view.allOn ? 'text-success' : 'text-warning')}
              data-icon={view.allOn ? 'shield-check' : 'shield-alert'}
              aria-hidden
            />
          }
          detail={t('pages.monitoring.security.protectionsDetail')}
        />
        <Card className="min-w-0">
          <CardDescription>{t('pages.monitoring.security.antivirus')}</CardDescription>
          <CardTitle className="mt-2 truncate text-lg" title={view.antivirus.name}>
            {view.antivirus.name}
          </CardTitle>
          <Badge className="mt-2" tone={view.antivirus.badge.tone}>
            {view.antivirus.badge.label}
          </Badge>
        </Card>
        <Card>
          <CardDescription>{t('pages.monitoring.security.realTime')}</CardDescription>
          <p className="mt-2 text-2xl font-bold">{view.realTime.state}</p>
          <Badge className="mt-2" tone={view.realTime.badge.tone}>
            {view.realTime.badge.label}
          </Badge>
        </Card>
        <Card>
          <CardDescription>{t('pages.monitoring.security.firewall')}</CardDescription>
          <p className="mt-2 text-2xl font-bold">{view.firewall.state}</p>
          <Badge className="mt-2" tone={view.firewall.badge.tone}>
            {view.firewall.badge.label}
          </Badge>
        </Card>
      </div>

      <Card className="flex flex-wrap items-center justify-between gap-3">
        <div>
          <CardTitle>{t('pages.monitoring.security.definitionStatus')}</CardTitle>
          <CardDescription>{view.definition}</CardDescription>
        </div>
        {view.definitionsCurrent && (
          <Badge tone="success">{t('pages.monitoring.security.definitionsCurrent')}</Badge>
        )}
      </Card>

      <Card className="space-y-3">
        <CardTitle>{t('pages.monitoring.security.recommendations')}</CardTitle>
        {view.recommendations.length === 0 ? (
          <EmptyState icon={<CheckCircle2 className="size-6 text-success" aria-hidden />}>
            {t('pages.monitoring.security.noRecommendations')}
          </EmptyState>
        ) : (
          <ul className="space-y-2">
            {view.recommendations.map((text) => (
              <li key={text} className="rounded-lg border border-line p-3 text-sm">
                {text}
              </li>
            ))}
          </ul>
        )}
      </Card>

      {scanResult}
    </div>
  );
}
