import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Tables } from './db/tables.ts';
import type { SignInThrottle } from './sign-in-limit.ts';
import type { UsageQuota } from './usage-quota.ts';

const DAY_MS = 86_400_000;
export const SWEEP_EVERY_MS = 60 * 60_000;

export interface Sweep {
  db: Kysely<Tables>;
  retention: { conversationDays: number; mailDays: number };
  throttle: SignInThrottle;
  quota: UsageQuota;
  now?: () => number;
}

/**
 * Removes what is kept no longer: conversations whose newest message is older than their
 * retention (their messages, plans and approvals with them), mail older than its retention, and
 * counters that no longer decide anything. Safe on several instances at once.
 */
export async function sweepExpired({ db, retention, throttle, quota, now = Date.now }: Sweep) {
  const conversationCutoff = new Date(now() - retention.conversationDays * DAY_MS).toISOString();
  const mailCutoff = new Date(now() - retention.mailDays * DAY_MS).toISOString();
  const stale = (q: Kysely<Tables>) =>
    q
      .selectFrom('conversation')
      .select('conversation.id')
      .where('conversation.created_at', '<', conversationCutoff)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('chat_message')
              .select('chat_message.id')
              .whereRef('chat_message.conversation_id', '=', 'conversation.id')
              .where('chat_message.created_at', '>=', conversationCutoff),
          ),
        ),
      );
  const conversations = await db.transaction().execute(async (trx) => {
    const ids = (await stale(trx).execute()).map((row) => row.id);
    if (ids.length === 0) return 0;
    const plans = trx.selectFrom('plan').select('id').where('conversation_id', 'in', ids);
    await trx.deleteFrom('plan_acknowledgement').where('plan_id', 'in', plans).execute();
    await trx.deleteFrom('plan').where('conversation_id', 'in', ids).execute();
    await trx.deleteFrom('chat_message').where('conversation_id', 'in', ids).execute();
    await trx.deleteFrom('conversation').where('id', 'in', ids).execute();
    return ids.length;
  });
  const mail = await db
    .deleteFrom('mail_outbox')
    .where('created_at', '<', mailCutoff)
    .executeTakeFirst();
  await throttle.forgetOld();
  await quota.forgetOld();
  return { conversations, mails: Number(mail.numDeletedRows) };
}

/**
 * Sweeps now and then every hour until stopped; a failed sweep is logged and tried again later.
 * Stopping waits for a sweep under way, so the database can close after it.
 */
export function startSweeper(
  sweep: Sweep,
  logger: Logger,
  everyMs = SWEEP_EVERY_MS,
): () => Promise<void> {
  let running: Promise<void> = Promise.resolve();
  const run = () =>
    (running = sweepExpired(sweep).then(
      (removed) => {
        if (removed.conversations > 0 || removed.mails > 0)
          logger.info(removed, 'Expired data removed');
      },
      (error: unknown) => logger.warn({ err: (error as Error).message }, 'Sweep failed'),
    ));
  void run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
