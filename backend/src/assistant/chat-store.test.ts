/*
 * Sends chat requests through a running test backend, once per engine in ENGINES, and checks that
 * an account over its limit is refused while two others asking at the same moment are served. Each
 * case spends the first account's quota, fires three questions together, then reads the tables
 * directly, because a reply's status alone would not show a question or a quota unit left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENGINES,
  signedInClient,
  startTestBackend,
  type TestBackend,
  type TestClient,
} from '../test-support.ts';

/**
 * Runs on across engines and cases, so no two clients share an address.
 */
let ip = 0;
const nextIp = () => `198.51.100.${++ip}`;

describe.each(ENGINES)('assistant writes under concurrent requests on %s', (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    // A clock that stands still: no window may end during a case.
    const noon = Date.UTC(2026, 0, 15, 12, 0, 30);
    // With 2 a minute and 3 a day, the day can fill only after the minute has been emptied once.
    backend = await startTestBackend(
      engine,
      { chatLimits: { perMinute: 2, perDay: 3 } },
      { now: () => noon },
    );
  }, 60_000);
  // The backend is undefined here when its start failed.
  afterAll(() => backend?.stop());

  const user = (email: string) => signedInClient(backend, email, { ip: nextIp() });
  const ask = (client: TestClient) => client.post('/api/ai/chat', { message: 'My PC is slow.' });
  const idOf = async (client: TestClient) =>
    ((await client.get('/api/account/me')).body as { profile: { id: string } }).profile.id;
  // A message row has no user, so the account is found through its conversation; answers share the
  // table and are left out by role.
  const questions = async (userId: string) =>
    (
      await backend.database.db
        .selectFrom('chat_message')
        .innerJoin('conversation', 'conversation.id', 'chat_message.conversation_id')
        .select('chat_message.id')
        .where('conversation.user_id', '=', userId)
        .where('chat_message.role', '=', 'user')
        .execute()
    ).length;
  const counters = async (userId: string) =>
    Object.fromEntries(
      (
        await backend.database.db
          .selectFrom('usage_counter')
          .select(['bucket', 'count'])
          .where('user_id', '=', userId)
          .execute()
      ).map((row) => [row.bucket, Number(row.count)]),
    );

  it.each([
    ['its minute', 2, 'RATE_LIMITED', { 'chat:minute': 2, 'chat:day': 2 }],
    // The minute still had room: the refusal gives its unit back.
    ['its day', 3, 'QUOTA_EXCEEDED', { 'chat:minute': 1, 'chat:day': 3 }],
  ])(
    'refuses the one request over %s among others that pass, and keeps nothing of it',
    async (_case, used, code, expected) => {
      const [full, ...others] = await Promise.all(
        ['full', 'second', 'third'].map((name) => user(`${name}-${used}@example.test`)),
      );
      if (!full) throw new Error('no client');
      const fullId = await idOf(full);
      for (let n = 0; n < used; n++) {
        // A third request fits only in a new minute.
        if (n === 2) {
          // The frozen clock never opens a new minute, so dropping the row does it; the day's
          // count stays.
          await backend.database.db
            .deleteFrom('usage_counter')
            .where('user_id', '=', fullId)
            .where('bucket', '=', 'chat:minute')
            .execute();
        }
        expect((await ask(full)).status).toBe(200);
      }
      const replies = await Promise.all([full, ...others].map(ask));
      expect(replies.map((r) => r.status)).toEqual([429, 200, 200]);
      expect(replies[0]?.body).toMatchObject({ code });
      expect(await questions(fullId)).toBe(used);
      // In the day case the fourth request raises the minute from 1 to 2, the day refuses at 3,
      // and the minute returns to 1.
      expect(await counters(fullId)).toEqual(expected);
      for (const other of others) expect(await questions(await idOf(other))).toBe(1);
    },
  );
});
