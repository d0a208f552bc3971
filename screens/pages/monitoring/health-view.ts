/*
 * Turns the health report and the system information into one plain object of finished strings and
 * numbers that a screen can draw without further logic. Either source may still be undefined; its
 * part of the view then shows dashes, zeros, empty lists or waiting texts, so the two can arrive
 * in either order. Texts from the report pass through keyedText together with their English
 * wording, while fixed captions come from t. Nothing is kept between calls and neither input is
 * changed.
 */
import type { TFunction } from 'i18next';
import type { CategoryStatus, HealthReport } from '../../../core/monitoring/health-report.ts';
import type { SystemInfo } from '../../../core/monitoring/system-report.ts';
import { keyedText, type Formatter } from '../../i18n/index.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

/**
 * Marks a figure that is not known, to keep it apart from a real 0.
 */
const DASH = '—';

export interface ToneLabel {
  label: string;
  tone: BadgeTone;
}

export type HealthStatId = 'overall' | 'categories' | 'improvements' | 'hardware';

export interface HealthStat {
  id: HealthStatId;
  label: string;
  value: string;
  /** The whole text where the value is shortened (the CPU's full name). */
  title?: string;
  /**
   * Plain text or a badge, so a consumer has to tell the two apart by type. healthView puts a
   * badge in the overall card only, once a report is there.
   */
  detail: string | ToneLabel;
}

export interface HealthCategoryView {
  id: string;
  label: string;
  weight: string;
  score: string;
  /**
   * Stays a number where score is a dash: a category without score has progress 0.
   */
  progress: number;
  /**
   * A null score puts the excluded label here whatever the status says, while the tone still
   * follows the status.
   */
  badge: ToneLabel;
  details: string;
  items: { id: string; label: string; value: string; excluded: boolean }[];
}

export interface HealthView {
  stats: HealthStat[];
  /**
   * The badge is missing until a report arrives; score and progress are there from the start, as a
   * dash and 0.
   */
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
const ADVICE_LINKS: Record<string, { label: 'openCleaner'; path: string }> = {
  empty_recycle: { label: 'openCleaner', path: '/cleaner?select=recycle_bin' },
};

/**
 * The type catches a wrong entry but not a missing one: a status added to CategoryStatus and
 * forgotten here would still compile, and its badge would show the raw status instead of a
 * translation.
 */
const CATEGORY_STATUSES: readonly CategoryStatus[] = [
  'perfect',
  'excellent',
  'healthy',
  'needs_attention',
  'poor',
  'critical',
  'unknown',
];

/** A category's status as its badge reads: "needs attention"; a status this build lacks as sent. */
function categoryStatusLabel(status: string, t: TFunction): string {
  // The array is widened because includes on the narrow type refuses a plain string. The check
  // comes before t since the key is built from the status; an unlisted "very_good" would read
  // "very good".
  return (CATEGORY_STATUSES as readonly string[]).includes(status)
    ? t(`pages.monitoring.health.categoryStatus.${status as CategoryStatus}`)
    : status.replaceAll('_', ' ');
}

/** The badge tone of a health status. */
export function badgeTone(status: string | undefined): BadgeTone {
  // A missing status and one without a case both end in neutral, so a new status shows no colour
  // until it gets a case here.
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
  t: TFunction,
  format: Formatter,
): HealthView {
  // Binds the formatter once, so keyed texts are formatted with the same one as the figures beside
  // them.
  const text = (keyed: Parameters<typeof keyedText>[0], english: string) =>
    keyedText(keyed, english, format);
  const recommendations = report?.recommendations ?? [];
  // The leading 0 matters for an empty list, where Math.max would give -Infinity. Gains of 3 and 6
  // give 6; a lone gain of 0 gives 0, which selects the fix-items text below.
  const topGain = Math.max(0, ...recommendations.map((item) => item.estimatedGain));
  // An absent CPU and an empty model both become '', so the truthiness checks below treat them
  // alike.
  const cpuModel = info?.cpu?.model ?? '';
  const gpus = info?.gpu ?? [];
  // Built once and used in both the overall card and the overall section, which keeps the two from
  // disagreeing.
  const statusBadge = report
    ? { label: text(report.texts?.statusLabel, report.statusLabel), tone: badgeTone(report.status) }
    : undefined;
  const count = (value: number) => format.number(value);
  return {
    stats: [
      {
        id: 'overall',
        label: t('pages.monitoring.health.stats.overallScore'),
        value: report ? count(report.overallScore) : DASH,
        detail: statusBadge ?? t('pages.monitoring.health.scanning'),
      },
      {
        id: 'categories',
        label: t('pages.monitoring.health.stats.categories'),
        value: report ? count(report.categories.length) : DASH,
        detail: t('pages.monitoring.health.stats.categoriesDetail'),
      },
      {
        id: 'improvements',
        label: t('pages.monitoring.health.stats.improvements'),
        value: report ? count(recommendations.length) : DASH,
        detail:
          topGain > 0
            ? t('pages.monitoring.health.stats.upTo', { gain: count(topGain) })
            : t('pages.monitoring.health.stats.fixItems'),
      },
      {
        id: 'hardware',
        label: t('pages.monitoring.health.stats.hardware'),
        value: cpuModel ? cpuModel.split(' ').slice(0, 3).join(' ') : DASH,
        ...(cpuModel ? { title: cpuModel } : {}),
        detail: gpus[0]?.name || t('pages.monitoring.health.stats.gpuPending'),
      },
    ],
    overall: {
      score: report ? count(report.overallScore) : DASH,
      ...(statusBadge ? { badge: statusBadge } : {}),
      progress: report?.overallScore ?? 0,
    },
    categories: (report?.categories ?? []).map((category) => ({
      id: category.id,
      label: text(category.texts?.label, category.label),
      weight: t('pages.monitoring.health.weight', {
        weight: format.percent(category.weight * 100),
      }),
      score: category.score === null ? DASH : count(category.score),
      progress: category.score ?? 0,
      badge: {
        label:
          category.score === null
            ? t('pages.monitoring.health.excluded')
            : categoryStatusLabel(category.status, t),
        tone: badgeTone(category.status),
      },
      details: text(category.texts?.details, category.details),
      items: category.metrics.map((metric) => {
        // Resolved first because an excluded metric inserts the finished label into another
        // translated text.
        const label = text(metric.texts?.label, metric.label);
        return {
          id: metric.id,
          label: metric.included ? label : t('pages.monitoring.health.itemExcluded', { label }),
          value: text(metric.texts?.value, metric.value),
          excluded: !metric.included,
        };
      }),
    })),
    recommendations: recommendations.map((item) => {
      // hasOwn keeps an id that matches a name inherited from Object.prototype, such as
      // "constructor", from being taken for a link.
      const link = Object.hasOwn(ADVICE_LINKS, item.id) ? ADVICE_LINKS[item.id] : undefined;
      return {
        id: item.id,
        title: text(item.texts?.title, item.title),
        ...(item.estimatedGain > 0
          ? { gain: t('pages.monitoring.health.gain', { gain: count(item.estimatedGain) }) }
          : {}),
        description: text(item.texts?.description, item.description),
        ...(item.actionHint ? { actionHint: text(item.texts?.actionHint, item.actionHint) } : {}),
        ...(link
          ? { link: { label: t(`pages.monitoring.health.${link.label}`), path: link.path } }
          : {}),
      };
    }),
    hardware: {
      cpu: cpuModel || DASH,
      gpu:
        gpus
          .map((gpu) => gpu.name)
          .filter(Boolean)
          .join(', ') || DASH,
      driver: gpus[0]?.driverVersion || t('pages.monitoring.health.notDetected'),
    },
  };
}
