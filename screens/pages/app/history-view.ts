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
import type { HistoryEntry } from '../../../core/base/history.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

/** The filter values in their order, each with its pill label. */
export const FILTERS = [
  { id: 'all', label: 'All' },
  { id: 'optimize', label: 'Optimize' },
  { id: 'clean', label: 'Clean' },
  { id: 'repair', label: 'Repair' },
  { id: 'ai', label: 'AI' },
  { id: 'gaming', label: 'Gaming' },
  { id: 'security', label: 'Security' },
  { id: 'startup', label: 'Startup' },
  { id: 'process', label: 'Process' },
] as const;

export type HistoryFilter = (typeof FILTERS)[number]['id'];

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

/** An entry's time as date and time in the user's local format; a text that is no time as it is. */
export function entryTime(createdAt: unknown): string {
  const text = typeof createdAt === 'string' ? createdAt : '';
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? text : time.toLocaleString();
}

/** What a row offers about reversing its change: an Undo, or a line that says why not. */
export interface UndoView {
  /** Shown as the "Undo" button; `hint` says what it puts back. */
  action?: { hint: string };
  note?: string;
}

const CANNOT_UNDO: Record<string, string> = {
  clean: 'Deleted files cannot be restored.',
  optimize: 'Deleted files cannot be restored.',
  process: 'An ended process cannot be brought back.',
  repair: 'Repairs change Windows itself and cannot be undone here.',
};

/** Whether and how a history entry can be undone; an entry stored without undo data has no Undo. */
export function undoView(entry: Pick<HistoryEntry, 'kind' | 'undo'>): UndoView {
  const undo = entry.undo;
  if (undo && typeof undo === 'object') {
    if (undo.undoneAt) {
      return {
        note: undo.action === 'game-mode' && !undo.undoneBy ? 'Game mode has ended.' : 'Undone.',
      };
    }
    if (undo.supersededBy) return { note: 'A later change replaced this one.' };
    const hint = typeof undo.label === 'string' ? undo.label : 'Put the earlier state back';
    return entry.kind === 'optimize'
      ? {
          action: { hint },
          note: 'Undo puts the power plan back; deleted files cannot be restored.',
        }
      : { action: { hint } };
  }
  const why = typeof entry.kind === 'string' && Object.hasOwn(CANNOT_UNDO, entry.kind);
  return why ? { note: CANNOT_UNDO[entry.kind] as string } : {};
}
