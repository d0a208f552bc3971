import type { Kysely } from 'kysely';
import type { Tables } from './db/tables.ts';

export type QuotaWindow = 'minute' | 'day';

const WINDOW_MS: Record<QuotaWindow, number> = { minute: 60_000, day: 86_400_000 };

export type Taken = { ok: true; start: string } | { ok: false; retryAfter: number };

/** The window a moment falls in (its start as stored) and the seconds until the next one. */
export function windowOf(window: QuotaWindow, at: number): { start: string; retryAfter: number } {
  const length = WINDOW_MS[window];
  const start = Math.floor(at / length) * length;
  return {
    start: new Date(start).toISOString(),
    retryAfter: Math.max(1, Math.ceil((start + length - at) / 1000)),
  };
}

/**
 * Counts requests per account in fixed windows (minutes, UTC days), in the database so that all
 * instances share them. One statement takes a unit or finds the window full, so two instances
 * never both take the last one.
 */
export function createUsageQuota(db: Kysely<Tables>, now: () => number = Date.now) {
  return {
    async take(userId: string, bucket: string, window: QuotaWindow, limit: number): Promise<Taken> {
      const at = now();
      const { start, retryAfter } = windowOf(window, at);
      const row = await db
        .insertInto('usage_counter')
        .values({
          user_id: userId,
          bucket: `${bucket}:${window}`,
          window_start: start,
          count: 1,
        })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'bucket', 'window_start'])
            .doUpdateSet((eb) => ({ count: eb('usage_counter.count', '+', 1) }))
            .where('usage_counter.count', '<', limit),
        )
        .returning('count')
        .executeTakeFirst();
      if (row) return { ok: true, start };
      return { ok: false, retryAfter };
    },
    /** Gives back a unit taken in the window that began at `start` (a request refused after all). */
    async giveBack(userId: string, bucket: string, window: QuotaWindow, start: string) {
      await db
        .updateTable('usage_counter')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('user_id', '=', userId)
        .where('bucket', '=', `${bucket}:${window}`)
        .where('window_start', '=', start)
        .where('count', '>', 0)
        .execute();
    },
    /** Windows that ended before yesterday no longer decide anything. */
    async forgetOld(): Promise<void> {
      const cutoff = new Date(now() - 2 * WINDOW_MS.day).toISOString();
      await db.deleteFrom('usage_counter').where('window_start', '<', cutoff).execute();
    },
  };
}

export type UsageQuota = ReturnType<typeof createUsageQuota>;
