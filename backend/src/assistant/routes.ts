/*
 * Registers two signed-in routes: one answers a chat message, the other records which steps of a
 * plan the user approved. A chat request loads the history, stores the question while counting it
 * against the limits, picks a planner, and stores the answer before replying. That order matters:
 * a refused request never reaches a planner, and a failed planner leaves the question without an
 * answer. Conversations and plans are looked up together with the user's id, so another account's
 * rows read as not found.
 */
import crypto from 'node:crypto';
import type { Hono } from 'hono';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { z } from 'zod';
import type { Auth } from '../auth.ts';
import type { BackendConfig } from '../config.ts';
import type { Tables } from '../db/tables.ts';
import { fail, readBody, signedIn, type AppEnv } from '../http.ts';
import { timeOrderedId } from '../db/ids.ts';
import type { ChatStore } from './chat-store.ts';
import { planOffline } from './offline-planner.ts';
import {
  AssistantError,
  createOpenAiPlanner,
  type ChatTurn,
  type PlannerInput,
} from './openai-provider.ts';
import { finishAnswer, type AssistantAnswer, type RepairPlan } from './plan.ts';

/**
 * Counts single messages, questions and answers alike, so 20 covers about ten exchanges.
 */
const HISTORY_TURNS = 20;

/**
 * The blank check trims a copy; the message itself is stored and sent with its spaces. Since
 * shareSystemInfo defaults to false, a client that leaves it out shares nothing, even when it
 * sends systemContext.
 */
const chatBody = z.object({
  conversationId: z.uuid({ message: 'conversationId must be a UUID' }).optional(),
  message: z
    .string({ message: 'message is required' })
    .max(8000, { message: 'A message can have at most 8000 characters' })
    .refine((text) => text.trim().length > 0, { message: 'Type a message first' }),
  shareSystemInfo: z.boolean().optional().default(false),
  systemContext: z.record(z.string(), z.unknown()).optional(),
  // Any other value reads as English.
  language: z.string().max(20).optional(),
});

/**
 * Step ids are plain strings such as "step-1", unique just within their plan, so they are checked
 * against the stored plan later and not by format here.
 */
const acknowledgeBody = z.object({
  conversationId: z.uuid({ message: 'conversationId must be a UUID' }),
  planId: z.uuid({ message: 'planId must be a UUID' }),
  approvedStepIds: z.array(z.string().max(100)).max(100),
});

type Planner = (input: PlannerInput) => Promise<AssistantAnswer>;

/**
 * Passes the built-in plan through finishAnswer as well, so both planners obey the same action
 * table and approval rule. It ignores history and model.
 */
const offlinePlanner: Planner = async (input) =>
  finishAnswer(planOffline(input.message, input.systemContext, input.language));

/** The user's synced AI settings, where the account has any. */
async function aiSettings(
  db: Kysely<Tables>,
  userId: string,
): Promise<{ provider?: unknown; model?: unknown }> {
  const row = await db
    .selectFrom('synced_settings')
    .select('settings')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // No row, or settings that do not parse, give an empty object. plannerFor reads that as no
  // preference, so a damaged row does not block the chat.
  if (!row) return {};
  try {
    const settings = JSON.parse(row.settings) as Record<string, unknown>;
    return { provider: settings.aiProvider, model: settings.aiModel };
  } catch {
    return {};
  }
}

/** The conversation and its plans; the planner is the built-in one unless the operator set OpenAI up. */
export function assistantRoutes(
  app: Hono<AppEnv>,
  auth: Auth,
  db: Kysely<Tables>,
  config: BackendConfig,
  logger: Logger,
  store: ChatStore,
  fetchImpl?: typeof fetch,
): void {
  const { ai } = config;
  // Built once, when the routes are registered. Without the provider setting or a key it stays
  // undefined, and user settings cannot switch it on.
  const openai =
    ai.provider === 'openai' && ai.apiKey
      ? createOpenAiPlanner({
          apiKey: ai.apiKey,
          baseUrl: ai.baseUrl,
          ...(fetchImpl ? { fetch: fetchImpl } : {}),
        })
      : undefined;

  // The operator's setup decides first, then the user's choice. The model name "offline" serves as
  // a label for the log.
  async function plannerFor(userId: string): Promise<{ planner: Planner; model: string }> {
    if (!openai) return { planner: offlinePlanner, model: 'offline' };
    const settings = await aiSettings(db, userId);
    // A missing provider setting follows the operator's choice; a value other than "openai" moves
    // the user to the offline planner.
    if (settings.provider !== undefined && settings.provider !== 'openai') {
      return { planner: offlinePlanner, model: 'offline' };
    }
    // A blank, overlong or non-text model name falls back to the default. The length is measured
    // before trimming, so surrounding spaces count towards the 100.
    const model =
      typeof settings.model === 'string' && settings.model.trim() && settings.model.length <= 100
        ? settings.model.trim()
        : ai.defaultModel;
    return { planner: openai, model };
  }

  app.post('/api/ai/chat', async (c) => {
    const who = await signedIn(c, auth);
    if (!who.ok) return who.response;
    const body = await readBody(c, chatBody);
    if (!body.ok) return body.response;
    const userId = who.value.user.id;
    const now = () => new Date().toISOString();

    let conversationId = body.value.conversationId;
    let history: ChatTurn[] = [];
    if (conversationId) {
      // Must come before the history query, which filters by conversation alone.
      const owned = await db
        .selectFrom('conversation')
        .select('id')
        .where('id', '=', conversationId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!owned) return fail(c, 404, 'Conversation not found');
      // Newest first with a limit picks the latest turns: of 50 messages, numbers 31 to 50. The
      // reversal below puts them oldest first, as PlannerInput requires. The id breaks ties
      // between equal times. This runs before store.ask, otherwise the new question would appear
      // in the history and again as the current message.
      const rows = await db
        .selectFrom('chat_message')
        .select(['role', 'content'])
        .where('conversation_id', '=', conversationId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(HISTORY_TURNS)
        .execute();
      history = rows
        .reverse()
        .map((row) => ({ role: row.role as ChatTurn['role'], content: row.content }));
    }
    const isNew = conversationId === undefined;
    const id = conversationId ?? timeOrderedId();
    conversationId = id;
    // The quota unit and the question in one write: the question is kept even when the planner
    // then fails, and a refusal keeps nothing.
    const asked = await store.ask(
      {
        userId,
        conversationId: id,
        isNew,
        messageId: timeOrderedId(),
        content: body.value.message,
        createdAt: now(),
      },
      config.chatLimits,
    );
    // The window tells which limit was hit: the short one asks the client to wait some seconds,
    // the other refers to the day's allowance. Both pass the wait on in Retry-After.
    if (!asked.ok) {
      const retry = { 'Retry-After': String(asked.retryAfter) };
      return asked.window === 'minute'
        ? fail(
            c,
            429,
            `Too many assistant requests. Try again in ${asked.retryAfter} seconds.`,
            'RATE_LIMITED',
            retry,
          )
        : fail(
            c,
            429,
            `Today's ${config.chatLimits.perDay} assistant requests are used up. They renew at midnight UTC.`,
            'QUOTA_EXCEEDED',
            retry,
          );
    }

    // Chosen after the question is accepted, so a refused request costs no settings lookup.
    const { planner, model } = await plannerFor(userId);
    let answer: AssistantAnswer;
    try {
      answer = await planner({
        message: body.value.message,
        history,
        model,
        ...(body.value.language ? { language: body.value.language } : {}),
        ...(body.value.shareSystemInfo && body.value.systemContext
          ? { systemContext: body.value.systemContext }
          : {}),
      });
    } catch (error) {
      // Just AssistantError carries a message meant for the user; other errors go on to the app's
      // own handling. In both cases the question is already stored and counted.
      if (!(error instanceof AssistantError)) throw error;
      logger.warn({ conversationId, model, reason: error.detail }, 'Assistant answer refused');
      return fail(c, 502, error.message);
    }

    // The time is read again once the planner is done, because the history is sorted by created_at
    // and the answer has to follow its question.
    const message = {
      id: timeOrderedId(),
      role: 'assistant' as const,
      content: answer.message,
      createdAt: now(),
    };
    await store.answer({
      conversationId: id,
      messageId: message.id,
      content: message.content,
      createdAt: message.createdAt,
      plan: answer.plan,
    });
    // Returns the conversation id so that a client that started without one can send it with the
    // next message. The plan's id and step ids are what the acknowledge route expects back.
    return c.json({ conversationId, message, plan: answer.plan });
  });

  app.post('/api/ai/plans/acknowledge', async (c) => {
    const who = await signedIn(c, auth);
    if (!who.ok) return who.response;
    const body = await readBody(c, acknowledgeBody);
    if (!body.ok) return body.response;
    const { conversationId, planId, approvedStepIds } = body.value;
    // The join ties the three ids together: the plan must belong to the given conversation, and
    // that conversation to the signed-in user. A mismatch in either gives the same 404.
    const row = await db
      .selectFrom('plan')
      .innerJoin('conversation', 'conversation.id', 'plan.conversation_id')
      .select('plan.plan')
      .where('plan.id', '=', planId)
      .where('plan.conversation_id', '=', conversationId)
      .where('conversation.user_id', '=', who.value.user.id)
      .executeTakeFirst();
    if (!row) return fail(c, 404, 'Plan not found');
    // Checked against the plan as stored, not a copy from the client. With step-1 and step-2
    // stored, approving step-3 gives 400 and records nothing. An empty list passes and records
    // that no step was approved.
    const stepIds = new Set((JSON.parse(row.plan) as RepairPlan).steps.map((step) => step.id));
    const unknown = approvedStepIds.find((id) => !stepIds.has(id));
    if (unknown !== undefined) return fail(c, 400, `The plan has no step ${unknown}`);
    // Records the approval and runs nothing. The ids are stored as sent, so a repeated id stays
    // repeated.
    await db
      .insertInto('plan_acknowledgement')
      .values({
        id: crypto.randomUUID(),
        plan_id: planId,
        conversation_id: conversationId,
        approved_step_ids: JSON.stringify(approvedStepIds),
        created_at: new Date().toISOString(),
      })
      .execute();
    return c.body(null, 204);
  });
}
