import type { HealthReport } from '../../../core/monitoring/health-report.ts';
import type { SystemInfo } from '../../../core/monitoring/system-report.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

const DASH = '—';

export interface ToneLabel {
  label: string;
  tone: BadgeTone;
}

export interface HealthStat {
  label: string;
  value: string;
  detail: string | ToneLabel;
}

export interface HealthCategoryView {
  id: string;
  label: string;
  weight: string;
  score: string;
  progress: number;
  badge: ToneLabel;
  details: string;
  items: { id: string; label: string; value: string; excluded: boolean }[];
}

export interface HealthView {
  stats: HealthStat[];
  overall: { score: string; badge?: ToneLabel; progress: number };
  categories: HealthCategoryView[];
  recommendations: {
    id: string;
    title: string;
    gain?: string;
    description: string;
    actionHint?: string;
    /** The screen that acts on the advice, opened with what it needs ticked. */
    link?: { label: string; path: string };
  }[];
  hardware: { cpu: string; gpu: string; driver: string };
}

// Advice a screen can carry out; the bin is never ticked by a scan, so the link ticks it.
const ADVICE_LINKS: Record<string, { label: string; path: string }> = {
  empty_recycle: { label: 'Open Cleaner', path: '/cleaner?select=recycle_bin' },
};

/** The badge tone of a health status. */
export function badgeTone(status: string | undefined): BadgeTone {
  switch (status) {
    case 'perfect':
    case 'excellent':
    case 'healthy':
      return 'success';
    case 'needs_attention':
      return 'warning';
    case 'poor':
    case 'critical':
      return 'danger';
    default:
      return 'neutral';
  }
}

/** The health screen's texts and figures from the report and the system information, if any. */
export function healthView(
  report: HealthReport | undefined,
  info: SystemInfo | undefined,
): HealthView {
  const recommendations = report?.recommendations ?? [];
  const topGain = Math.max(0, ...recommendations.map((item) => item.estimatedGain));
  const cpuModel = info?.cpu?.model ?? '';
  const gpus = info?.gpu ?? [];
  const statusBadge = report
    ? { label: report.statusLabel, tone: badgeTone(report.status) }
    : undefined;
  return {
    stats: [
      {
        label: 'Overall score',
        value: report ? String(report.overallScore) : DASH,
        detail: statusBadge ?? 'Scanning…',
      },
      {
        label: 'Categories',
        value: report ? String(report.categories.length) : DASH,
        detail: 'Weighted health pillars',
      },
      {
        label: 'Improvements',
        value: report ? String(recommendations.length) : DASH,
        detail: topGain > 0 ? `Up to +${topGain} potential` : 'Fix items to raise score',
      },
      {
        label: 'Hardware',
        value: cpuModel ? cpuModel.split(' ').slice(0, 3).join(' ') : DASH,
        detail: gpus[0]?.name || 'GPU pending',
      },
    ],
    overall: {
      score: report ? String(report.overallScore) : DASH,
      ...(statusBadge ? { badge: statusBadge } : {}),
      progress: report?.overallScore ?? 0,
    },
    categories: (report?.categories ?? []).map((category) => ({
      id: category.id,
      label: category.label,
      weight: `Weight ${Math.round(category.weight * 100)}%`,
      score: category.score === null ? DASH : String(category.score),
      progress: category.score ?? 0,
      badge: {
        label: category.score === null ? 'excluded' : category.status.replaceAll('_', ' '),
        tone: badgeTone(category.status),
      },
      details: category.details,
      items: category.metrics.map((metric) => ({
        id: metric.id,
        label: metric.included ? metric.label : `${metric.label} · excluded`,
        value: metric.value,
        excluded: !metric.included,
      })),
    })),
    recommendations: recommendations.map((item) => ({
      id: item.id,
      title: item.title,
      ...(item.estimatedGain > 0 ? { gain: `+${item.estimatedGain}` } : {}),
      description: item.description,
      ...(item.actionHint ? { actionHint: item.actionHint } : {}),
      ...(Object.hasOwn(ADVICE_LINKS, item.id) ? { link: ADVICE_LINKS[item.id] } : {}),
    })),
    hardware: {
      cpu: cpuModel || DASH,
      gpu:
        gpus
          .map((gpu) => gpu.name)
          .filter(Boolean)
          .join(', ') || DASH,
      driver: gpus[0]?.driverVersion || 'Not detected',
    },
  };
}
