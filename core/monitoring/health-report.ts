import type { KeyedText } from '../../contract/languages.ts';
import { roundHalfUp } from '../base/rounding.ts';

export type HealthCategoryId = 'hardware' | 'windows' | 'storage' | 'performance' | 'security';

export type HealthStatus =
  'perfect' | 'excellent' | 'healthy' | 'needs_attention' | 'poor' | 'critical';

/** A category without any score part is "unknown". */
export type CategoryStatus = HealthStatus | 'unknown';

export interface HealthMetric {
  id: string;
  label: string;
  value: string;
  /** False when unavailable, not applicable or excluded from scoring. */
  included: boolean;
  /** Catalog keys of `label` and `value`, where the core wrote them. */
  texts?: { label?: KeyedText; value?: KeyedText };
}

export interface HealthCategory {
  id: HealthCategoryId;
  label: string;
  weight: number;
  score: number | null;
  status: CategoryStatus;
  details: string;
  metrics: HealthMetric[];
  /** Catalog keys of `label` and `details`. */
  texts?: { label?: KeyedText; details?: KeyedText };
}

export interface HealthRecommendation {
  id: string;
  title: string;
  description: string;
  estimatedGain: number;
  categoryId: HealthCategoryId;
  actionHint?: string;
  /** Catalog keys of `title`, `description` and `actionHint`. */
  texts?: { title?: KeyedText; description?: KeyedText; actionHint?: KeyedText };
}

export interface HealthComponent {
  id: HealthCategoryId;
  label: string;
  /** The category's score, 0 when it has none. */
  score: number;
  status: CategoryStatus;
  details: string;
  texts?: { label?: KeyedText; details?: KeyedText };
}

export interface CategoryResult {
  category: HealthCategory;
  recommendations: HealthRecommendation[];
}

export interface HealthReport {
  overallScore: number;
  status: HealthStatus;
  statusLabel: string;
  categories: HealthCategory[];
  recommendations: HealthRecommendation[];
  suggestions: string[];
  components: HealthComponent[];
  collectedAt: string;
  /** Catalog keys of `statusLabel` and of each suggestion (null where a suggestion has none). */
  texts?: { statusLabel: KeyedText; suggestions: (KeyedText | null)[] };
}

export const WEIGHTS: Readonly<Record<HealthCategoryId, number>> = Object.freeze({
  hardware: 0.3,
  windows: 0.25,
  storage: 0.2,
  performance: 0.15,
  security: 0.1,
});

/** The status scale; the first row whose minimum the score reaches applies. */
export const STATUS_SCALE: readonly { status: HealthStatus; min: number; label: string }[] = [
  { status: 'perfect', min: 97, label: 'Perfect' },
  { status: 'excellent', min: 90, label: 'Excellent' },
  { status: 'healthy', min: 80, label: 'Healthy' },
  { status: 'needs_attention', min: 70, label: 'Needs Attention' },
  { status: 'poor', min: 55, label: 'Poor' },
  { status: 'critical', min: -Infinity, label: 'Critical' },
];

const GIGABYTE = 1_073_741_824;
const MEGABYTE = 1_048_576;

/** Arithmetic mean, null for an empty list. */
export function average(parts: readonly number[]): number | null {
  if (parts.length === 0) return null;
  return parts.reduce((sum, part) => sum + part, 0) / parts.length;
}

export function clamp(n: number, min = 0, max = 100): number {
  return Math.min(max, Math.max(min, n));
}

export function statusFromScore(score: number): HealthStatus {
  return STATUS_SCALE.find((row) => score >= row.min)?.status ?? 'critical';
}

export function categoryStatus(score: number | null): CategoryStatus {
  return score === null ? 'unknown' : statusFromScore(score);
}

export function statusLabel(status: string): string {
  return STATUS_SCALE.find((row) => row.status === status)?.label ?? 'Unknown';
}

/** "12.4 GB" from one gigabyte upward, else whole megabytes ("512 MB"). */
export function formatBytesShort(bytes: number): string {
  const gigabytes = bytes / GIGABYTE;
  if (gigabytes >= 1) return `${roundHalfUp(gigabytes, 1).toFixed(1)} GB`;
  return `${roundHalfUp(bytes / MEGABYTE)} MB`;
}

/** The part of the first band whose minimum `value` reaches, else `otherwise`. */
export function partAtLeast(
  value: number,
  bands: readonly (readonly [min: number, part: number])[],
  otherwise: number,
): number {
  return bands.find(([min]) => value >= min)?.[1] ?? otherwise;
}

/** A category from its score parts: mean rounded for the score, unrounded for the status. */
export function assembleCategory(
  id: HealthCategoryId,
  label: string,
  details: string,
  parts: readonly number[],
  metrics: HealthMetric[],
): HealthCategory {
  const mean = average(parts);
  return {
    id,
    label,
    weight: WEIGHTS[id],
    score: mean === null ? null : roundHalfUp(mean),
    status: categoryStatus(mean),
    details,
    metrics,
  };
}

/** Highest gain first, equal gains in their given order; the first of each id is kept. */
export function dedupeRecommendations(
  list: readonly HealthRecommendation[],
): HealthRecommendation[] {
  const sorted = [...list].sort((a, b) => b.estimatedGain - a.estimatedGain);
  const seen = new Set<string>();
  return sorted.filter((recommendation) => {
    if (seen.has(recommendation.id)) return false;
    seen.add(recommendation.id);
    return true;
  });
}
