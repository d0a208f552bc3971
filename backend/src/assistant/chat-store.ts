import type { Kysely } from 'kysely';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/tables.ts';
import { createWriteBatch, Undone } from '../db/write-batch.ts';
import { createUsageQuota, windowOf, type QuotaWindow } from '../usage-quota.ts';
import type { RepairPlan } from './plan.ts';

export interface Question {
  userId: string;
  conversationId: string;
  /** A new conversation is created with the question. */
  isNew: boolean;
  messageId: string;
  content: string;
  createdAt: string;
}

export interface Answer {
  conversationId: string;
  messageId: string;
  content: string;
  createdAt: string;
  plan: RepairPlan | null;
}

export type Asked = { ok: true } | { ok: false; window: QuotaWindow; retryAfter: number };

export interface ChatLimits {
  perMinute: number;
  perDay: number;
}

/**
 * The assistant's writes. `ask` takes a unit of both of the account's quotas and keeps the question
 * (and a new conversation); a refusal keeps nothing, not even the other window's unit. `answer`
 * keeps the answer and its plan.
 */
export interface ChatStore {
  ask(question: Question, limits: ChatLimits): Promise<Asked>;
  answer(answer: Answer): Promise<void>;
}

/**
 * Through the query layer, as separate statements: PostgreSQL takes the writes of many requests
 * side by side, and a counter row locked until the question is written would queue an account's
 * requests behind each other. A unit of the minute taken before the day refused is given back.
 */
function queryLayerStore(db: Kysely<Tables>, now: () => number): ChatStore {
  const quota = createUsageQuota(db, now);
  return {
    async ask(question, limits) {
      const minute = await quota.take(question.userId, 'chat', 'minute', limits.perMinute);
      if (!minute.ok) return { ok: false, window: 'minute', retryAfter: minute.retryAfter };
      const day = await quota.take(question.userId, 'chat', 'day', limits.perDay);
      if (!day.ok) {
        await quota.giveBack(question.userId, 'chat', 'minute', minute.start);
        return { ok: false, window: 'day', retryAfter: day.retryAfter };
      }
      await db.transaction().execute(async (trx) => {
        if (question.isNew) {
          await trx
            .insertInto('conversation')
            .values({
              id: question.conversationId,
              user_id: question.userId,
              created_at: question.createdAt,
            })
            .execute();
        }
        await trx
          .insertInto('chat_message')
          .values({
            id: question.messageId,
            conversation_id: question.conversationId,
            role: 'user',
            content: question.content,
            created_at: question.createdAt,
          })
          .execute();
      });
      return { ok: true };
    },
    async answer(answer) {
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('chat_message')
          .values({
            id: answer.messageId,
            conversation_id: answer.conversationId,
            role: 'assistant',
            content: answer.content,
            created_at: answer.createdAt,
          })
          .execute();
        if (answer.plan) {
          await trx
            .insertInto('plan')
            .values({
              id: answer.plan.id,
              conversation_id: answer.conversationId,
              plan: JSON.stringify(answer.plan),
              created_at: answer.createdAt,
            })
            .execute();
        }
      });
    },
  };
}

/**
 * SQLite: the same writes as statements prepared once, handed to the group commit, so the writes of
 * all chats in flight share one transaction (SQLite takes one writer at a time).
 */
function batchedStore(
  database: Database & { sqlite: NonNullable<Database['sqlite']> },
  now: () => number,
): ChatStore {
  const { sqlite } = database;
  const batch = createWriteBatch(database.db, sqlite);
  // The same statement as `createUsageQuota().take`: a unit, or no row when the window is full.
  const take = sqlite.prepare<[string, string, string, number], { count: number }>(
    `insert into "usage_counter" ("user_id", "bucket", "window_start", "count") values (?, ?, ?, 1)
     on conflict ("user_id", "bucket", "window_start")
     do update set "count" = "usage_counter"."count" + 1 where "usage_counter"."count" < ?
     returning "count"`,
  );
  const conversation = sqlite.prepare(
    'insert into "conversation" ("id", "user_id", "created_at") values (?, ?, ?)',
  );
  const message = sqlite.prepare(
    'insert into "chat_message" ("id", "conversation_id", "role", "content", "created_at") values (?, ?, ?, ?, ?)',
  );
  const plan = sqlite.prepare(
    'insert into "plan" ("id", "conversation_id", "plan", "created_at") values (?, ?, ?, ?)',
  );
  return {
    ask: (question, limits) =>
      batch<Asked>(() => {
        const at = now();
        for (const [window, limit] of [
          ['minute', limits.perMinute],
          ['day', limits.perDay],
        ] as const) {
          const { start, retryAfter } = windowOf(window, at);
          const taken = take.get(question.userId, `chat:${window}`, start, limit);
          if (!taken) return new Undone<Asked>({ ok: false, window, retryAfter });
        }
        if (question.isNew) {
          conversation.run(question.conversationId, question.userId, question.createdAt);
        }
        message.run(
          question.messageId,
          question.conversationId,
          'user',
          question.content,
          question.createdAt,
        );
        return { ok: true };
      }),
    answer: (answer) =>
      batch(() => {
        message.run(
          answer.messageId,
          answer.conversationId,
          'assistant',
          answer.content,
          answer.createdAt,
        );
        if (answer.plan) {
          plan.run(
            answer.plan.id,
            answer.conversationId,
            JSON.stringify(answer.plan),
            answer.createdAt,
          );
        }
      }),
  };
}

export function createChatStore(database: Database, now: () => number = Date.now): ChatStore {
  const { sqlite } = database;
  return sqlite ? batchedStore({ ...database, sqlite }, now) : queryLayerStore(database.db, now);
}
