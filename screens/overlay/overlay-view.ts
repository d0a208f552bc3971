import type { Language } from '../../contract/languages.ts';
import type { OverlayStatPrefs } from '../../core/base/overlay-prefs-defaults.ts';
import { roundHalfUp } from '../../core/base/rounding.ts';
import type { OverlayMetrics } from '../../core/tuning/overlay-metrics.ts';
import { formatNumber } from '../i18n/format.ts';

export type StatKey = 'fps' | 'cpu' | 'gpu' | 'ram' | 'cpuTemp' | 'gpuTemp';

const DASH = '—';

type StatLabelKey = `overlay.stats.${StatKey}`;

/** The rows' fixed order, with each row's label, checkbox label (catalog keys) and figure. */
export const STAT_LABELS: readonly {
  key: StatKey;
  label: StatLabelKey;
  checkbox: StatLabelKey;
  value: (metrics: OverlayMetrics) => number | null | undefined;
  unit: string;
}[] = [
  {
    key: 'fps',
    label: 'overlay.stats.fps',
    checkbox: 'overlay.stats.fps',
    value: (m) => m.fps,
    unit: '',
  },
  {
    key: 'cpu',
    label: 'overlay.stats.cpu',
    checkbox: 'overlay.stats.cpu',
    value: (m) => m.cpuUsagePercent,
    unit: '%',
  },
  {
    key: 'gpu',
    label: 'overlay.stats.gpu',
    checkbox: 'overlay.stats.gpu',
    value: (m) => m.gpuUsagePercent,
    unit: '%',
  },
  {
    key: 'ram',
    label: 'overlay.stats.ram',
    checkbox: 'overlay.stats.ram',
    value: (m) => m.memoryUsagePercent,
    unit: '%',
  },
  {
    key: 'cpuTemp',
    label: 'overlay.stats.cpu',
    checkbox: 'overlay.stats.cpuTemp',
    value: (m) => m.cpuTempC,
    unit: '°',
  },
  {
    key: 'gpuTemp',
    label: 'overlay.stats.gpu',
    checkbox: 'overlay.stats.gpuTemp',
    value: (m) => m.gpuTempC,
    unit: '°',
  },
];

export interface OverlayRow {
  key: StatKey;
  /** The row label's catalog key. */
  label: StatLabelKey;
  value: string;
}

/** One row per chosen stat, in the fixed order; "—" until a figure is there. */
export function overlayRows(
  prefs: OverlayStatPrefs,
  metrics: OverlayMetrics | undefined,
  language: Language = 'en',
): OverlayRow[] {
  return STAT_LABELS.filter((stat) => prefs[stat.key] === true).map((stat) => {
    const figure = metrics ? stat.value(metrics) : undefined;
    const shown =
      typeof figure === 'number' && Number.isFinite(figure)
        ? `${formatNumber(roundHalfUp(figure), language)}${stat.unit}`
        : DASH;
    return { key: stat.key, label: stat.label, value: shown };
  });
}

/** The prefs with one stat flipped: all six values, as they are sent to the core. */
export function togglePref(prefs: OverlayStatPrefs, key: StatKey): OverlayStatPrefs {
  const next = Object.fromEntries(STAT_LABELS.map((stat) => [stat.key, prefs[stat.key] === true]));
  next[key] = !next[key];
  return next as OverlayStatPrefs;
}
