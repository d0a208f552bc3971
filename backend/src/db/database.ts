import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { DEFAULT_POSTGRES, type PostgresSettings } from '../config.ts';
import type { Tables } from './tables.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Tables>;
  kind: DatabaseKind;
  /** The folder of the SQLite file (where its migration lock lives). */
  dataDir: string;
  /**
   * Resolves once every commit made before the call is on disk; a reply waits for it. SQLite:
   * one flush of the write-ahead log shared by every request waiting at the time; PostgreSQL: its
   * commits already are.
   */
  durable(): Promise<void>;
  /** The SQLite connection itself, for writes batched beside the query layer (`write-batch.ts`). */
  sqlite?: SQLite.Database;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'rigwell-backend.sqlite';

/** TLS for the pool: `url` leaves it to the URL's own `sslmode`. */
function sslOption(settings: PostgresSettings): pg.PoolConfig['ssl'] | undefined {
  switch (settings.ssl) {
    case 'disable':
      return false;
    case 'require':
      return { rejectUnauthorized: false };
    case 'verify':
      return {
        rejectUnauthorized: true,
        ...(settings.sslCaFile ? { ca: fs.readFileSync(settings.sslCaFile, 'utf8') } : {}),
      };
    default:
      return undefined;
  }
}

/** PostgreSQL when a `postgres://` URL is given, else one SQLite file in the data folder. */
export function openDatabase(options: {
  dataDir: string;
  databaseUrl?: string;
  postgres?: PostgresSettings;
  /** A pooled connection failed while idle (the server restarted, the network dropped). */
  onConnectionError?: (error: Error) => void;
}): Database {
  if (options.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
      throw new Error('DATABASE_URL must be a postgres:// URL');
    }
    const settings = options.postgres ?? DEFAULT_POSTGRES;
    const ssl = sslOption(settings);
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: settings.poolSize,
      ...(settings.statementTimeoutMs > 0
        ? { statement_timeout: settings.statementTimeoutMs }
        : {}),
      ...(ssl !== undefined ? { ssl } : {}),
    });
    // Without a listener such a failure would end the process; the pool replaces the connection.
    pool.on('error', (error) => options.onConnectionError?.(error));
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      kind: 'postgres',
      dataDir: options.dataDir,
      durable: async () => {},
      close: () => db.destroy(),
    };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, SQLITE_FILE);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // A commit the service has answered stays committed through a power cut too: accounts and their
  // deletion must not come back. SQLite's own flush per commit (FULL) would block the event loop
  // for every write; with NORMAL a commit only writes the log, and `durable()` flushes it off the
  // main thread before any reply goes out (checkpoints SQLite still flushes itself). Where the log
  // cannot be flushed from here, SQLite flushes every commit itself.
  // Kept open: SQLite keeps its log file (the same file) while a connection is open.
  const log = openFlushedLog(sqlite, `${file}-wal`);
  sqlite.pragma(log !== undefined ? 'synchronous = NORMAL' : 'synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: reusedStatements(sqlite) }),
  });
  const checkpoints = checkpointsBeside(sqlite, file);
  const changeCount = sqlite.prepare('select total_changes()').pluck();
  let changesSeen = Number(changeCount.get());
  const flushed = log !== undefined ? logFlusher(sqlite, () => syncData(log)) : async () => {};
  return {
    db,
    kind: 'sqlite',
    dataDir: options.dataDir,
    durable: async () => {
      await flushed();
      const now = Number(changeCount.get());
      if (now !== changesSeen) {
        changesSeen = now;
        checkpoints.wrote();
      }
    },
    sqlite,
    close: async () => {
      await checkpoints.stop();
      // Before the connection, whose close may remove the log file.
      if (log !== undefined) fs.closeSync(log);
      await db.destroy();
    },
  };
}

// A checkpoint at most this often, and only after writes: an idle service wakes nothing up.
const CHECKPOINT_AFTER_MS = 100;

// Runs in a worker thread with a connection of its own (plain JavaScript: it is not bundled). Only
// `import()`, which works whether Node reads the code as a script or as a module.
const CHECKPOINT_WORKER = `
(async () => {
  const { parentPort, workerData } = await import('node:worker_threads');
  const { default: SQLite } = await import(workerData.module);
  const sqlite = new SQLite(workerData.file);
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  parentPort.on('message', (message) => {
    if (message === 'checkpoint') {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
      return;
    }
    sqlite.close();
    parentPort.close();
  });
})();
`;

/**
 * Copies the write-ahead log into the database file from a worker thread, shortly after writes:
 * SQLite's own checkpoint runs inside a commit, on the main thread, with two disk flushes. Should
 * the worker fail, the connection checkpoints for itself again. Gives `wrote` (call after writes)
 * and `stop`.
 */
function checkpointsBeside(
  sqlite: SQLite.Database,
  file: string,
): { wrote(): void; stop(): Promise<void> } {
  const worker = new Worker(CHECKPOINT_WORKER, {
    eval: true,
    workerData: {
      file,
      module: pathToFileURL(createRequire(import.meta.url).resolve('better-sqlite3')).href,
    },
  });
  worker.unref();
  let running = true;
  let due: NodeJS.Timeout | undefined;
  worker.once('online', () => {
    if (running) sqlite.pragma('wal_autocheckpoint = 0');
  });
  const exited = new Promise<void>((resolve) => {
    const ended = () => {
      if (running && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
      running = false;
      resolve();
    };
    worker.once('exit', ended);
    worker.once('error', ended);
  });
  return {
    wrote: () => {
      if (due || !running) return;
      due = setTimeout(() => {
        due = undefined;
        if (running) worker.postMessage('checkpoint');
      }, CHECKPOINT_AFTER_MS);
      due.unref();
    },
    stop: async () => {
      clearTimeout(due);
      if (running) {
        running = false;
        worker.postMessage('stop');
      }
      await exited;
    },
  };
}

const STATEMENTS_KEPT = 256;

/**
 * The connection as the query layer sees it, with each statement compiled once: compiling took a
 * tenth of a chat request. Safe because the query layer runs one statement at a time on it.
 */
function reusedStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = kept.get(text);
      if (statement) {
        // Most recently used last, so the oldest goes first when the map is full.
        kept.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/**
 * Group flush of the write-ahead log: a caller waits for a flush that began after its call (or
 * for none when nothing was written since the last one), so all commits made while one flush runs
 * share the next.
 */
export function logFlusher(
  sqlite: SQLite.Database,
  flush: () => Promise<void>,
): () => Promise<void> {
  // Rows changed on this connection since it opened; it only grows, so an equal count means no
  // write since. A count taken inside an open transaction may include uncommitted rows, so only
  // counts taken outside one mark what is flushed.
  const changes = sqlite.prepare('select total_changes()').pluck();
  const count = () => Number(changes.get());
  let flushed = count();
  let running: { upTo: number | undefined; done: Promise<void> } | undefined;
  let queued: Promise<void> | undefined;

  const start = () => {
    const upTo = sqlite.inTransaction ? undefined : count();
    const done = flush()
      .then(() => {
        if (upTo !== undefined && upTo > flushed) flushed = upTo;
      })
      .finally(() => {
        running = undefined;
      });
    running = { upTo, done };
    return done;
  };

  return () => {
    const target = count();
    if (target <= flushed) return Promise.resolve();
    if (!running) return start();
    // Began after every change counted now, so after this caller's commit.
    if (running.upTo !== undefined && running.upTo >= target) return running.done;
    queued ??= running.done
      .catch(() => {})
      .then(() => {
        queued = undefined;
        return running?.done ?? start();
      });
    return queued;
  };
}

/**
 * The log file opened for flushing, once flushed with its folder (so that the log file itself
 * survives a power cut, as SQLite's FULL would make sure of); undefined where that fails. Windows
 * cannot flush a folder; NTFS journals its entries.
 */
function openFlushedLog(sqlite: SQLite.Database, logFile: string): number | undefined {
  let log: number | undefined;
  try {
    // A first read makes the log file, for a new database too.
    sqlite.prepare('select count(*) from sqlite_master').get();
    log = fs.openSync(logFile, 'r+');
    fs.fdatasyncSync(log);
    if (process.platform !== 'win32') {
      const folder = fs.openSync(path.dirname(logFile), 'r');
      try {
        fs.fsyncSync(folder);
      } finally {
        fs.closeSync(folder);
      }
    }
    return log;
  } catch {
    if (log !== undefined) fs.closeSync(log);
    return undefined;
  }
}

const syncData = (fd: number) =>
  new Promise<void>((resolve, reject) =>
    fs.fdatasync(fd, (error) => (error ? reject(error) : resolve())),
  );
