import type { TFunction } from 'i18next';
import type {
  GameModeCandidate,
  GamingSession,
  PowerPlanOutcome,
} from '../../../core/tuning/game-mode.ts';
import type { OverlayMetrics } from '../../../core/tuning/overlay-metrics.ts';
import type { Formatter } from '../../i18n/index.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

const DASH = '—';

/** Lower-cased candidate name → true (close) or false (keep open). */
export type Selection = Record<string, boolean>;

export interface GamingView {
  badge: { text: string; tone: BadgeTone };
  fps: string;
  cpu: string;
  gpu: string;
  ram: string;
  loads: { cpu: number; gpu: number; memory: number };
  cpuTemp: string;
  gpuTemp: string;
  /** Only while game mode is active. */
  sessionLine?: string;
}

function load(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function temperature(value: number | null | undefined, t: TFunction, format: Formatter): string {
  return typeof value === 'number'
    ? t('pages.tuning.gaming.temperature', { value: format.number(value) })
    : DASH;
}

const POWER_PLANS = {
  'High performance': 'highPerformance',
  Balanced: 'balanced',
  Unknown: 'unknown',
} as const satisfies Record<PowerPlanOutcome, string>;

/** The power plan's name in the language shown; a name this build does not know stays as sent. */
function powerPlan(plan: string | null, t: TFunction): string {
  if (plan === null) return '';
  return Object.hasOwn(POWER_PLANS, plan)
    ? t(`pages.tuning.gaming.powerPlans.${POWER_PLANS[plan as PowerPlanOutcome]}`)
    : plan;
}

/** The gaming screen's texts from the last poll's session and metrics. */
export function gamingView(
  session: GamingSession | undefined,
  metrics: OverlayMetrics | undefined,
  t: TFunction,
  format: Formatter,
): GamingView {
  const loads = {
    cpu: load(metrics?.cpuUsagePercent),
    gpu: load(metrics?.gpuUsagePercent),
    memory: load(metrics?.memoryUsagePercent),
  };
  const active = session?.active === true;
  return {
    badge: active
      ? { text: t('pages.tuning.gaming.active'), tone: 'success' }
      : { text: t('pages.tuning.gaming.idle'), tone: 'neutral' },
    fps: typeof metrics?.fps === 'number' ? format.number(metrics.fps) : DASH,
    cpu: format.percent(loads.cpu),
    gpu: format.percent(loads.gpu),
    ram: format.percent(loads.memory),
    loads,
    cpuTemp: temperature(metrics?.cpuTempC, t, format),
    gpuTemp: temperature(metrics?.gpuTempC, t, format),
    ...(active
      ? {
          sessionLine: t('pages.tuning.gaming.sessionLine', {
            count: session.closedProcesses.length,
            plan: powerPlan(session.currentPowerPlan, t),
          }),
        }
      : {}),
  };
}

/** The "Recommended" choice: each candidate as its table row recommends. */
export function recommendedSelection(candidates: readonly GameModeCandidate[]): Selection {
  return Object.fromEntries(candidates.map((c) => [c.name.toLowerCase(), c.recommendedClose]));
}

/** Every candidate closed ("Select all") or kept open ("Keep all open"). */
export function uniformSelection(
  candidates: readonly GameModeCandidate[],
  close: boolean,
): Selection {
  return Object.fromEntries(candidates.map((c) => [c.name.toLowerCase(), close]));
}

export function isSelected(selection: Selection, candidate: GameModeCandidate): boolean {
  return Object.hasOwn(selection, candidate.name.toLowerCase())
    ? selection[candidate.name.toLowerCase()] === true
    : false;
}

/** The selection with one candidate flipped. */
export function flipSelection(selection: Selection, candidate: GameModeCandidate): Selection {
  return { ...selection, [candidate.name.toLowerCase()]: !isSelected(selection, candidate) };
}

/** Every pid of the selected candidates, in list order. */
export function selectedPids(
  candidates: readonly GameModeCandidate[],
  selection: Selection,
): number[] {
  return candidates.filter((c) => isSelected(selection, c)).flatMap((c) => c.pids);
}

/** "1 process selected to close", "3 processes selected to close". */
export function selectedText(count: number, t: TFunction): string {
  return t('pages.tuning.gaming.picker.selected', { count });
}

/**
 * The overlay button's state after a poll: the first reply sets it, and later ones only when the
 * overlay's visibility changed since the previous reply (so a toggle on this screen stands until
 * the core reports a change, such as the overlay's own close button).
 */
export function overlayShownAfterReply(
  current: boolean,
  previousReply: boolean | undefined,
  reply: boolean,
): boolean {
  return previousReply === undefined || previousReply !== reply ? reply : current;
}
