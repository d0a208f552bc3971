import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Tables } from './tables.ts';

/** One request's writes: synchronous statements on the connection, inside its own savepoint. */
export type Work<T> = (sqlite: SQLite.Database) => T | Undone<T>;

/** A work's result whose writes are to be undone (a refusal that must take nothing). */
export class Undone<T> {
  constructor(readonly value: T) {}
}

// A longer batch would keep the other requests off the connection for too long.
const MOST_PER_BATCH = 256;

interface Queued {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Group commit for SQLite: the writes that concurrent requests hand in during one turn of the
 * event loop run together in one transaction, each in a savepoint of its own. A work that throws
 * is rolled back alone and its request gets the error; the others commit. A failed commit fails
 * every request of the batch. The batch holds the query layer's one connection while it runs, so
 * it never lands inside another request's transaction.
 */
export function createWriteBatch(db: Kysely<Tables>, sqlite: SQLite.Database) {
  const begin = sqlite.prepare('begin immediate');
  const commit = sqlite.prepare('commit');
  const rollback = sqlite.prepare('rollback');
  const savepoint = sqlite.prepare('savepoint one_request');
  const release = sqlite.prepare('release one_request');
  const undo = sqlite.prepare('rollback to one_request');
  const queue: Queued[] = [];
  let scheduled = false;

  const runBatch = (batch: Queued[]) => {
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    begin.run();
    try {
      for (const { work } of batch) {
        savepoint.run();
        try {
          const value = work(sqlite);
          if (value instanceof Undone) {
            undo.run();
            release.run();
            outcomes.push({ ok: true, value: value.value });
          } else {
            release.run();
            outcomes.push({ ok: true, value });
          }
        } catch (error) {
          undo.run();
          release.run();
          outcomes.push({ ok: false, error });
        }
      }
      commit.run();
    } catch (error) {
      if (sqlite.inTransaction) rollback.run();
      for (const queued of batch) queued.reject(error);
      return;
    }
    outcomes.forEach((outcome, index) => {
      const queued = batch[index];
      if (!queued) return;
      if (outcome.ok) queued.resolve(outcome.value);
      else queued.reject(outcome.error);
    });
  };

  const flush = () => {
    const batch = queue.splice(0, MOST_PER_BATCH);
    if (queue.length > 0) setImmediate(flush);
    else scheduled = false;
    db.connection()
      .execute(async () => runBatch(batch))
      .catch((error: unknown) => {
        for (const queued of batch) queued.reject(error);
      });
  };

  return <T>(work: Work<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!scheduled) {
        scheduled = true;
        // After the rest of this turn's requests have handed theirs in.
        setImmediate(flush);
      }
    });
}

export type WriteBatch = ReturnType<typeof createWriteBatch>;
