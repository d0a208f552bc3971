import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from './db/tables.ts';

/** Failed sign-ins of one account within the window that lock it until the window has passed. */
export const ACCOUNT_FAILURE_LIMIT = 5;
export const ACCOUNT_FAILURE_WINDOW_MS = 15 * 60_000;
export const ACCOUNT_LOCKED_MESSAGE = 'Too many failed sign-in attempts. Try again in 15 minutes.';

const key = (email: string) => email.trim().toLowerCase();

/** Counts failed sign-ins per account, in the database so that every backend instance sees them. */
export function createAccountLimit(db: Kysely<Tables>, now: () => number = Date.now) {
  const since = () => new Date(now() - ACCOUNT_FAILURE_WINDOW_MS).toISOString();
  return {
    async isLocked(email: string): Promise<boolean> {
      const row = await db
        .selectFrom('sign_in_failure')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('email', '=', key(email))
        .where('at', '>', since())
        .executeTakeFirst();
      return Number(row?.n ?? 0) >= ACCOUNT_FAILURE_LIMIT;
    },
    async recordFailure(email: string): Promise<void> {
      await db.deleteFrom('sign_in_failure').where('at', '<=', since()).execute();
      await db
        .insertInto('sign_in_failure')
        .values({ id: crypto.randomUUID(), email: key(email), at: new Date(now()).toISOString() })
        .execute();
    },
    async clear(email: string): Promise<void> {
      await db.deleteFrom('sign_in_failure').where('email', '=', key(email)).execute();
    },
  };
}

export type AccountLimit = ReturnType<typeof createAccountLimit>;
