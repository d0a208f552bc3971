import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { dataDir } from './data-dir.ts';
import { isRecord, readJsonFile, writeJsonFile } from './json-file.ts';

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

function historyFile(): string {
  return path.join(dataDir(), 'history.json');
}

function readHistory(): HistoryEntry[] {
  const stored = readJsonFile(historyFile());
  return Array.isArray(stored) ? (stored as HistoryEntry[]) : [];
}

/** All entries, newest first; only those of `kind` when one is given. */
export function listHistory(kind?: string | null): HistoryEntry[] {
  const entries = readHistory();
  return kind ? entries.filter((entry) => entry.kind === kind) : entries;
}

/** Stores a new entry first in the list and gives it back. */
export function addHistory(entry: NewHistoryEntry): HistoryEntry {
  if (!isRecord(entry)) throw new Error('A history entry must be a record');
  const added: HistoryEntry = {
    id: entry.id ?? randomUUID(),
    kind: entry.kind,
    title: entry.title,
    summary: entry.summary,
    ...(entry.details === undefined ? {} : { details: entry.details }),
    createdAt: entry.createdAt ?? new Date().toISOString(),
  };
  writeJsonFile(historyFile(), [added, ...readHistory()].slice(0, HISTORY_LIMIT));
  return added;
}
