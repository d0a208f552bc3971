import type { LucideIcon } from 'lucide-react';
import {
  Bot,
  Cpu,
  Gamepad2,
  History,
  Rocket,
  Shield,
  Sparkles,
  Trash2,
  Undo2,
  Wrench,
} from 'lucide-react';
import type { TFunction } from 'i18next';
import type { KeyedText } from '../../../contract/languages.ts';
import type { HistoryEntry } from '../../../core/base/history.ts';
import { keyedText, type Formatter } from '../../i18n/index.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

/** The filter values in their order. */
export const FILTER_IDS = [
  'all',
  'optimize',
  'clean',
  'repair',
  'ai',
  'gaming',
  'security',
  'startup',
  'process',
] as const;

export type HistoryFilter = (typeof FILTER_IDS)[number];

/** The filters, each with its pill label. */
export function historyFilters(t: TFunction): { id: HistoryFilter; label: string }[] {
  return FILTER_IDS.map((id) => ({ id, label: t(`pages.app.history.filters.${id}`) }));
}

const KIND_NAMES = [
  'optimize',
  'clean',
  'repair',
  'ai',
  'gaming',
  'security',
  'startup',
  'process',
  'undo',
  'settings',
] as const;

/** An entry's kind on its badge: a known kind in the language shown, a kind of its own as it is. */
export function kindLabel(kind: unknown, t: TFunction): string {
  const known = (KIND_NAMES as readonly unknown[]).includes(kind);
  return known
    ? t(`pages.app.history.kinds.${kind as (typeof KIND_NAMES)[number]}`)
    : String(kind ?? '');
}

/** A keyed text as an entry carries it, or nothing when the stored one is not of that shape. */
export function storedText(text: unknown): KeyedText | undefined {
  if (typeof text !== 'object' || text === null) return undefined;
  const { key, params } = text as { key?: unknown; params?: unknown };
  if (typeof key !== 'string') return undefined;
  if (params === undefined) return { key };
  if (typeof params !== 'object' || params === null) return undefined;
  const values = Object.entries(params);
  // A stored value that is neither text nor number would draw as nothing sensible.
  if (!values.every(([, value]) => typeof value === 'string' || typeof value === 'number')) {
    return undefined;
  }
  return { key, params: Object.fromEntries(values) as Record<string, string | number> };
}

/** An entry's title and summary in the language shown; English, or no key, shows what it stored. */
export function entryTexts(
  entry: Pick<HistoryEntry, 'title' | 'summary' | 'texts'>,
  format: Formatter,
): { title: string; summary: string } {
  const texts = typeof entry.texts === 'object' && entry.texts !== null ? entry.texts : {};
  return {
    title: keyedText(storedText(texts.title), String(entry.title ?? ''), format),
    summary: keyedText(storedText(texts.summary), String(entry.summary ?? ''), format),
  };
}

const KIND_LOOKS: Record<string, { icon: LucideIcon; tone: BadgeTone }> = {
  optimize: { icon: Sparkles, tone: 'accent' },
  clean: { icon: Trash2, tone: 'success' },
  repair: { icon: Wrench, tone: 'neutral' },
  ai: { icon: Bot, tone: 'accent' },
  gaming: { icon: Gamepad2, tone: 'warning' },
  security: { icon: Shield, tone: 'danger' },
  startup: { icon: Rocket, tone: 'success' },
  process: { icon: Cpu, tone: 'neutral' },
  undo: { icon: Undo2, tone: 'accent' },
};
const OTHER_KIND = { icon: History, tone: 'neutral' as BadgeTone };

/** The icon and badge tone of an entry's kind; a kind of its own gets the clock and neutral. */
export function kindLook(kind: unknown): { icon: LucideIcon; tone: BadgeTone } {
  return typeof kind === 'string' && Object.hasOwn(KIND_LOOKS, kind)
    ? (KIND_LOOKS[kind] as { icon: LucideIcon; tone: BadgeTone })
    : OTHER_KIND;
}

/** The four counts over the list that is shown. */
export function historyCounts(entries: readonly HistoryEntry[]): {
  events: number;
  optimizes: number;
  cleans: number;
  aiActions: number;
} {
  const count = (kind: string) => entries.filter((entry) => entry.kind === kind).length;
  return {
    events: entries.length,
    optimizes: count('optimize'),
    cleans: count('clean'),
    aiActions: count('ai'),
  };
}

/** The kind asked of "history:list": none for "all". */
export function kindOfFilter(filter: HistoryFilter): string | undefined {
  return filter === 'all' ? undefined : filter;
}

/** An entry's time as date and time in the language shown; a text that is no time as it is. */
export function entryTime(createdAt: unknown, format: Formatter): string {
  const text = typeof createdAt === 'string' ? createdAt : '';
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? text : format.dateTime(time);
}

/** What a row offers about reversing its change: an Undo, or a line that says why not. */
export interface UndoView {
  /** Shown as the "Undo" button; `hint` says what it puts back. */
  action?: { hint: string };
  note?: string;
}

const CANNOT_UNDO = {
  clean: 'deletedFiles',
  optimize: 'deletedFiles',
  process: 'endedProcess',
  repair: 'repairs',
} as const;

const HINTS = {
  'power-plan': 'powerPlan',
  settings: 'settings',
  'game-mode': 'gameMode',
} as const;

/** What the Undo button puts back, by the undo's action; the stored label in English. */
function undoHint(undo: HistoryEntry['undo'] & object, t: TFunction, format: Formatter): string {
  const own =
    typeof undo.label === 'string' ? undo.label : t('pages.app.history.undoHints.default');
  const action = undo.action;
  let text: KeyedText | undefined;
  if (typeof action === 'string' && Object.hasOwn(HINTS, action)) {
    text = { key: `pages.app.history.undoHints.${HINTS[action as keyof typeof HINTS]}` };
  } else if (action === 'startup' && typeof undo.name === 'string') {
    const again = undo.enabled === true ? 'enableAgain' : 'disableAgain';
    text = { key: `pages.app.history.undoHints.${again}`, params: { name: undo.name } };
  }
  return keyedText(text, own, format);
}

/** Whether and how a history entry can be undone; an entry stored without undo data has no Undo. */
export function undoView(
  entry: Pick<HistoryEntry, 'kind' | 'undo'>,
  t: TFunction,
  format: Formatter,
): UndoView {
  const undo = entry.undo;
  if (undo && typeof undo === 'object') {
    if (undo.undoneAt) {
      return {
        note:
          undo.action === 'game-mode' && !undo.undoneBy
            ? t('pages.app.history.notes.gameModeEnded')
            : t('pages.app.history.notes.undone'),
      };
    }
    if (undo.supersededBy) return { note: t('pages.app.history.notes.superseded') };
    const hint = undoHint(undo, t, format);
    return entry.kind === 'optimize'
      ? { action: { hint }, note: t('pages.app.history.notes.powerPlanBack') }
      : { action: { hint } };
  }
  const why = typeof entry.kind === 'string' && Object.hasOwn(CANNOT_UNDO, entry.kind);
  return why
    ? {
        note: t(`pages.app.history.notes.${CANNOT_UNDO[entry.kind as keyof typeof CANNOT_UNDO]}`),
      }
    : {};
}
