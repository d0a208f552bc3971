/*
 * Turns temperatures, drive states and battery wear into the hardware category and its
 * recommendations. Each reading that exists adds one part score, and the category score is the
 * mean of those parts, so a missing sensor neither helps nor harms. Metrics are recorded even for
 * most missing readings, flagged as not included, so the report can show what was left out.
 */
import { roundHalfUp } from '../base/rounding.ts';
import type { HealthSignals } from './health-signals.ts';
import {
  assembleCategory,
  partAtLeast,
  type CategoryResult,
  type HealthMetric,
  type HealthRecommendation,
} from './health-report.ts';

const DETAILS_SCORED = 'Temperatures, drive health, and battery condition where measurable.';
const DETAILS_UNSCORED = 'No hardware health sensors were available to score.';

const CPU_THERMALS: HealthRecommendation = {
  id: 'cpu_thermals',
  title: 'Improve CPU cooling',
  description:
    'Sustained high CPU temperatures can shorten hardware life. Clean dust, check airflow, and avoid blocked vents.',
  estimatedGain: 4,
  categoryId: 'hardware',
  actionHint: 'Check thermals and case airflow',
};

const DRIVE_WARNING: HealthRecommendation = {
  id: 'drive_warning',
  title: 'Investigate drive health warning',
  description:
    'Storage reported a non-healthy status. Back up important files and check the drive in Disk Management / manufacturer tools.',
  estimatedGain: 5,
  categoryId: 'hardware',
};

const BATTERY_HEALTH: HealthRecommendation = {
  id: 'battery_health',
  title: 'Battery capacity is degraded',
  description:
    'Your battery holds less charge than when new. Consider calibration or replacement if runtime is too short.',
  estimatedGain: 3,
  categoryId: 'hardware',
};

/**
 * For display only; comparing this rounded figure with a threshold would move the steps by up to
 * half a degree.
 */
function degrees(celsius: number): string {
  return `${roundHalfUp(celsius)}°C`;
}

function unavailable(id: string, label: string): HealthMetric {
  return { id, label, value: 'Unavailable', included: false };
}

/** Temperatures, drive health and battery wear; every threshold reads the unrounded signal. */
export function buildHardware(signals: HealthSignals): CategoryResult {
  // Stays empty when nothing could be measured, which leaves the category with a null score.
  const parts: number[] = [];
  const metrics: HealthMetric[] = [];
  const recommendations: HealthRecommendation[] = [];

  const cpu = signals.cpuTempC;
  if (cpu !== null) {
    // Steps run from the highest threshold down, and the first one reached decides: 89.9 misses
    // 90, reaches 85 and scores 72. Below 70 the fallback 96 applies.
    parts.push(
      partAtLeast(
        cpu,
        [
          [95, 35],
          [90, 55],
          [85, 72],
          [80, 84],
          [70, 92],
        ],
        96,
      ),
    );
    metrics.push({ id: 'cpu_temp', label: 'CPU temperature', value: degrees(cpu), included: true });
    // Pushes a copy, so a later change to one report's entry cannot alter the shared constant.
    if (cpu >= 90) recommendations.push({ ...CPU_THERMALS });
  } else {
    metrics.push(unavailable('cpu_temp', 'CPU temperature'));
  }

  const gpu = signals.gpuTempC;
  if (gpu !== null) {
    parts.push(
      partAtLeast(
        gpu,
        [
          [95, 40],
          [90, 60],
          [85, 78],
          [80, 88],
        ],
        96,
      ),
    );
    metrics.push({ id: 'gpu_temp', label: 'GPU temperature', value: degrees(gpu), included: true });
  } else {
    metrics.push(unavailable('gpu_temp', 'GPU temperature'));
  }

  const { smart, disks } = signals;
  // Volumes without a health text say nothing either way and must not count as unhealthy.
  const reported = disks.filter((disk) => disk.healthStatus);
  // Warning texts alone are enough to score drive health, even if no volume reports a state. The
  // collector sets anyWarning exactly when details has entries, so a warning always gets past this
  // check.
  if (smart.details.length > 0 || reported.length > 0) {
    const unhealthy = reported.filter((disk) => disk.healthStatus?.toLowerCase() !== 'healthy');
    const part = smart.anyWarning || unhealthy.length > 0 ? 45 : 96;
    parts.push(part);
    // Warning texts take precedence over volume states, so with both present only the texts are
    // shown, though either one lowers the part to 45.
    const value = smart.anyWarning
      ? smart.details.join('; ')
      : unhealthy.length > 0
        ? unhealthy.map((disk) => `${disk.mount} ${disk.healthStatus}`).join(', ')
        : 'Healthy';
    metrics.push({ id: 'smart', label: 'Drive health (SMART)', value, included: true });
    if (part < 80) recommendations.push({ ...DRIVE_WARNING });
  } else {
    metrics.push(unavailable('smart', 'Drive health (SMART)'));
  }

  const { battery } = signals;
  // A machine without a battery gets no metric at all, not an unavailable one.
  if (battery.present) {
    const health = battery.healthPercent;
    if (health !== null) {
      parts.push(
        partAtLeast(
          health,
          [
            [85, 95],
            [70, 82],
            [50, 65],
          ],
          40,
        ),
      );
      metrics.push({
        id: 'battery',
        label: 'Battery health',
        value: `${health}% design capacity`,
        included: true,
      });
      // Matches the score step at 70: wear of 69% scores 65 and raises advice, 70% scores 82 and
      // does not.
      if (health < 70) recommendations.push({ ...BATTERY_HEALTH });
    } else {
      // Charge says nothing about wear, so it is shown but adds no part.
      const value =
        battery.chargePercent !== null
          ? `Charge ${battery.chargePercent}% (wear % unavailable)`
          : 'Present (details unavailable)';
      metrics.push({ id: 'battery', label: 'Battery health', value, included: false });
    }
  }

  const details = parts.length > 0 ? DETAILS_SCORED : DETAILS_UNSCORED;
  return {
    category: assembleCategory('hardware', 'Hardware Health', details, parts, metrics),
    recommendations,
  };
}
