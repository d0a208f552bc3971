import type { TFunction } from 'i18next';
import type {
  ConnectionHealth,
  NetworkDiagnostics,
  SpeedTestResult,
} from '../../../core/tuning/network-diagnostics.ts';
import { keyedText, type Formatter } from '../../i18n/index.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

const DASH = '—';

export interface NetworkView {
  connection: string;
  health: string;
  healthTone: BadgeTone;
  latency: string;
  dnsResolve: string;
  gateway: string;
  dnsServers: string[];
  /** Null before the first diagnosis: the card shows its empty state. */
  issues: string[] | null;
  hops: { hop: number; host: string; latency: string }[];
}

/** "excellent"/"good" success, "fair" and any other online verdict warning, otherwise danger. */
export function healthTone(diagnosis: NetworkDiagnostics | undefined): BadgeTone {
  if (!diagnosis) return 'danger';
  const verdict = diagnosis.connectionHealth;
  if (verdict === 'excellent' || verdict === 'good') return 'success';
  if (verdict === 'fair' || diagnosis.online) return 'warning';
  return 'danger';
}

const VERDICTS: readonly ConnectionHealth[] = ['excellent', 'good', 'fair', 'poor', 'offline'];

/** The verdict in the language shown; one this build does not know stays as the core sent it. */
function verdictText(verdict: string | undefined, t: TFunction): string {
  if (verdict === undefined || verdict === '') return DASH;
  return (VERDICTS as readonly string[]).includes(verdict)
    ? t(`pages.tuning.network.health.${verdict as ConnectionHealth}`)
    : verdict;
}

function figure(value: number | null | undefined, format: Formatter): string {
  return typeof value === 'number' ? format.number(value) : DASH;
}

/** The issues in the language shown: each keyed one translated, the others as the core wrote them. */
function issueTexts(diagnosis: NetworkDiagnostics, format: Formatter): string[] {
  const keyed = Array.isArray(diagnosis.issueTexts) ? diagnosis.issueTexts : [];
  return diagnosis.issues.map((issue, index) => keyedText(keyed[index], issue, format));
}

/** The network screen's texts from the last diagnosis, if any. */
export function networkView(
  diagnosis: NetworkDiagnostics | undefined,
  loading: boolean,
  t: TFunction,
  format: Formatter,
): NetworkView {
  return {
    connection: diagnosis?.online
      ? t('pages.tuning.network.online')
      : !diagnosis && loading
        ? '…'
        : t('pages.tuning.network.offline'),
    health: verdictText(diagnosis?.connectionHealth, t),
    healthTone: healthTone(diagnosis),
    latency: figure(diagnosis?.latencyMs, format),
    dnsResolve: figure(diagnosis?.dnsResolveMs, format),
    gateway: diagnosis?.gateway || DASH,
    dnsServers: diagnosis?.dnsServers ?? [],
    issues: diagnosis
      ? diagnosis.issues.length > 0
        ? issueTexts(diagnosis, format)
        : [t('pages.tuning.network.noIssues')]
      : null,
    hops: (diagnosis?.tracerouteHops ?? []).map((hop) => ({
      hop: hop.hop,
      host: hop.host,
      latency:
        typeof hop.latencyMs === 'number'
          ? t('pages.tuning.network.milliseconds', { value: format.number(hop.latencyMs) })
          : DASH,
    })),
  };
}

export interface SpeedTile {
  /** Stays the same in every language, for the tile's data attribute. */
  id: string;
  label: string;
  value: string;
  unit: string;
}

/** The four tiles of a speed estimate, numbers in their shortest decimal form. */
export function speedTiles(result: SpeedTestResult, t: TFunction, format: Formatter): SpeedTile[] {
  const mbps = t('pages.tuning.network.mbps');
  const ms = t('pages.tuning.network.ms');
  return [
    {
      id: 'Download',
      label: t('pages.tuning.network.download'),
      value: format.number(result.downloadMbps),
      unit: mbps,
    },
    {
      id: 'Upload (est.)',
      label: t('pages.tuning.network.upload'),
      value: format.number(result.uploadMbps),
      unit: mbps,
    },
    {
      id: 'Latency',
      label: t('pages.tuning.network.latency'),
      value: format.number(result.latencyMs),
      unit: ms,
    },
    {
      id: 'Jitter',
      label: t('pages.tuning.network.jitter'),
      value: format.number(result.jitterMs),
      unit: ms,
    },
  ];
}
