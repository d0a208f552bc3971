/*
 * Tests the write batch and the log flusher against a real SQLite file. The query layer and the
 * batch share one connection, opened anew for each test, so a transaction of one can get in the
 * way of the other. The batch tests hand in several works in one turn, then compare the results
 * and the stored rows. The flusher tests replace the real flush with promises settled by hand, so
 * a test decides when a flush ends and can count how many were started.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logFlusher } from './database.ts';
import type { Tables } from './tables.ts';
import { createWriteBatch, Undone, type WriteBatch } from './write-batch.ts';

let dir: string;
let sqlite: SQLite.Database;
let db: Kysely<Tables>;
let batch: WriteBatch;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-batch-'));
  sqlite = new SQLite(path.join(dir, 'test.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // The deferred foreign key lets a bad `child` row pass its insert and fail only at the commit.
  sqlite.exec(`
    create table note (id text primary key, body text not null);
    create table parent (id text primary key);
    create table child (id text primary key,
      parent_id text references parent(id) deferrable initially deferred);`);
  db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  batch = createWriteBatch(db, sqlite);
});
// The connection is closed before its directory is removed.
afterEach(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes a work that stores `id` and answers with it; an `id` already present makes it throw.
 */
const insert = (id: string) => (s: SQLite.Database) => {
  s.prepare('insert into note (id, body) values (?, ?)').run(id, id);
  return id;
};
const ids = () => sqlite.prepare('select id from note order by id').pluck().all();
/**
 * Turns rejections into their messages, so one array in call order shows successes and failures
 * alike.
 */
const settle = (works: Promise<unknown>[]) =>
  Promise.allSettled(works).then((all) =>
    all.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
  );

describe('the write batch', () => {
  it('runs the works of one turn in one transaction, each answered with its own result', async () => {
    const seen: boolean[] = [];
    const results = await settle([
      batch(insert('a')),
      batch((s) => {
        seen.push(s.inTransaction);
        // The other works of the batch are in the same transaction, not yet committed.
        return s.prepare('select count(*) from note').pluck().get();
      }),
      batch(insert('b')),
    ]);
    // The count is 1 because `a` is already inserted and `b` has not run yet.
    expect(results).toEqual(['a', 1, 'b']);
    expect(seen).toEqual([true]);
    expect(sqlite.inTransaction).toBe(false);
    expect(ids()).toEqual(['a', 'b']);
  });

  it('fails only the work whose statement fails, and keeps none of its writes', async () => {
    sqlite.prepare("insert into note values ('taken', 'x')").run();
    const results = await settle([
      batch(insert('a')),
      batch((s) => {
        // Succeeds before the next insert fails, so its absence below shows that the whole
        // savepoint was undone.
        insert('half-done')(s);
        return insert('taken')(s);
      }),
      batch(insert('b')),
    ]);
    expect(results).toEqual(['a', expect.stringContaining('UNIQUE'), 'b']);
    expect(ids()).toEqual(['a', 'b', 'taken']);
  });

  it('undoes the writes of a work that gives an undone result, and hands over its value', async () => {
    const results = await settle([
      batch(insert('a')),
      batch((s) => {
        insert('refused')(s);
        return new Undone('nothing kept');
      }),
    ]);
    expect(results).toEqual(['a', 'nothing kept']);
    expect(ids()).toEqual(['a']);
  });

  // `a` succeeds in its own savepoint and is still rejected, since a result is handed out only
  // after the commit.
  it('fails every work of the batch when the commit fails, and keeps nothing', async () => {
    const results = await settle([
      batch(insert('a')),
      // Checked only at the commit: the foreign key is deferred.
      batch((s) => s.prepare("insert into child values ('c', 'no such parent')").run().changes),
    ]);
    expect(results).toEqual([
      expect.stringContaining('FOREIGN KEY'),
      expect.stringContaining('FOREIGN KEY'),
    ]);
    expect(ids()).toEqual([]);
    expect(sqlite.inTransaction).toBe(false);
    // The failed batch must leave no open transaction behind, or the next `begin immediate` would
    // fail.
    expect(await batch(insert('later'))).toBe('later');
  });

  it('waits for a transaction of the query layer instead of running inside it', async () => {
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        // The casts are needed because `note` is not among the tables of the `Tables` type.
        await trx
          .insertInto('note' as never)
          .values({ id: 'rolled back', body: 'x' } as never)
          .execute();
        await paused;
        throw new Error('abandoned');
      })
      .catch((error: Error) => error.message);
    const batched = batch(insert('batched'));
    // Long enough for the batch's `setImmediate` to fire, so from here the batch is waiting for
    // the connection that the open transaction holds.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await transaction).toBe('abandoned');
    expect(await batched).toBe('batched');
    expect(ids()).toEqual(['batched']);
  });
});

describe('the shared log flush', () => {
  // `calls` collects one entry per started flush, and `flush(n)` picks the entry to settle,
  // counted from 0.
  function flusher() {
    const calls: { resolve(): void; reject(error: Error): void }[] = [];
    const durable = logFlusher(
      sqlite,
      () => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })),
    );
    const flush = (n: number) => {
      const call = calls[n];
      if (!call) throw new Error(`flush ${n + 1} never started`);
      return call;
    };
    return { durable, calls, flush };
  }
  const write = (id: string) => sqlite.prepare('insert into note values (?, ?)').run(id, id);
  // Records how a promise settles without awaiting it, so a test can see that it is still pending.
  // It also handles the rejection.
  const state = (promise: Promise<unknown>) => {
    const seen = { done: false, failed: false };
    promise.then(
      () => (seen.done = true),
      () => (seen.failed = true),
    );
    return seen;
  };
  // `setImmediate` fires after the queued promise callbacks, so settled flushes have reached their
  // callers by then.
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it('flushes nothing when nothing was written since the last flush', async () => {
    const { durable, calls, flush } = flusher();
    // Must settle without a flush: nobody would resolve one here, and the test would hang.
    await durable();
    write('a');
    const first = durable();
    expect(calls).toHaveLength(1);
    flush(0).resolve();
    await first;
    await durable();
    expect(calls).toHaveLength(1);
  });

  it('lets a commit made during a flush wait for the next one, shared by all who wait', async () => {
    const { durable, calls, flush } = flusher();
    write('a');
    const first = state(durable());
    write('b');
    // The first flush began before `b` was written, so it cannot vouch for that row. Both later
    // callers share the second flush, which makes two calls for three callers.
    const second = state(durable());
    const third = state(durable());
    expect(calls).toHaveLength(1);
    flush(0).resolve();
    await tick();
    expect(first.done).toBe(true);
    expect(second.done).toBe(false);
    expect(calls).toHaveLength(2);
    flush(1).resolve();
    await tick();
    expect([second.done, third.done]).toEqual([true, true]);
    expect(calls).toHaveLength(2);
  });

  it('does not count rows of a transaction still open as flushed', async () => {
    const { durable, calls, flush } = flusher();
    write('a');
    sqlite.exec('begin');
    write('uncommitted');
    // Starts a flush for `a` while the second row is written but not committed.
    const during = durable();
    flush(0).resolve();
    await during;
    sqlite.exec('commit');
    // No row was written since the first flush, yet the commit came after it, so a second flush
    // has to start.
    const after = state(durable());
    expect(calls).toHaveLength(2);
    flush(1).resolve();
    await tick();
    expect(after.done).toBe(true);
  });

  it('fails the waiting callers when a flush fails, and tries again on the next call', async () => {
    const { durable, calls, flush } = flusher();
    write('a');
    const failed = state(durable());
    flush(0).reject(new Error('EIO'));
    await tick();
    expect(failed.failed).toBe(true);
    // Nothing new is written here; `a` still counts as unflushed because its flush failed.
    const retried = state(durable());
    expect(calls).toHaveLength(2);
    flush(1).resolve();
    await tick();
    expect(retried.done).toBe(true);
  });
});
