import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { dataDir, writeInDataDir } from './data-dir.ts';
import { isRecord, readJsonFile, writeJsonFile } from './json-file.ts';
import { withStoreLock } from './store-lock.ts';

export interface HistoryEntry {
  id: string;
  kind: string;
  title: string;
  summary: string;
  details?: unknown;
  createdAt: string;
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
    ...(entry.details === undefined ? {} : { details: entry.details }),
    createdAt: entry.createdAt ?? new Date().toISOString(),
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
