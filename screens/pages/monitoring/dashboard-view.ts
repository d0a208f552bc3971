import type { HealthReport } from '../../../core/monitoring/health-report.ts';
import type { MetricsSnapshot, SystemInfo } from '../../../core/monitoring/system-report.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';
import { formatBytes, formatPercentSafe, formatUptime } from '../../widgets/format.ts';
import { badgeTone } from './health-view.ts';

const DASH = '—';
const MAX_IMPROVEMENTS = 5;

export interface MeterView {
  label: string;
  value: number;
  detail?: string;
}

export interface DashboardView {
  score: string;
  statusLabel?: string;
  /** The same tone the health screen gives this status. */
  statusTone: BadgeTone;
  windowsTitle: string;
  windowsDetail: string;
  internetTitle: string;
  internetDetail: string;
  storageTitle: string;
  storageDetail: string;
  meters: MeterView[];
  improvements: { id: string; title: string; gain: string }[];
  /** What the improvements card says when it lists none: still waiting, or nothing to gain. */
  improvementsNote: string;
}

function present<T>(...values: (T | null | undefined)[]): T | undefined {
  return values.find((value) => value !== null && value !== undefined) ?? undefined;
}

/** The dashboard's texts and meter values from whatever answers have arrived so far. */
export function dashboardView(
  info: SystemInfo | undefined,
  metrics: MetricsSnapshot | undefined,
  health: HealthReport | undefined,
): DashboardView {
  const disk = info?.disks?.[0];
  const gpuName = info?.gpu?.[0]?.name;
  const latency = info?.network?.latencyMs;
  const meters: MeterView[] = [
    {
      label: 'CPU',
      value: present(metrics?.cpuUsagePercent, info?.cpu?.usagePercent) ?? 0,
      ...(info?.cpu?.model ? { detail: info.cpu.model } : {}),
    },
    {
      label: 'RAM',
      value: present(metrics?.memoryUsagePercent, info?.memory?.usagePercent) ?? 0,
      ...(present(info?.memory?.usedBytes) !== undefined
        ? { detail: `${formatBytes(info?.memory?.usedBytes ?? 0)} used` }
        : {}),
    },
    {
      label: 'GPU',
      value: present<number>(metrics?.gpuUsagePercent) ?? 0,
      detail: gpuName || 'GPU metrics when available',
    },
    {
      label: 'Disk',
      value: present(disk?.usagePercent) ?? 0,
      ...(disk
        ? { detail: `${formatBytes(disk.usedBytes)} / ${formatBytes(disk.totalBytes)}` }
        : {}),
    },
  ];
  return {
    score: health ? String(health.overallScore) : DASH,
    ...(health ? { statusLabel: health.statusLabel } : {}),
    statusTone: badgeTone(health?.status),
    windowsTitle: info?.windows?.caption || 'Loading...',
    windowsDetail: `Build ${info?.windows?.build || DASH} · Uptime ${
      info?.windows ? formatUptime(info.windows.uptimeSeconds) : DASH
    }`,
    // Nothing is offline before the network was read.
    internetTitle: !info ? '…' : info.network?.online === true ? 'Online' : 'Offline',
    internetDetail: `${info?.network?.adapterName || 'No adapter'} · ${
      latency === null || latency === undefined ? DASH : `${latency} ms`
    }`,
    storageTitle: `${disk ? formatBytes(disk.freeBytes) : DASH} free`,
    storageDetail: disk
      ? `${formatPercentSafe(disk.usagePercent)} used on ${disk.mount}`
      : 'Scanning disks',
    meters,
    improvementsNote: health
      ? 'No improvements to make right now.'
      : 'Collecting health insights...',
    improvements: (health?.recommendations ?? [])
      .filter((item) => item.estimatedGain > 0)
      .slice(0, MAX_IMPROVEMENTS)
      .map((item) => ({ id: item.id, title: item.title, gain: `+${item.estimatedGain}` })),
  };
}
