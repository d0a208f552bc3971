import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE, type Database } from './database.ts';

let dir: string;
let database: Database | undefined;
afterEach(async () => {
  await database?.close();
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
    await expect(database.durable()).resolves.toBeUndefined();
  });
});
