import type {
  NetworkDiagnostics,
  SpeedTestResult,
} from '../../../core/tuning/network-diagnostics.ts';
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

function figure(value: number | null | undefined): string {
  return typeof value === 'number' ? String(value) : DASH;
}

/** The network screen's texts from the last diagnosis, if any. */
export function networkView(
  diagnosis: NetworkDiagnostics | undefined,
  loading: boolean,
): NetworkView {
  return {
    connection: diagnosis?.online ? 'Online' : !diagnosis && loading ? '…' : 'Offline',
    health: diagnosis?.connectionHealth ?? DASH,
    healthTone: healthTone(diagnosis),
    latency: figure(diagnosis?.latencyMs),
    dnsResolve: figure(diagnosis?.dnsResolveMs),
    gateway: diagnosis?.gateway || DASH,
    dnsServers: diagnosis?.dnsServers ?? [],
    issues: diagnosis
      ? diagnosis.issues.length > 0
        ? diagnosis.issues
        : ['No issues detected']
      : null,
    hops: (diagnosis?.tracerouteHops ?? []).map((hop) => ({
      hop: hop.hop,
      host: hop.host,
      latency: typeof hop.latencyMs === 'number' ? `${hop.latencyMs} ms` : DASH,
    })),
  };
}

export interface SpeedTile {
  label: string;
  value: string;
  unit: string;
}

/** The four tiles of a speed estimate, numbers in their shortest decimal form. */
export function speedTiles(result: SpeedTestResult): SpeedTile[] {
  return [
    { label: 'Download', value: String(result.downloadMbps), unit: 'Mbps' },
    { label: 'Upload (est.)', value: String(result.uploadMbps), unit: 'Mbps' },
    { label: 'Latency', value: String(result.latencyMs), unit: 'ms' },
    { label: 'Jitter', value: String(result.jitterMs), unit: 'ms' },
  ];
}
