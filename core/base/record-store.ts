import path from 'node:path';
import { dataDir, writeInDataDir } from './data-dir.ts';
import { isRecord, readJsonFile, writeJsonFile } from './json-file.ts';
import { withStoreLock } from './store-lock.ts';

export interface RecordStore<T> {
  /** The defaults with the stored keys laid over them (the defaults alone for a missing file). */
  get(): T;
  /** Lays the patch's top-level keys over `get()`, stores the result and gives it back. */
  set(patch: unknown): T;
}

/** A record kept in one JSON file of the per-user data folder, read anew on every call. */
export function recordStore<T extends object>(
  fileName: string,
  defaults: Readonly<T>,
  what: string,
): RecordStore<T> {
  const file = () => path.join(dataDir(), fileName);
  const get = (): T => {
    const stored = readJsonFile(file());
    return { ...defaults, ...(isRecord(stored) ? stored : {}) };
  };
  return {
    get,
    set(patch) {
      const changes = asPatch(patch, what);
      return writeInDataDir(() =>
        withStoreLock(file(), () => {
          const next = { ...get(), ...changes };
          writeJsonFile(file(), next);
          return next;
        }),
      );
    },
  };
}

// No patch counts as an empty one; a list or a bare value would scatter its indexes as keys.
function asPatch(patch: unknown, what: string): Record<string, unknown> {
  if (patch === undefined || patch === null) return {};
  if (!isRecord(patch)) throw new Error(`${what} must be given as a record of keys and values`);
  return patch;
}
