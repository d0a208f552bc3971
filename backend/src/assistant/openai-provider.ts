/*
 * Builds a planner function that sends one chat question to the Responses API and returns a
 * checked answer. The request joins the instructions with the list of permitted actions, the
 * earlier turns, and the question with optional PC reports. The reply's text is collected, parsed
 * as JSON and handed to finishAnswer, which rejects unknown actions and sets the approval flags.
 * Failures while sending, reading or checking surface as AssistantError, with one of two fixed
 * messages for the user and the cause in detail.
 */
import { resolveLanguage } from '@rigwell/contract/languages.ts';
import { PLAN_ACTIONS } from './module-actions.ts';
import { finishAnswer, type AssistantAnswer } from './plan.ts';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface PlannerInput {
  message: string;
  /** Earlier turns of the conversation, oldest first. */
  history: ChatTurn[];
  systemContext?: unknown;
  model: string;
  /** The user's language ("en", "es", "fr", "de"), for the answer's texts. */
  language?: string;
}

/** A failure whose message the app may show. */
export class AssistantError extends Error {
  /**
   * The route sends message to the client and writes detail to the log, so provider or parser text
   * belongs in detail.
   */
  constructor(
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

export const UNUSABLE_ANSWER = 'The AI provider gave an answer Rigwell cannot use. Try again.';
export const PROVIDER_UNAVAILABLE = 'The AI provider is not available right now. Try again later.';
/**
 * Counted in characters of the JSON text, not in bytes or tokens.
 */
const CONTEXT_LIMIT = 24_000;

/**
 * Tells the model which shape to produce. It is sent with strict set to false, since params is
 * optional and open-ended, so a reply may still deviate; the binding check, with its length
 * limits, is proposedAnswerSchema in plan.ts. A change of shape has to be made in both places.
 */
const ANSWER_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: ['message', 'plan'],
  properties: {
    message: { type: 'string' },
    plan: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          required: ['summary', 'diagnosis', 'steps'],
          properties: {
            summary: { type: 'string' },
            diagnosis: { type: 'string' },
            steps: {
              type: 'array',
              items: {
                type: 'object',
                required: ['title', 'description', 'moduleId', 'action'],
                properties: {
                  title: { type: 'string' },
                  description: { type: 'string' },
                  moduleId: { type: 'string' },
                  action: { type: 'string' },
                  params: { type: 'object' },
                },
              },
            },
          },
        },
      ],
    },
  },
};

/**
 * Needs an entry for each language resolveLanguage can return, because the prompt indexes it
 * directly.
 */
const LANGUAGE_NAMES = { en: 'English', es: 'Spanish', fr: 'French', de: 'German' } as const;

/**
 * The action list is built from PLAN_ACTIONS, so a new entry there reaches the prompt by itself.
 * The parameter hints for clean_selected and clarify are written by hand and must be kept in step.
 */
function instructions(language?: string): string {
  const actions = PLAN_ACTIONS.map(
    (a) =>
      `- ${a.moduleId} / ${a.action}${a.changes ? ' (changes the PC; the user must approve it)' : ' (only reads)'}`,
  ).join('\n');
  return [
    'You are the Rigwell assistant, a careful Windows repair helper.',
    'Answer in plain words, then propose a repair plan whose steps use only these module actions:',
    actions,
    'cleaner / clean_selected takes params.categoryIds, a list drawn from user_temp, windows_temp, crash_dumps, old_logs, recycle_bin.',
    'ai-planner / clarify takes params.questions, a list of questions for the user.',
    'Propose no plan (null) when nothing on the list helps. Reply with JSON only, in the given format.',
    `Write every text for the user (message, summary, diagnosis, step titles and descriptions, questions) in ${LANGUAGE_NAMES[resolveLanguage(language)]}.`,
  ].join('\n');
}

/**
 * Cuts long reports to bound the prompt: 30,000 characters become the first 24,000 plus an
 * ellipsis. The cut can fall in the middle of a value, which is acceptable because the text is
 * read by the model and not parsed again.
 */
function contextText(systemContext: unknown): string {
  const json = JSON.stringify(systemContext ?? null);
  return json.length > CONTEXT_LIMIT ? `${json.slice(0, CONTEXT_LIMIT)}…` : json;
}

/** The text of the response's output messages, in order. */
function outputText(body: unknown): string {
  const output = (body as { output?: unknown }).output;
  if (!Array.isArray(output)) throw new Error('no output');
  const parts: string[] = [];
  for (const item of output) {
    // Output can hold other items, such as reasoning, before the message.
    if ((item as { type?: unknown }).type !== 'message') continue;
    const content = (item as { content?: unknown }).content;
    for (const part of Array.isArray(content) ? content : []) {
      if (part?.type === 'output_text' && typeof part.text === 'string') parts.push(part.text);
    }
  }
  // A reply without text, for instance one holding just a refusal part, ends here and becomes
  // UNUSABLE_ANSWER in the caller.
  if (parts.length === 0) throw new Error('no output text');
  // Joined without a separator, because the parts together form one JSON document and an added
  // character could land inside a string.
  return parts.join('');
}

/** Asks the OpenAI Responses API; its answer is checked before it reaches the app. */
export function createOpenAiPlanner(options: {
  apiKey: string;
  baseUrl: string;
  fetch?: typeof fetch;
}) {
  const send = options.fetch ?? globalThis.fetch;
  return async (input: PlannerInput): Promise<AssistantAnswer> => {
    // The reports go into the current turn alone; history is passed on as it was stored, without
    // them.
    const userText = input.systemContext
      ? `${input.message}\n\nSystem and health reports of this PC (JSON):\n${contextText(input.systemContext)}`
      : input.message;
    let response: Response;
    try {
      // The backend resends the earlier turns on each call and asks the service not to store the
      // response. The signal aborts after 60 seconds, and an abort while waiting for the response
      // lands in the catch below.
      response = await send(`${options.baseUrl}/responses`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${options.apiKey}` },
        body: JSON.stringify({
          model: input.model,
          instructions: instructions(input.language),
          input: [
            ...input.history.map((turn) => ({ role: turn.role, content: turn.content })),
            { role: 'user', content: userText },
          ],
          text: {
            format: {
              type: 'json_schema',
              name: 'repair_answer',
              schema: ANSWER_SCHEMA,
              strict: false,
            },
          },
          store: false,
        }),
        signal: AbortSignal.timeout(60_000),
      });
    } catch (error) {
      throw new AssistantError(PROVIDER_UNAVAILABLE, (error as Error).message);
    }
    if (!response.ok) {
      throw new AssistantError(PROVIDER_UNAVAILABLE, `status ${response.status}`);
    }
    // Reading the body, finding the text, parsing it and checking the plan share one catch, so a
    // fault in any of them gives the same user message.
    try {
      return finishAnswer(JSON.parse(outputText(await response.json())));
    } catch (error) {
      throw new AssistantError(UNUSABLE_ANSWER, (error as Error).message);
    }
  };
}
