import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Tables } from './db/tables.ts';

/** Failed attempts older than this are forgotten. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** Failures one address may have on one account before it has to wait. */
export const FREE_FAILURES_PER_ADDRESS = 3;
/** Every this many failures on an account, from any addresses, double every failed address's wait. */
export const ACCOUNT_FAILURE_STEP = 10;
export const MAX_DELAY_SECONDS = 15 * 60;

export const slowDownMessage = (seconds: number) =>
  `Too many failed attempts. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;

const key = (email: string) => email.trim().toLowerCase();

/**
 * The wait in seconds after the newest failure of this account from this address: none while the
 * address has failed at most a few times, then doubling; many failures on the account from
 * elsewhere lengthen it too. An address that has not failed never waits.
 */
export function delaySeconds(addressFailures: number, accountFailures: number): number {
  if (addressFailures === 0) return 0;
  const steps =
    Math.max(0, addressFailures - FREE_FAILURES_PER_ADDRESS) +
    Math.floor(accountFailures / ACCOUNT_FAILURE_STEP);
  if (steps === 0) return 0;
  return Math.min(MAX_DELAY_SECONDS, 2 ** (steps - 1));
}

/**
 * Slows down password guesses per account and client address, in the database so that every
 * instance of the service sees the same counts. It never locks an account: its owner's right
 * password from an address that has not failed is always taken.
 */
export function createSignInThrottle(db: Kysely<Tables>, now: () => number = Date.now) {
  const since = () => new Date(now() - FAILURE_WINDOW_MS).toISOString();
  return {
    /** Seconds this address must still wait before it may try this account again; 0 to go on. */
    async retryAfter(email: string, ip: string): Promise<number> {
      const recent = db
        .selectFrom('sign_in_failure')
        .where('email', '=', key(email))
        .where('at', '>', since());
      const mine = await recent
        .where('ip', '=', ip)
        .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('at').as('last')])
        .executeTakeFirst();
      const addressFailures = Number(mine?.n ?? 0);
      if (addressFailures === 0 || !mine?.last) return 0;
      const all = await recent
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst();
      const delay = delaySeconds(addressFailures, Number(all?.n ?? 0));
      const waitMs = Date.parse(String(mine.last)) + delay * 1000 - now();
      return waitMs > 0 ? Math.ceil(waitMs / 1000) : 0;
    },
    async recordFailure(email: string, ip: string): Promise<void> {
      await db
        .insertInto('sign_in_failure')
        .values({
          id: crypto.randomUUID(),
          email: key(email),
          ip,
          at: new Date(now()).toISOString(),
        })
        .execute();
    },
    /** A right password from this address: its own count starts again; other addresses' stay. */
    async clear(email: string, ip: string): Promise<void> {
      await db
        .deleteFrom('sign_in_failure')
        .where('email', '=', key(email))
        .where('ip', '=', ip)
        .execute();
    },
    /** Drops what no longer counts; the sweep calls it. */
    async forgetOld(): Promise<void> {
      await db.deleteFrom('sign_in_failure').where('at', '<=', since()).execute();
    },
  };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;
