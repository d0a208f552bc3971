/*
 * Runs the OpenAI-backed chat route end to end: a test backend is configured to call a local HTTP
 * server in place of the real service. A test first sets the canned text with answer(), then posts
 * to the chat route, and then checks the reply, the request recorded in seen, or the stored rows.
 * Both servers start once and are shared, so a canned answer stays in force until the next
 * answer() call, and the last entry of seen belongs to the latest question.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInClient, startTestBackend, type TestBackend } from '../test-support.ts';
import { PROVIDER_UNAVAILABLE, UNUSABLE_ANSWER } from './openai-provider.ts';

/** A local stand-in for the Responses API: answers each call with the next canned output text. */
async function startFakeResponsesApi() {
  // Filled when a request body has fully arrived, so a test that has awaited its chat reply can
  // read the matching entry with at(-1).
  const seen: { auth: string | undefined; body: Record<string, unknown> }[] = [];
  let next: { status: number; text: string } = { status: 200, text: '{}' };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
      // A wrong path gets 404, which the provider reports as unavailable, so a mistake in how the
      // URL is built makes the tests that expect 200 fail. The output starts with a reasoning item
      // to show that the reader skips items that are not messages.
      res.statusCode = req.url === '/v1/responses' ? next.status : 404;
      res.setHeader('Content-Type', 'application/json');
      res.end(
        JSON.stringify({
          id: 'resp_1',
          object: 'response',
          status: 'completed',
          output: [
            { type: 'reasoning', summary: [] },
            {
              type: 'message',
              role: 'assistant',
              content: [{ type: 'output_text', text: next.text, annotations: [] }],
            },
          ],
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, so baseUrl can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    seen,
    // Replaces the whole canned reply, so a 500 set by one test falls back to 200 at the next call
    // that leaves status out.
    answer: (text: string, status = 200) => (next = { status, text }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const plan = (steps: object[]) =>
  JSON.stringify({
    message: 'Your network stack looks stuck.',
    plan: { summary: 'Fix the network', diagnosis: 'DNS fails.', steps },
  });
const repairNetwork = {
  title: 'Repair network',
  description: 'Resets the stack.',
  moduleId: 'repair-engine',
  action: 'repair_network',
};

describe('the OpenAI Responses provider', () => {
  let fake: Awaited<ReturnType<typeof startFakeResponsesApi>>;
  let backend: TestBackend;
  // The fake must be up first, because its port is part of the backend's configuration.
  beforeAll(async () => {
    fake = await startFakeResponsesApi();
    backend = await startTestBackend('sqlite', {
      ai: {
        provider: 'openai',
        apiKey: 'sk-test-key',
        baseUrl: fake.baseUrl,
        defaultModel: 'gpt-4.1',
      },
    });
  }, 60_000);
  // The optional calls cover a setup that stopped before one of the two variables was set.
  afterAll(async () => {
    await backend?.stop();
    await fake?.close();
  });

  it('passes a checked plan on, with approval forced for steps that change the PC', async () => {
    const client = await signedInClient(backend, 'ai@example.test');
    // The synced model differs from defaultModel, so finding gpt-test-mini in the request proves
    // that the user's setting wins.
    await client.put('/api/account/sync', {
      settings: { aiProvider: 'openai', aiModel: 'gpt-test-mini' },
      history: [],
    });
    // The first step claims to need no approval. The proposal schema drops that key and finishPlan
    // sets the flag from the action table, so the reply still says true.
    fake.answer(
      plan([
        { ...repairNetwork, requiresApproval: false },
        { ...repairNetwork, moduleId: 'network-diagnostics', action: 'diagnose' },
      ]),
    );
    const reply = await client.post('/api/ai/chat', {
      message: 'DNS keeps failing',
      shareSystemInfo: true,
      systemContext: { info: { hostname: 'PC-1' } },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({
      message: { role: 'assistant', content: 'Your network stack looks stuck.' },
      plan: {
        summary: 'Fix the network',
        steps: [
          { id: 'step-1', action: 'repair_network', requiresApproval: true, status: 'pending' },
          { id: 'step-2', action: 'diagnose', requiresApproval: false },
        ],
      },
    });
    const call = fake.seen.at(-1);
    expect(call?.auth).toBe('Bearer sk-test-key');
    expect(call?.body).toMatchObject({ model: 'gpt-test-mini', store: false });
    // The context travels inside the text of the user's turn, so the input is searched as one
    // string rather than by field.
    expect(JSON.stringify(call?.body.input)).toContain('PC-1');
    expect(JSON.stringify(reply.body)).not.toContain('sk-test-key');
  });

  // The rows fail at different stages: the first two in finishPlan's action lookup, the third in
  // JSON.parse, the last in the answer schema. The provider turns them into the same message with
  // status 502.
  it.each([
    [
      'names an unknown action',
      plan([{ ...repairNetwork, action: 'format_disk' }]),
      UNUSABLE_ANSWER,
    ],
    [
      'names an action outside repair plans',
      plan([{ ...repairNetwork, moduleId: 'file-manager', action: 'open_path' }]),
      UNUSABLE_ANSWER,
    ],
    ['is not valid JSON', 'Sure! Here is your plan: step 1…', UNUSABLE_ANSWER],
    [
      'breaks the plan format',
      JSON.stringify({ message: 'x', plan: { steps: 'all of them' } }),
      UNUSABLE_ANSWER,
    ],
  ])('refuses a reply that %s', async (_case, text, error) => {
    const client = await signedInClient(backend, `bad-${Math.random()}@example.test`);
    fake.answer(text);
    expect(await client.post('/api/ai/chat', { message: 'Fix my PC' })).toMatchObject({
      status: 502,
      body: { error },
    });
  });

  it('keeps the question, and no answer, when the answer is refused', async () => {
    const client = await signedInClient(backend, 'kept@example.test');
    fake.answer('not JSON at all');
    const message = 'Is my question kept?';
    expect((await client.post('/api/ai/chat', { message })).status).toBe(502);
    // The inner query finds the conversation through the question's text, which no other test here
    // uses. The outer one then reads the whole conversation, so a stored assistant row would show
    // up in the comparison.
    const rows = await backend.database.db
      .selectFrom('chat_message')
      .select(['role', 'content', 'conversation_id'])
      .where('conversation_id', 'in', (q) =>
        q.selectFrom('chat_message').select('conversation_id').where('content', '=', message),
      )
      .execute();
    expect(rows.map((row) => [row.role, row.content])).toEqual([['user', message]]);
    expect(
      await backend.database.db
        .selectFrom('plan')
        .select('id')
        .where('conversation_id', '=', rows[0]?.conversation_id ?? '')
        .execute(),
    ).toEqual([]);
  });

  it('reports a provider that fails', async () => {
    const client = await signedInClient(backend, 'down@example.test');
    // The status is checked before the body is read, so this gives the unavailable message and not
    // the unusable one.
    fake.answer('{}', 500);
    expect(await client.post('/api/ai/chat', { message: 'Fix my PC' })).toMatchObject({
      status: 502,
      body: { error: PROVIDER_UNAVAILABLE },
    });
  });

  // The context is sent on purpose along with shareSystemInfo false: the route has to drop it,
  // even though the client supplied it. The null plan also shows that an answer without a plan is
  // accepted.
  it('sends no system context when the user does not share it', async () => {
    const client = await signedInClient(backend, 'private@example.test');
    fake.answer(JSON.stringify({ message: 'Tell me more.', plan: null }));
    const reply = await client.post('/api/ai/chat', {
      message: 'Something is off',
      shareSystemInfo: false,
      systemContext: { info: { hostname: 'SECRET-PC' } },
    });
    expect(reply).toMatchObject({ status: 200, body: { plan: null } });
    expect(JSON.stringify(fake.seen.at(-1)?.body)).not.toContain('SECRET-PC');
  });
});
