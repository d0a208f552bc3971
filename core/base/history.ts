import { randomUUID } from 'node:crypto';
import path from 'node:path';
import type { KeyedText } from '../../contract/languages.ts';
import { dataDir, writeInDataDir } from './data-dir.ts';
import { isRecord, readJsonFile, writeJsonFile } from './json-file.ts';
import { withStoreLock } from './store-lock.ts';

export interface HistoryEntry {
  id: string;
  kind: string;
  title: string;
  summary: string;
  /** The title and summary as catalog keys, for the screens' other languages; entries written
   * before keys existed have none and show their English text. */
  texts?: HistoryTexts;
  details?: unknown;
  createdAt: string;
  /** What reverses the change, kept by the writer; absent for what cannot be reversed. */
  undo?: HistoryUndo;
}

export interface HistoryTexts {
  title?: KeyedText;
  summary?: KeyedText;
}

/**
 * What an undo needs: `action` names the feature's undo, the other fields are its data (the
 * earlier state, a plan GUID). Once undone, `undoneAt` and the undo's own entry id are added;
 * once a later change of the same thing is recorded, its id as `supersededBy`.
 */
export interface HistoryUndo {
  action: string;
  label?: string;
  undoneAt?: string;
  undoneBy?: string | null;
  /** The id of a later entry that changed the same thing again; this one is no longer undone. */
  supersededBy?: string;
  [key: string]: unknown;
}

/** A history entry as a writer gives it: the store fills a missing id and time. */
export type NewHistoryEntry = Omit<HistoryEntry, 'id' | 'createdAt'> & {
  id?: string | null;
  createdAt?: string | null;
};

/** The file keeps only the newest entries. */
export const HISTORY_LIMIT = 500;
/** Largest stored entry, as JSON text; every read and write handles every entry. */
export const HISTORY_ENTRY_LIMIT = 128 * 1024;
/** Longest text kept in an entry's own fields when the entry is too large without its details. */
const TEXT_LIMIT = 1000;

function historyFile(): string {
  return path.join(dataDir(), 'history.json');
}

// A damaged entry (null, a bare value) is skipped; the next write leaves it out.
function readHistory(): HistoryEntry[] {
  const stored = readJsonFile(historyFile());
  return Array.isArray(stored) ? (stored.filter(isRecord) as unknown as HistoryEntry[]) : [];
}

function sizeOf(entry: HistoryEntry): number {
  return Buffer.byteLength(JSON.stringify(entry) ?? '', 'utf8');
}

function clipped(value: unknown): unknown {
  return typeof value === 'string' && value.length > TEXT_LIMIT
    ? `${value.slice(0, TEXT_LIMIT)}…`
    : value;
}

/**
 * The entry as stored: one larger than the limit keeps its fields but gives up its details for a
 * note of their size, and, if still too large, has its texts cut.
 */
function withinLimit(entry: HistoryEntry): HistoryEntry {
  const size = sizeOf(entry);
  if (size <= HISTORY_ENTRY_LIMIT) return entry;
  const trimmed: HistoryEntry = { ...entry, details: { omitted: true, bytes: size } };
  if (sizeOf(trimmed) <= HISTORY_ENTRY_LIMIT) return trimmed;
  const cut = Object.fromEntries(
    Object.entries(trimmed).map(([key, value]) => [key, clipped(value)]),
  );
  return cut as unknown as HistoryEntry;
}

/** All entries, newest first; only those of `kind` when one is given. */
export function listHistory(kind?: string | null): HistoryEntry[] {
  const entries = readHistory();
  return kind ? entries.filter((entry) => entry.kind === kind) : entries;
}

/** Stores a new entry first in the list and gives it back. */
export function addHistory(entry: NewHistoryEntry): HistoryEntry {
  if (!isRecord(entry)) throw new Error('A history entry must be a record');
  const added = withinLimit({
    id: entry.id ?? randomUUID(),
    kind: entry.kind,
    title: entry.title,
    summary: entry.summary,
    ...(isRecord(entry.texts) ? { texts: entry.texts as HistoryTexts } : {}),
    ...(entry.details === undefined ? {} : { details: entry.details }),
    createdAt: entry.createdAt ?? new Date().toISOString(),
    ...(isRecord(entry.undo) ? { undo: entry.undo as HistoryUndo } : {}),
  });
  writeInDataDir(() =>
    withStoreLock(historyFile(), () => {
      // Entries stored before the limit existed shrink as they are written again.
      const kept = [added, ...readHistory()].slice(0, HISTORY_LIMIT).map(withinLimit);
      writeJsonFile(historyFile(), kept);
    }),
  );
  return added;
}

/** The stored entry with that id, if any. */
export function findHistoryEntry(id: unknown): HistoryEntry | undefined {
  return typeof id === 'string' ? readHistory().find((entry) => entry.id === id) : undefined;
}

/**
 * Marks the entry's change as reversed (by the entry `undoneBy`, or null when it was reversed
 * otherwise, as game mode's own ending); gives the entry as stored, undefined when there is none.
 */
export function markUndone(id: string, undoneBy: string | null): HistoryEntry | undefined {
  return withStoreLock(historyFile(), () => {
    const entries = readHistory();
    const found = entries.find((entry) => entry.id === id);
    if (!found?.undo || found.undo.undoneAt) return found;
    found.undo = { ...found.undo, undoneAt: new Date().toISOString(), undoneBy };
    writeJsonFile(historyFile(), entries);
    return found;
  });
}

/**
 * Marks the open undos that `sameThing` picks as replaced by the entry `by`: going back past a
 * later change of the same thing would undo that change too.
 */
export function supersedeUndos(by: string, sameThing: (undo: HistoryUndo) => boolean): void {
  withStoreLock(historyFile(), () => {
    const entries = readHistory();
    let changed = false;
    for (const entry of entries) {
      const undo = entry.undo;
      if (entry.id === by || !undo || undo.undoneAt || undo.supersededBy || !sameThing(undo))
        continue;
      entry.undo = { ...undo, supersededBy: by };
      changed = true;
    }
    if (changed) writeJsonFile(historyFile(), entries);
  });
}
