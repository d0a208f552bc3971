/*
 * Starts the account backend against a test database and sends it requests to check the rules that
 * surround its routes: who may write, how fast, what gets deleted, what is logged and what
 * expires. The first suite runs once per engine, and its tests share one backend and one movable
 * clock, so their order matters: rows and elapsed time carry over from one test to the next.
 * Requests go either through a test client that keeps its cookies or through a helper that sends
 * exactly the headers given. The later suites start their own backends, apart from the last, which
 * calls the delay function directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBackend } from './app.ts';
import { sweepExpired } from './retention.ts';
import { createSignInThrottle, delaySeconds } from './sign-in-limit.ts';
import {
  ENGINES,
  PASSWORD,
  signedInClient,
  startTestBackend,
  testConfig,
  TestClient,
  type TestBackend,
} from './test-support.ts';
import { createUsageQuota } from './usage-quota.ts';

/**
 * Shared by both helpers and test e-mails, and not reset between engines, so neither addresses nor
 * the names built from it repeat within a run.
 */
let ip = 0;
const nextIp = () => `192.0.2.${++ip}`;

/** A movable clock for the throttles, quotas and the sweep. */
function testClock(start = Date.UTC(2026, 5, 1, 10, 0, 0)) {
  // Months count from zero in Date.UTC, so the default start is 1 June 2026, 10:00:00 UTC. Time
  // stands still until a test advances it, which lets waits be asserted to the second.
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/** One raw request with exactly these headers, from one address. */
async function raw(
  backend: TestBackend,
  method: string,
  pathName: string,
  headers: Record<string, string>,
  body?: string,
) {
  const response = await backend.app.request(
    pathName,
    { method, headers, ...(body !== undefined ? { body } : {}) },
    { incoming: { socket: { remoteAddress: '192.0.2.250' } } } as never,
  );
  // A response body can be read once, so it is taken as text and then parsed. An empty 204 body
  // makes JSON.parse throw and is returned as an empty string.
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // stays text
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

describe.each(ENGINES)('request rules on %s', (engine) => {
  const clock = testClock();
  let backend: TestBackend;
  beforeAll(async () => {
    // Limits of 3 a minute and 5 a day let the quota test reach both with a handful of requests;
    // the other chat calls in this suite stay under them by using separate accounts.
    backend = await startTestBackend(
      engine,
      { chatLimits: { perMinute: 3, perDay: 5 } },
      { now: clock.now },
    );
  }, 60_000);
  // The optional call matters when startup fails: backend is then still unset, and the startup
  // error is not followed by a second one from here.
  afterAll(() => backend?.stop());

  const user = (email: string) => signedInClient(backend, email, { ip: nextIp() });
  const cookieOf = (client: TestClient) => client.cookieHeader();

  describe('cross-site writes', () => {
    // The cases reach the refusal by two paths. A listed Origin outside the allowed set is refused
    // whatever the content type, and the text "null", which browsers send for an opaque origin,
    // counts as such a value. Without an Origin, a cookie together with a non-JSON body is
    // refused.
    it.each([
      [
        'PATCH',
        '/api/account/profile',
        { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
        '{"name":"Mallory"}',
      ],
      [
        'POST',
        '/api/ai/chat',
        { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
        '{"message":"hi"}',
      ],
      ['POST', '/api/ai/chat', { 'Content-Type': 'text/plain' }, '{"message":"hi"}'],
      [
        'POST',
        '/api/account/devices',
        { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
        '{"name":"x","platform":"y","fingerprint":"z"}',
      ],
      ['POST', '/api/account/sign-out', { Origin: 'https://evil.example' }, undefined],
      ['POST', '/api/account/sign-out', { Origin: 'null' }, undefined],
      [
        'PUT',
        '/api/account/sync',
        { 'Content-Type': 'application/x-www-form-urlencoded' },
        'settings=1',
      ],
      [
        'DELETE',
        '/api/account',
        { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
        `{"password":"${PASSWORD}"}`,
      ],
    ])('refuses %s %s with %j and changes nothing', async (method, pathName, headers, body) => {
      const victim = await user(`victim-${ip}@example.test`);
      const reply = await raw(
        backend,
        method,
        pathName,
        { ...headers, Cookie: cookieOf(victim) },
        body,
      );
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ code: 'ORIGIN_REFUSED' });
      // One read covers several cases: 200 means that neither the sign-out nor the deletion took
      // effect, and the old name means that the profile write did not.
      const me = await victim.get('/api/account/me');
      expect(me).toMatchObject({ status: 200, body: { profile: { name: 'Ada Lovelace' } } });
      // Looks at the whole table, not just the victim's rows, so this group has to run before the
      // tests that chat on the same backend.
      const rows = await backend.database.db.selectFrom('chat_message').select('id').execute();
      expect(rows).toEqual([]);
    });

    it('takes the app page origin, the own origin, and JSON from a client that sends no Origin', async () => {
      const client = await user('allowed@example.test');
      const json = { 'Content-Type': 'application/json', Cookie: cookieOf(client) };
      // The last entry has a cookie and no Origin, so it passes on its JSON content type alone;
      // the first two pass because their origin is in the allowed set.
      for (const headers of [
        { ...json, Origin: 'https://rigwell' },
        { ...json, Origin: 'http://127.0.0.1:8787' },
        json,
      ]) {
        const reply = await raw(
          backend,
          'PATCH',
          '/api/account/profile',
          headers,
          '{"name":"Ada K"}',
        );
        expect(reply.status).toBe(204);
      }
    });
  });

  describe('sign-in slow-down', () => {
    const attempt = (from: TestClient, email: string, password = 'Wrong1password') =>
      from.post('/api/auth/sign-in/email', { email, password });

    it('makes a failing address wait longer and longer, with Retry-After, while others go on', async () => {
      await user('slow@example.test');
      // A separate client with its own address, because the wait is worked out from the failures
      // of the address as well as those of the account.
      const guesser = new TestClient(backend, nextIp());
      // Four wrong passwords go through without a wait: the check before the fourth sees three
      // failures, which still gives 0 seconds. The fourth failure brings the first wait of 1
      // second.
      for (let n = 0; n < 4; n++)
        expect((await attempt(guesser, 'slow@example.test')).status).toBe(401);
      const waits: string[] = [];
      for (let round = 0; round < 3; round++) {
        // Even the right password gets 429 here, since the wait is looked up before the password
        // is checked. The refused attempt returns before the outcome is recorded, so it does not
        // lengthen the wait.
        const refused = await attempt(guesser, 'slow@example.test', PASSWORD);
        expect(refused).toMatchObject({ status: 429, body: { code: 'SLOW_DOWN' } });
        const wait = refused.headers.get('retry-after') ?? '';
        waits.push(wait);
        // Advancing by exactly the announced time must be enough for the next attempt to be judged
        // again. That attempt fails too and becomes the fifth, sixth and then seventh failure, so
        // the rounds read 1, 2 and 4 seconds.
        clock.advance(Number(wait) * 1000);
        expect((await attempt(guesser, 'slow@example.test')).status).toBe(401);
      }
      expect(waits).toEqual(['1', '2', '4']);
      // A form would reach the auth library without passing the count: it is refused.
      const form = await raw(
        backend,
        'POST',
        '/api/auth/sign-in/email',
        { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://rigwell' },
        'email=slow%40example.test&password=Wrong1password',
      );
      expect(form).toMatchObject({ status: 415, body: { code: 'UNSUPPORTED_MEDIA_TYPE' } });
      // The owner elsewhere is never held up by the guesser.
      expect(
        (await attempt(new TestClient(backend, nextIp()), 'slow@example.test', PASSWORD)).status,
      ).toBe(200);
      // The guesser, once it has waited, gets in with the right password and starts afresh.
      clock.advance(8000);
      expect((await attempt(guesser, 'slow@example.test', PASSWORD)).status).toBe(200);
      expect((await attempt(guesser, 'slow@example.test')).status).toBe(401);
      clock.advance(16 * 60_000);
    });
  });

  describe('assistant quota', () => {
    it('limits each account per minute and per day, with Retry-After, apart from other accounts', async () => {
      // Moves to the start of a minute, so that the asks below fall in one window and Retry-After
      // is a full 60. After the sign-in test the clock reads 10:16:15, so this adds 45 seconds and
      // lands on 10:17:00. On an exact minute it would add a whole one.
      clock.advance(60_000 - (clock.now() % 60_000));
      const client = await user('quota@example.test');
      const other = await user('quota-other@example.test');
      const ask = (who: TestClient) => who.post('/api/ai/chat', { message: 'My PC is slow.' });
      for (let n = 0; n < 3; n++) expect((await ask(client)).status).toBe(200);
      const minute = await ask(client);
      expect(minute).toMatchObject({ status: 429, body: { code: 'RATE_LIMITED' } });
      expect(minute.headers.get('retry-after')).toBe('60');
      // Asked in the same minute in which the first account is refused, so a count shared between
      // accounts would show up as a 429.
      expect((await ask(other)).status).toBe(200);

      // A new minute frees the minute limit, and two more questions bring the day to 5. Both
      // succeed only if the refused fourth question was not charged to the day: 3 + 1 + 2 would
      // exceed the limit.
      clock.advance(60_000);
      for (let n = 0; n < 2; n++) expect((await ask(client)).status).toBe(200);
      // Another fresh minute keeps the minute limit out of play, so the next refusal can come from
      // the day limit alone.
      clock.advance(60_000);
      const day = await ask(client);
      expect(day).toMatchObject({ status: 429, body: { code: 'QUOTA_EXCEEDED' } });
      const untilMidnight = Number(day.headers.get('retry-after'));
      // More than 60 seconds tells this wait from that of the minute limit, and a day is the most
      // it can be.
      expect(untilMidnight).toBeGreaterThan(60);
      expect(untilMidnight).toBeLessThanOrEqual(86_400);
      // Waiting for exactly the announced time must open the next day's quota, so a value one
      // second short would fail here.
      clock.advance(untilMidnight * 1000);
      expect((await ask(client)).status).toBe(200);
    });
  });

  describe('account deletion', () => {
    it('needs the password, then removes the account and everything kept for it', async () => {
      // Two accounts are filled side by side: one to be deleted, the other to show that the
      // deletion stays within its own account.
      const doomed = await user('doomed@example.test');
      const keeper = await user('keeper@example.test');
      await doomed.post('/api/account/devices', {
        name: 'This PC',
        platform: 'Win32',
        fingerprint: 'fp',
      });
      await doomed.put('/api/account/sync', {
        settings: { theme: 'dark' },
        history: [
          {
            id: 'h1',
            kind: 'clean',
            title: 't',
            summary: 's',
            createdAt: new Date().toISOString(),
          },
        ],
      });
      // The ids are kept because messages are looked up by conversation and approvals by plan
      // further down, and the reply is where the test learns them.
      const chat = (await doomed.post('/api/ai/chat', { message: 'My PC is slow.' })).body as {
        conversationId: string;
        plan: { id: string };
      };
      await doomed.post('/api/ai/plans/acknowledge', {
        conversationId: chat.conversationId,
        planId: chat.plan.id,
        approvedStepIds: [],
      });
      await keeper.post('/api/ai/chat', { message: 'My PC is slow.' });
      // Asking for a password reset puts mail and a reset token in play, two kinds of data that
      // are not stored under the account's own routes. The mail is later looked up by recipient,
      // the token by the user id in its value.
      await new TestClient(backend, nextIp()).post('/api/auth/forget-password', {
        email: 'doomed@example.test',
        redirectTo: 'http://127.0.0.1:8787/reset-password',
      });
      // Has to be read before the deletion, since the session no longer answers afterwards and the
      // row checks need the id.
      const doomedId = ((await doomed.get('/api/account/me')).body as { profile: { id: string } })
        .profile.id;

      // A wrong password gives 403 rather than 401, because the session itself is valid; a missing
      // one gives 400. Both come before the accepted deletion, which also shows that the refusals
      // left the account in place.
      expect(
        await doomed.send('DELETE', '/api/account', { password: 'Wrong1password' }),
      ).toMatchObject({
        status: 403,
        body: { error: 'The password is not correct', code: 'WRONG_PASSWORD' },
      });
      expect((await doomed.send('DELETE', '/api/account', {})).status).toBe(400);
      const gone = await doomed.send('DELETE', '/api/account', { password: PASSWORD });
      expect(gone.status).toBe(204);
      // The reply to the deletion must also expire the cookies, so the client's jar ends up empty.
      expect(doomed.cookieNames()).toEqual([]);

      const db = backend.database.db;
      // The user, session and verification tables belong to the auth library and are not in the
      // typed schema, hence the casts to never. Their columns are in camel case, such as userId,
      // where the service's own tables use user_id.
      const left = {
        device: await db
          .selectFrom('device')
          .select('id')
          .where('user_id', '=', doomedId)
          .execute(),
        settings: await db
          .selectFrom('synced_settings')
          .select('user_id')
          .where('user_id', '=', doomedId)
          .execute(),
        history: await db
          .selectFrom('synced_history')
          .select('entry_id')
          .where('user_id', '=', doomedId)
          .execute(),
        conversations: await db
          .selectFrom('conversation')
          .select('id')
          .where('user_id', '=', doomedId)
          .execute(),
        messages: await db
          .selectFrom('chat_message')
          .select('id')
          .where('conversation_id', '=', chat.conversationId)
          .execute(),
        plans: await db.selectFrom('plan').select('id').where('id', '=', chat.plan.id).execute(),
        approvals: await db
          .selectFrom('plan_acknowledgement')
          .select('id')
          .where('plan_id', '=', chat.plan.id)
          .execute(),
        mail: await db
          .selectFrom('mail_outbox')
          .select('id')
          .where('recipient', '=', 'doomed@example.test')
          .execute(),
        users: await db
          .selectFrom('user' as never)
          .select('id' as never)
          .where('id' as never, '=', doomedId as never)
          .execute(),
        sessions: await db
          .selectFrom('session' as never)
          .select('id' as never)
          .where('userId' as never, '=', doomedId as never)
          .execute(),
        tokens: await db
          .selectFrom('verification' as never)
          .select('id' as never)
          .where('value' as never, '=', doomedId as never)
          .execute(),
      };
      // Compares one row count per table with an equally long list of zeros, so a failure shows by
      // its position which table still holds rows.
      expect(Object.values(left).map((rows) => rows.length)).toEqual(
        Object.values(left).map(() => 0),
      );
      expect((await doomed.get('/api/account/me')).status).toBe(401);
      const signIn = await new TestClient(backend, nextIp()).post('/api/auth/sign-in/email', {
        email: 'doomed@example.test',
        password: PASSWORD,
      });
      // The password is the right one, yet the reply is the 401 that a wrong password gets, so a
      // deleted account is not told apart by its status.
      expect(signIn.status).toBe(401);
      // Someone else's account is untouched.
      expect((await keeper.get('/api/account/me')).status).toBe(200);
      expect(await db.selectFrom('conversation').select('id').execute()).not.toEqual([]);
    });
  });

  describe('profile picture', () => {
    // The fourth and sixth rows are both base64 PNG data URLs. The refused one carries 70 × 1024 =
    // 71,680 characters of data, the accepted one a few bytes, so it is the length that decides
    // between them.
    it.each([
      ['javascript:alert(1)', 400],
      ['http://images.example/me.png', 400],
      ['data:text/html;base64,PHNjcmlwdD4=', 400],
      [`data:image/png;base64,${'A'.repeat(70 * 1024)}`, 400],
      ['https://images.example/me.png', 204],
      ['data:image/png;base64,iVBORw0KGgo=', 204],
    ])('%s → %s', async (image, status) => {
      const client = await user(`picture-${ip}@example.test`);
      const reply = await client.patch('/api/account/profile', { name: 'Ada', image });
      expect(reply.status).toBe(status);
      if (status === 400) expect(reply.body).toMatchObject({ code: 'INVALID_REQUEST' });
    });
  });
});

describe('the error shape and the logs', () => {
  // Filled by the sink below and read by the tests of this suite, which makes it shared state: a
  // test that counts entries has to empty it first.
  const lines: Record<string, unknown>[] = [];
  // Splitting on newlines leaves an empty string after the final one, which filter(Boolean) drops
  // before parsing. A line that is not JSON makes JSON.parse throw. Without the call to done the
  // stream would not hand over the next chunk.
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean))
        lines.push(JSON.parse(line));
      done();
    },
  });
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend('sqlite', {}, { logger: pino({ level: 'info' }, sink) });
  });
  afterAll(() => backend?.stop());

  // The refusals arise in different places, and the table holds them to one shape. The large body
  // is 1,048,577 bytes, one more than 1 MiB. The last two rows send no cookie and still expect 413
  // and 400, so the body is checked before the session.
  it.each([
    ['GET', '/api/nothing-here', {}, undefined, 404],
    ['GET', '/api/account/me', {}, undefined, 401],
    [
      'POST',
      '/api/auth/sign-in/email',
      { 'Content-Type': 'application/json' },
      '{"email":"x@example.test","password":"Wrong1pass"}',
      401,
    ],
    [
      'POST',
      '/api/auth/sign-up/email',
      { 'Content-Type': 'application/json' },
      '{"name":"","email":"x@example.test","password":"x"}',
      400,
    ],
    [
      'POST',
      '/api/account/devices',
      { 'Content-Type': 'application/json' },
      'x'.repeat(1024 * 1024 + 1),
      413,
    ],
    ['POST', '/api/account/devices', { 'Content-Type': 'application/json' }, '{not json', 400],
  ])('%s %s answers {error, code}', async (method, pathName, headers, body, status) => {
    const reply = await raw(backend, method, pathName, headers, body);
    expect(reply.status).toBe(status);
    // Further fields are allowed and the wording is left open; what is fixed is that error and
    // code are both strings.
    expect(reply.body).toEqual(
      expect.objectContaining({ error: expect.any(String), code: expect.any(String) }),
    );
  });

  it('writes one JSON access line per request, with the route pattern and the request id', async () => {
    // Emptied in place because the sink holds on to this same array. The access lines of the
    // earlier cases would otherwise break the exact comparison below.
    lines.length = 0;
    const reply = await raw(backend, 'GET', '/api/auth/reset-password/secret-token-123', {
      'X-Request-Id': 'req-42',
    });
    expect(reply.headers.get('x-request-id')).toBe('req-42');
    // Spaces do not match the pattern for request ids, so the given value is dropped and a random
    // UUID of 36 characters takes its place.
    const generated = await raw(backend, 'GET', '/health', {
      'X-Request-Id': 'bad id with spaces',
    });
    expect(generated.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
    // Other log entries may sit among these, so the access lines are picked by their message. The
    // comparison then demands exactly two, in the order of the requests.
    const access = lines.filter((line) => line.msg === 'request');
    expect(access).toEqual([
      expect.objectContaining({
        requestId: 'req-42',
        method: 'GET',
        route: '/api/auth/reset-password/:token',
        status: expect.any(Number),
        ms: expect.any(Number),
      }),
      expect.objectContaining({ route: '/health', status: 200 }),
    ]);
    // Searches everything that was logged, not just the access lines, for the token from the path.
    expect(JSON.stringify(lines)).not.toContain('secret-token-123');
  });

  it("keeps the auth library's messages out of the console: they are JSON lines of the logger", async () => {
    const printed: string[] = [];
    // Each spy replaces the real method and records its arguments, so nothing reaches the terminal
    // while the request runs. Standard error is caught separately, since code can write to it
    // without going through console.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      }),
    );
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
      printed.push(String(chunk));
      return true;
    });
    try {
      await raw(
        backend,
        'POST',
        '/api/auth/sign-up/email',
        { 'Content-Type': 'application/json' },
        '{"name":"Ada","email":"weak@example.test","password":"abcdefgh"}',
      );
    } finally {
      // Restored in finally, and before the assertion, so the test runner can print again even
      // when the request throws.
      for (const spy of [...spies, stderr]) spy.mockRestore();
    }
    expect(printed.join('\n')).not.toMatch(/Better Auth/);
  });

  it('names itself on /health', async () => {
    expect((await raw(backend, 'GET', '/health', {})).body).toMatchObject({
      service: 'rigwell-account',
      ok: true,
    });
  });
});

describe('the schema', () => {
  it('is migrated under one lock by instances starting together, and a start without migrating refuses an older one', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-schema-'));
    try {
      const silent = pino({ level: 'silent' });
      // Must come first, while the directory has no schema: once the two instances below have
      // migrated it, the same settings start without complaint.
      await expect(
        createBackend(testConfig(dataDir, { migrateOnStart: false }), { logger: silent }),
      ).rejects.toThrow(/schema is older than this service.*npm run backend -- migrate/);
      const config = testConfig(dataDir);
      // Both instances get the same data directory and start at the same time. Promise.all rejects
      // if either start fails, so both have to get through the migration.
      const both = await Promise.all([
        createBackend(config, { logger: silent }),
        createBackend(config, { logger: silent }),
      ]);
      await Promise.all(both.map((backend) => backend.close()));
      // Starts with the settings that were refused at the top; success now shows that the
      // migration left the schema up to date.
      const again = await createBackend(testConfig(dataDir, { migrateOnStart: false }), {
        logger: silent,
      });
      await again.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('retention', () => {
  it('sweeps conversations after their last message has aged, and old mail', async () => {
    const clock = testClock();
    // The counts asserted below belong to the sweep this test calls itself. Rows removed by
    // another sweep beforehand would be missing from them.
    const backend = await startTestBackend(
      'sqlite',
      { retention: { conversationDays: 90, mailDays: 30 } },
      { now: clock.now, sweepEveryMs: 0 },
    );
    try {
      const db = backend.database.db;
      const day = 86_400_000;
      // Gives the same ISO text form that the sweep uses for its cutoffs, so comparing the strings
      // compares the times. With the clock at 1 June 2026, 90 days ago is 3 March.
      const at = (daysAgo: number) => new Date(clock.now() - daysAgo * day).toISOString();
      const client = await signedInClient(backend, 'keep@example.test');
      const userId = ((await client.get('/api/account/me')).body as { profile: { id: string } })
        .profile.id;
      // Returns two inserts already under way, the conversation and its single message, for the
      // caller to spread into Promise.all. Separate ages let a conversation be old while its last
      // message is recent.
      const conversation = (id: string, created: number, lastMessage: number) => [
        db
          .insertInto('conversation')
          .values({ id, user_id: userId, created_at: at(created) })
          .execute(),
        db
          .insertInto('chat_message')
          .values({
            id: `${id}-m`,
            conversation_id: id,
            role: 'user',
            content: 'x',
            created_at: at(lastMessage),
          })
          .execute(),
      ];
      // With 90 days kept, "old" goes because both its ages, 200 and 120, are past the cutoff.
      // "revived" is just as old but stays for its message of 10 days ago, and "new" stays by its
      // creation date.
      await Promise.all([
        ...conversation('old', 200, 120),
        ...conversation('revived', 200, 10),
        ...conversation('new', 5, 5),
      ]);
      await db
        .insertInto('plan')
        .values({ id: 'p-old', conversation_id: 'old', plan: '{}', created_at: at(120) })
        .execute();
      // The two mails lie one day either side of the 30-day limit. Neither has been sent, which
      // makes no difference to the sweep: it goes by created_at.
      await db
        .insertInto('mail_outbox')
        .values([
          {
            id: 'mail-old',
            recipient: 'a@example.test',
            subject: 's',
            body: 'b',
            created_at: at(31),
            sent_at: null,
          },
          {
            id: 'mail-new',
            recipient: 'a@example.test',
            subject: 's',
            body: 'b',
            created_at: at(29),
            sent_at: null,
          },
        ])
        .execute();

      // Built on the same database and clock as the rows above, because the sweep also tells both
      // to forget their old counters.
      const throttle = createSignInThrottle(db, clock.now);
      const quota = createUsageQuota(db, clock.now);
      const removed = await sweepExpired({
        db,
        retention: { conversationDays: 90, mailDays: 30 },
        throttle,
        quota,
        now: clock.now,
      });
      expect(removed).toEqual({ conversations: 1, mails: 1 });
      expect(
        (await db.selectFrom('conversation').select('id').orderBy('id').execute()).map((r) => r.id),
      ).toEqual(['new', 'revived']);
      expect(await db.selectFrom('plan').select('id').execute()).toEqual([]);
      // The id filter keeps the check to the two mails inserted here, whatever else the outbox
      // holds.
      expect(
        (
          await db.selectFrom('mail_outbox').select('id').where('id', 'like', 'mail-%').execute()
        ).map((r) => r.id),
      ).toEqual(['mail-new']);
    } finally {
      await backend.stop();
    }
  });
});

describe('delaySeconds', () => {
  // Columns are the address's own failures, the account's failures and the wait. An address with
  // none of its own does not wait, even at 500 on the account. From the fourth failure the wait
  // doubles: 1, 2, 4. A single own failure still waits when the account has many, 4 seconds at 30,
  // and 900 seconds is the result at 40.
  it.each([
    [0, 0, 0],
    [0, 500, 0],
    [3, 3, 0],
    [4, 4, 1],
    [5, 5, 2],
    [6, 6, 4],
    [1, 10, 1],
    [1, 30, 4],
    [40, 40, 900],
  ])('after %s failures from the address and %s on the account: %s s', (mine, all, seconds) => {
    expect(delaySeconds(mine, all)).toBe(seconds);
  });
});
