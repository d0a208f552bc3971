/*
 * Builds the backend's tables in numbered steps and keeps two instances from doing so at once.
 * Kysely runs the steps in name order and SCHEMA_VERSION reads the last key of the record, so a
 * new step needs a higher name and a place at the end. migrateOwnTables applies what is missing,
 * while pendingOwnMigrations only lists it. Neither takes the lock of withMigrationLock itself, so
 * that is up to the caller. The lock is a file for SQLite and an advisory lock for PostgreSQL,
 * given back when the work ends or throws.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { Database } from './database.ts';

// Written with the schema builder only, so the same steps run on SQLite and PostgreSQL.
// The auth library's tables come first (its own migration), so `user_id` can refer to "user".
const MIGRATIONS: Record<string, Migration> = {
  '001-account-and-assistant': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('device')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('device_user_fingerprint', ['user_id', 'fingerprint'])
        .execute();
      await db.schema
        .createTable('synced_settings')
        .addColumn('user_id', 'text', (c) =>
          c.primaryKey().references('user.id').onDelete('cascade'),
        )
        .addColumn('settings', 'text', (c) => c.notNull())
        .addColumn('synced_at', 'text', (c) => c.notNull())
        .execute();
      // The key pairs user and entry, so two users may hold the same `entry_id`.
      await db.schema
        .createTable('synced_history')
        .addColumn('user_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('entry_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('entry', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('synced_history_pk', ['user_id', 'entry_id'])
        .execute();
      await db.schema
        .createTable('conversation')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('chat_message')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('conversation_id', 'text', (c) =>
          c.notNull().references('conversation.id').onDelete('cascade'),
        )
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('plan')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('conversation_id', 'text', (c) =>
          c.notNull().references('conversation.id').onDelete('cascade'),
        )
        .addColumn('plan', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // `conversation_id` has no foreign key here. A row goes away with its plan, which goes with
      // its conversation, which goes with its user.
      await db.schema
        .createTable('plan_acknowledgement')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('plan_id', 'text', (c) => c.notNull().references('plan.id').onDelete('cascade'))
        .addColumn('conversation_id', 'text', (c) => c.notNull())
        .addColumn('approved_step_ids', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('mail_outbox')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();
      await db.schema
        .createTable('sign_in_failure')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_failure_email')
        .on('sign_in_failure')
        .columns(['email', 'at'])
        .execute();
    },
  },
  '002-throttles-and-quotas': {
    // The default is what lets a not-null column join a table that already has rows.
    async up(db: Kysely<unknown>) {
      // Failed sign-ins count per account and address, so strangers cannot lock an owner out.
      await db.schema
        .alterTable('sign_in_failure')
        .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The columns compared for equality come first and the time last, so one email and address
      // can be read over a range of times.
      await db.schema
        .createIndex('sign_in_failure_email_ip')
        .on('sign_in_failure')
        .columns(['email', 'ip', 'at'])
        .execute();
      // One row per user, bucket and window. `user_id` refers to no table, so deleting a user does
      // not cascade here.
      await db.schema
        .createTable('usage_counter')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('usage_counter_pk', ['user_id', 'bucket', 'window_start'])
        .execute();
      await db.schema
        .createIndex('chat_message_conversation_time')
        .on('chat_message')
        .columns(['conversation_id', 'created_at'])
        .execute();
    },
  },
};

/** The newest schema step this build knows. */
export const SCHEMA_VERSION = Object.keys(MIGRATIONS).at(-1) as string;

/**
 * The table names hold the record of applied steps. Under another name each step would look new,
 * and creating a table that exists would fail.
 */
function ownMigrator(db: Kysely<unknown>): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    migrationTableName: 'rigwell_migration',
    migrationLockTableName: 'rigwell_migration_lock',
  });
}

/** Brings the backend's own tables up to date. */
export async function migrateOwnTables(db: Kysely<unknown>): Promise<void> {
  // Kysely hands back a failed step in the result instead of throwing, so the error has to be
  // raised here.
  const { error } = await ownMigrator(db).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** The own schema steps not yet applied to this database. */
export async function pendingOwnMigrations(db: Kysely<unknown>): Promise<string[]> {
  const known = await ownMigrator(db).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

// Any fixed number: every instance of this service asks PostgreSQL for the same one.
const PG_MIGRATION_LOCK = 7_340_127;
const SQLITE_LOCK_FILE = 'migrate.lock';
const LOCK_WAIT_MS = 120_000;

/**
 * Throws when the file cannot be read, which the caller takes as a lock released in the meantime.
 */
function holderAlive(file: string): boolean {
  const pid = Number(fs.readFileSync(file, 'utf8').trim());
  // Zero and negative numbers address process groups in `kill`, so they must not reach it.
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    // Signal 0 delivers nothing and only tests whether the process exists.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM means that the process exists but belongs to someone else, so the lock is still held;
    // ESRCH means that it is gone.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock file beside the SQLite file; a holder that died leaves a lock the next one takes over. */
async function withLockFile<T>(dataDir: string, work: () => Promise<T>): Promise<T> {
  const file = path.join(dataDir, SQLITE_LOCK_FILE);
  // Set once before the loop, so it bounds the whole wait and not a single try.
  const deadline = Date.now() + LOCK_WAIT_MS;
  // Not reentrant: a nested call finds its own live process id in the file and waits until the
  // deadline.
  for (;;) {
    try {
      // `wx` creates the file or fails with EEXIST in one step, so two processes cannot both
      // create it.
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      // Other errors, such as a missing directory, would not pass by waiting.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let alive = true;
      try {
        alive = holderAlive(file);
      } catch {
        continue; // gone meanwhile
      }
      if (!alive) {
        fs.rmSync(file, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`The migration lock ${file} is still held`);
      // A try every 100 ms gives about 1200 tries within the 120 seconds.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  try {
    return await work();
  } finally {
    // Runs after a failed work too; otherwise a process that lives on would block the next one
    // until its deadline. `force` accepts a file that is already gone.
    fs.rmSync(file, { force: true });
  }
}

/**
 * Runs `work` while this instance holds the database's migration lock: an advisory lock on
 * PostgreSQL (held by one pooled connection while `work` uses others), a lock file for SQLite.
 */
export async function withMigrationLock<T>(database: Database, work: () => Promise<T>): Promise<T> {
  if (database.kind === 'sqlite') return withLockFile(database.dataDir, work);
  // An advisory lock belongs to the database session, so locking and unlocking must use this same
  // connection. When `work` queries through the pool, the pool needs room for a second one.
  return database.db.connection().execute(async (connection) => {
    // Waits without a deadline, unlike the lock file.
    await sql`select pg_advisory_lock(${PG_MIGRATION_LOCK})`.execute(connection);
    try {
      return await work();
    } finally {
      // The connection goes back to the pool still open, so without this the session would keep
      // the lock.
      await sql`select pg_advisory_unlock(${PG_MIGRATION_LOCK})`.execute(connection);
    }
  });
}
