import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { DEFAULT_POSTGRES, type PostgresSettings } from '../config.ts';
import type { Tables } from './tables.ts';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Tables>;
  kind: DatabaseKind;
  /** The folder of the SQLite file (where its migration lock lives). */
  dataDir: string;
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
    return { db, kind: 'postgres', dataDir: options.dataDir, close: () => db.destroy() };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(options.dataDir, SQLITE_FILE));
  sqlite.pragma('journal_mode = WAL');
  // A commit the service has answered stays committed through a power cut too: accounts and their
  // deletion must not come back. (NORMAL would spare a disk flush per write at that cost.)
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, kind: 'sqlite', dataDir: options.dataDir, close: () => db.destroy() };
}
