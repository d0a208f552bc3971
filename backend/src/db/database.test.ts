/*
 * Exercises the SQLite side of `openDatabase` against real files: flushing the write-ahead log
 * through `durable()`, and the worker's later copy of that log into the database file. Each test
 * stores its folder and connection in shared variables, which the cleanup closes and deletes
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE, type Database } from './database.ts';

let dir: string;
let database: Database | undefined;
afterEach(async () => {
  // Closing comes first, since it stops the worker and releases the files in the folder about to
  // be deleted.
  await database?.close();
  // Cleared so that a later test failing before it opens a database does not close this one again.
  database = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the SQLite database', () => {
  it('flushes its log itself on a new file, and a write waits for that flush', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-db-'));
    database = openDatabase({ dataDir: dir });
    const sqlite = database.sqlite;
    // NORMAL (1) only where the log could be flushed from the service; else SQLite's FULL (2).
    expect(sqlite?.pragma('synchronous', { simple: true })).toBe(1);
    expect(fs.existsSync(path.join(dir, `${SQLITE_FILE}-wal`))).toBe(true);
    sqlite?.exec('create table note (id text primary key)');
    sqlite?.prepare("insert into note values ('a')").run();
    // The insert raised the connection's change count above the last flushed one, so this call
    // starts a real flush.
    await expect(database.durable()).resolves.toBeUndefined();
  });

  it('copies the log into the database file shortly after writes, from its worker', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-db-'));
    database = openDatabase({ dataDir: dir });
    const sqlite = database.sqlite;
    sqlite?.exec('create table note (id text primary key, body text)');
    // Worker online: the connection leaves checkpoints to it.
    await expect.poll(() => sqlite?.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const insert = sqlite?.prepare('insert into note values (?, ?)');
    for (let n = 0; n < 200; n++) insert?.run(`n${n}`, 'x'.repeat(2000));
    // Besides flushing, this notices the changed row count and schedules the checkpoint, 100 ms
    // later.
    await database.durable();
    // Only a checkpoint writes the rows into the database file itself; this connection does none.
    const fileSize = () => fs.statSync(path.join(dir, SQLITE_FILE)).size;
    expect(fileSize()).toBeLessThan(100_000);
    // The bodies alone are 200 × 2000 = 400,000 bytes, so passing that size means the rows have
    // arrived.
    await expect.poll(fileSize, { timeout: 10_000 }).toBeGreaterThan(400_000);
  });
});
