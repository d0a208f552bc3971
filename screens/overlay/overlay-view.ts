import type { OverlayStatPrefs } from '../../core/base/overlay-prefs-defaults.ts';
import { roundHalfUp } from '../../core/base/rounding.ts';
import type { OverlayMetrics } from '../../core/tuning/overlay-metrics.ts';

export type StatKey = 'fps' | 'cpu' | 'gpu' | 'ram' | 'cpuTemp' | 'gpuTemp';

const DASH = '—';

/** The rows' fixed order, with each row's label, checkbox label and figure. */
export const STAT_LABELS: readonly {
  key: StatKey;
  label: string;
  checkbox: string;
  value: (metrics: OverlayMetrics) => number | null | undefined;
  unit: string;
}[] = [
  { key: 'fps', label: 'FPS', checkbox: 'FPS', value: (m) => m.fps, unit: '' },
  { key: 'cpu', label: 'CPU', checkbox: 'CPU', value: (m) => m.cpuUsagePercent, unit: '%' },
  { key: 'gpu', label: 'GPU', checkbox: 'GPU', value: (m) => m.gpuUsagePercent, unit: '%' },
  { key: 'ram', label: 'RAM', checkbox: 'RAM', value: (m) => m.memoryUsagePercent, unit: '%' },
  { key: 'cpuTemp', label: 'CPU temp', checkbox: 'CPU °C', value: (m) => m.cpuTempC, unit: '°' },
  { key: 'gpuTemp', label: 'GPU temp', checkbox: 'GPU °C', value: (m) => m.gpuTempC, unit: '°' },
];

export interface OverlayRow {
  key: StatKey;
  label: string;
  value: string;
}

/** One row per chosen stat, in the fixed order; "—" until a figure is there. */
export function overlayRows(
  prefs: OverlayStatPrefs,
  metrics: OverlayMetrics | undefined,
): OverlayRow[] {
  return STAT_LABELS.filter((stat) => prefs[stat.key] === true).map((stat) => {
    const figure = metrics ? stat.value(metrics) : undefined;
    const shown =
      typeof figure === 'number' && Number.isFinite(figure)
        ? `${roundHalfUp(figure)}${stat.unit}`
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
