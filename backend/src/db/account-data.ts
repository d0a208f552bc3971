import { sql, type Kysely } from 'kysely';
import type { Tables } from './tables.ts';

/**
 * Removes one account and everything kept for it, in one transaction: its conversations with
 * their messages, plans and approvals, synced settings and history, devices, counters, mail to
 * its address, and the auth library's user, sessions, sign-in methods and pending tokens.
 */
export async function deleteAccountData(
  db: Kysely<Tables>,
  userId: string,
  email: string,
): Promise<void> {
  const address = email.trim().toLowerCase();
  await db.transaction().execute(async (trx) => {
    const conversations = trx.selectFrom('conversation').select('id').where('user_id', '=', userId);
    const plans = trx.selectFrom('plan').select('id').where('conversation_id', 'in', conversations);
    await trx.deleteFrom('plan_acknowledgement').where('plan_id', 'in', plans).execute();
    await trx.deleteFrom('plan').where('conversation_id', 'in', conversations).execute();
    await trx.deleteFrom('chat_message').where('conversation_id', 'in', conversations).execute();
    await trx.deleteFrom('conversation').where('user_id', '=', userId).execute();
    await trx.deleteFrom('synced_history').where('user_id', '=', userId).execute();
    await trx.deleteFrom('synced_settings').where('user_id', '=', userId).execute();
    await trx.deleteFrom('device').where('user_id', '=', userId).execute();
    await trx.deleteFrom('usage_counter').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sign_in_failure').where('email', '=', address).execute();
    await trx
      .deleteFrom('mail_outbox')
      .where((eb) => eb(eb.fn('lower', ['recipient']), '=', address))
      .execute();
    // The auth library's tables: reset tokens carry the user id as their value.
    await sql`delete from "verification" where "value" = ${userId}`.execute(trx);
    await sql`delete from "session" where "userId" = ${userId}`.execute(trx);
    await sql`delete from "account" where "userId" = ${userId}`.execute(trx);
    await sql`delete from "user" where "id" = ${userId}`.execute(trx);
  });
}
