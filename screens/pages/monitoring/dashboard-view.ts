/*
 * Turns the system report, the live metrics and the health report into finished texts and numbers
 * for the dashboard. Each of the three may still be undefined, and each part of the result falls
 * back on its own, so the cards fill in as answers arrive. Live metrics take precedence over the
 * report's usage for CPU and RAM. Nothing is stored between calls: the same inputs give the same
 * view.
 */
import type { TFunction } from 'i18next';
import type { HealthReport } from '../../../core/monitoring/health-report.ts';
import type { MetricsSnapshot, SystemInfo } from '../../../core/monitoring/system-report.ts';
import { keyedText, type Formatter } from '../../i18n/index.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';
import { badgeTone } from './health-view.ts';

/**
 * Stands in for a figure that is not known, so that it cannot be taken for a measured 0.
 */
const DASH = '—';
/**
 * Applied after items without a gain are removed, so those do not use up places in the list.
 */
const MAX_IMPROVEMENTS = 5;

/**
 * value is the percentage as it was read, unrounded, with 0 when there is no reading. detail is
 * left out rather than set to an empty text.
 */
export interface MeterView {
  label: string;
  value: number;
  detail?: string;
}

export interface DashboardView {
  score: string;
  /**
   * Missing until a health report arrives, while statusTone is set from the start and is neutral
   * then.
   */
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

/**
 * Gives the first value that is neither null nor undefined. A 0 counts as a value: present(0,
 * 12.5) is 0 and present(null, 37.5) is 37.5, where a plain || would turn an idle CPU into an
 * older reading.
 */
function present<T>(...values: (T | null | undefined)[]): T | undefined {
  return values.find((value) => value !== null && value !== undefined) ?? undefined;
}

/** The dashboard's texts and meter values from whatever answers have arrived so far. */
export function dashboardView(
  info: SystemInfo | undefined,
  metrics: MetricsSnapshot | undefined,
  health: HealthReport | undefined,
  t: TFunction,
  format: Formatter,
): DashboardView {
  // Storage card and disk meter both describe the first disk in the report; an empty list gives
  // undefined and the waiting texts.
  const disk = info?.disks?.[0];
  const gpuName = info?.gpu?.[0]?.name;
  // Later compared with null and undefined explicitly, so a latency of 0 is shown as a number and
  // not as a dash.
  const latency = info?.network?.latencyMs;
  // The order CPU, RAM, GPU, disk is part of the result. The GPU value comes from the live metrics
  // alone, and its name falls back to the pending text when missing or empty.
  const meters: MeterView[] = [
    {
      label: t('pages.monitoring.dashboard.meters.cpu'),
      value: present(metrics?.cpuUsagePercent, info?.cpu?.usagePercent) ?? 0,
      ...(info?.cpu?.model ? { detail: info.cpu.model } : {}),
    },
    {
      label: t('pages.monitoring.dashboard.meters.ram'),
      value: present(metrics?.memoryUsagePercent, info?.memory?.usagePercent) ?? 0,
      ...(present(info?.memory?.usedBytes) !== undefined
        ? {
            detail: t('pages.monitoring.dashboard.meters.ramUsed', {
              size: format.bytes(info?.memory?.usedBytes ?? 0),
            }),
          }
        : {}),
    },
    {
      label: t('pages.monitoring.dashboard.meters.gpu'),
      value: present<number>(metrics?.gpuUsagePercent) ?? 0,
      detail: gpuName || t('pages.monitoring.dashboard.meters.gpuPending'),
    },
    {
      label: t('pages.monitoring.dashboard.meters.disk'),
      value: present(disk?.usagePercent) ?? 0,
      ...(disk
        ? {
            detail: t('pages.monitoring.dashboard.meters.diskUsed', {
              used: format.bytes(disk.usedBytes),
              total: format.bytes(disk.totalBytes),
            }),
          }
        : {}),
    },
  ];
  // Title and build use ||, so an empty string gets the fallback too. Improvements are filtered
  // before they are cut and keep the report's order: gains 6, 0, 2 give "+6" and "+2".
  return {
    score: health ? format.number(health.overallScore) : DASH,
    ...(health
      ? { statusLabel: keyedText(health.texts?.statusLabel, health.statusLabel, format) }
      : {}),
    statusTone: badgeTone(health?.status),
    windowsTitle: info?.windows?.caption || t('pages.monitoring.dashboard.loading'),
    windowsDetail: t('pages.monitoring.dashboard.windowsDetail', {
      build: info?.windows?.build || DASH,
      uptime: info?.windows ? format.uptime(info.windows.uptimeSeconds) : DASH,
    }),
    // Nothing is offline before the network was read.
    internetTitle: !info
      ? '…'
      : info.network?.online === true
        ? t('pages.monitoring.dashboard.online')
        : t('pages.monitoring.dashboard.offline'),
    internetDetail: t('pages.monitoring.dashboard.internetDetail', {
      adapter: info?.network?.adapterName || t('pages.monitoring.dashboard.noAdapter'),
      latency:
        latency === null || latency === undefined
          ? DASH
          : t('pages.monitoring.dashboard.latency', { latency: format.number(latency) }),
    }),
    storageTitle: t('pages.monitoring.dashboard.storageFree', {
      size: disk ? format.bytes(disk.freeBytes) : DASH,
    }),
    storageDetail: disk
      ? t('pages.monitoring.dashboard.storageUsed', {
          percent: format.percentSafe(disk.usagePercent),
          mount: disk.mount,
        })
      : t('pages.monitoring.dashboard.scanningDisks'),
    meters,
    improvementsNote: health
      ? t('pages.monitoring.dashboard.noImprovements')
      : t('pages.monitoring.dashboard.collecting'),
    improvements: (health?.recommendations ?? [])
      .filter((item) => item.estimatedGain > 0)
      .slice(0, MAX_IMPROVEMENTS)
      .map((item) => ({
        id: item.id,
        title: keyedText(item.texts?.title, item.title, format),
        gain: t('pages.monitoring.dashboard.gain', { gain: format.number(item.estimatedGain) }),
      })),
  };
}
