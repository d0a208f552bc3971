import type { TFunction } from 'i18next';
import type {
  StartupEntry,
  StartupImpact,
  StartupLocation,
} from '../../../core/monitoring/startup-entry.ts';
import { initials, type Formatter } from '../../i18n/index.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';
import type { ButtonVariant } from '../../widgets/Button.tsx';

export type StartupFilter = 'all' | 'enabled' | 'high' | 'disabled';

const FILTERS: readonly StartupFilter[] = ['all', 'enabled', 'high', 'disabled'];

/** The filter pills, in their order. */
export function startupFilters(t: TFunction): { id: StartupFilter; label: string }[] {
  return FILTERS.map((id) => ({ id, label: t(`pages.maintenance.startup.filters.${id}`) }));
}

const LOCATION_KEYS = {
  registry_run: 'registry',
  registry_run32: 'registry32',
  startup_folder: 'startupFolder',
} as const satisfies Record<StartupLocation, string>;

const IMPACT_KEYS = [
  'high',
  'medium',
  'low',
  'unknown',
] as const satisfies readonly StartupImpact[];

export interface StartupFigures {
  total: number;
  enabled: number;
  high: number;
  medium: number;
  bootLoad: number;
  bootBadge: { label: string; tone: BadgeTone };
}

export interface StartupRowView {
  id: string;
  initials: string;
  tone: BadgeTone;
  name: string;
  impact: { label: string; tone: BadgeTone };
  state: { label: string; tone: BadgeTone };
  command: string;
  meta: string;
  action: { label: string; variant: ButtonVariant; enable: boolean };
  enabled: boolean;
  /** Rigwell's own entry, which the "Launch Rigwell on Windows startup" setting adds. */
  own: boolean;
}

const score = (entry: StartupEntry) => entry.impactScore || 0;

/** The impact's tone: red for high, amber for medium, green for low, neutral otherwise. */
export function impactTone(impact: string): BadgeTone {
  if (impact === 'high') return 'danger';
  if (impact === 'medium') return 'warning';
  if (impact === 'low') return 'success';
  return 'neutral';
}

/** Figures over every entry, whatever filter and search say. */
export function startupFigures(entries: readonly StartupEntry[], t: TFunction): StartupFigures {
  const enabled = entries.filter((entry) => entry.enabled);
  const load = enabled.reduce((sum, entry) => sum + score(entry), 0);
  const bootLoad = Math.min(100, Math.round(load / Math.max(1, enabled.length)));
  const badge = (level: 'light' | 'moderate' | 'heavy', tone: BadgeTone) => ({
    label: t(`pages.maintenance.startup.bootBadge.${level}`),
    tone,
  });
  let bootBadge = badge('light', 'success');
  if (bootLoad >= 70) bootBadge = badge('heavy', 'danger');
  else if (bootLoad >= 45) bootBadge = badge('moderate', 'warning');
  return {
    total: entries.length,
    enabled: enabled.length,
    high: enabled.filter((entry) => entry.impact === 'high').length,
    medium: enabled.filter((entry) => entry.impact === 'medium').length,
    bootLoad,
    bootBadge,
  };
}

function keeps(entry: StartupEntry, filter: StartupFilter): boolean {
  if (filter === 'enabled') return entry.enabled;
  if (filter === 'high') return entry.enabled && entry.impact === 'high';
  if (filter === 'disabled') return !entry.enabled;
  return true;
}

/** Entries that pass filter and search: enabled first, then by impact score; ties keep their order. */
export function visibleStartupEntries(
  entries: readonly StartupEntry[],
  filter: StartupFilter,
  search: string,
): StartupEntry[] {
  const needle = search.trim().toLowerCase();
  return entries
    .filter((entry) => keeps(entry, filter))
    .filter(
      (entry) =>
        needle === '' ||
        [entry.name, entry.command, entry.publisher ?? ''].some((text) =>
          text.toLowerCase().includes(needle),
        ),
    )
    .sort((a, b) => Number(b.enabled) - Number(a.enabled) || score(b) - score(a));
}

/** What one entry's row shows. */
export function startupRowView(
  entry: StartupEntry,
  t: TFunction,
  format: Formatter,
): StartupRowView {
  const tone = impactTone(entry.impact);
  // An unknown location or impact from another version reads as the plain Run key's.
  const location = LOCATION_KEYS[entry.location] ?? 'registry';
  const impact = IMPACT_KEYS.find((key) => key === entry.impact) ?? 'unknown';
  const parts = [
    t(`pages.maintenance.startup.location.${location}`),
    ...(entry.publisher ? [entry.publisher] : []),
    ...(score(entry) !== 0
      ? [t('pages.maintenance.startup.score', { score: format.number(entry.impactScore) })]
      : []),
  ];
  return {
    id: entry.id,
    initials: initials(entry.name),
    tone,
    name: entry.name,
    impact: { label: t(`pages.maintenance.startup.impact.${impact}`), tone },
    state: entry.enabled
      ? { label: t('pages.maintenance.startup.state.enabled'), tone: 'success' }
      : { label: t('pages.maintenance.startup.state.disabled'), tone: 'neutral' },
    command: entry.command,
    meta: parts.join(' · '),
    action: entry.enabled
      ? { label: t('pages.maintenance.startup.action.disable'), variant: 'danger', enable: false }
      : { label: t('pages.maintenance.startup.action.enable'), variant: 'primary', enable: true },
    enabled: entry.enabled,
    own: entry.publisher === 'Rigwell' && entry.name === 'Rigwell',
  };
}

/**
 * The listing with one switched entry replaced by the core's answer: the answer takes the
 * switched entry's place (its id may differ when its command changed, as for a renamed item).
 */
export function withSwitchedEntry(
  entries: readonly StartupEntry[],
  switchedId: string,
  answer: StartupEntry,
): StartupEntry[] {
  const others = entries.filter((entry) => entry.id === switchedId || entry.id !== answer.id);
  const at = others.findIndex((entry) => entry.id === switchedId);
  if (at < 0) return [...others, answer];
  return others.map((entry, index) => (index === at ? answer : entry));
}

/**
 * The rows in an order held from an earlier moment (ids), so that a row does not move away from
 * the pointer; rows not in it follow in their own order. No held order: the rows as they are.
 */
export function inHeldOrder(
  visible: readonly StartupEntry[],
  held: readonly string[] | null,
): StartupEntry[] {
  if (!held) return [...visible];
  const place = new Map(held.map((id, index) => [id, index]));
  const rank = (entry: StartupEntry) => place.get(entry.id) ?? held.length;
  return visible
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => rank(a.entry) - rank(b.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}
