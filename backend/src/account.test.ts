/*
 * Drives the backend through its HTTP routes, once per database engine, from registration to the
 * assistant. One backend is started per engine and shared by the tests in that round, so rows
 * written by one test are still there for the next; tests therefore register their own email
 * addresses. Callers also get their own client address, because sign-in attempts are limited per
 * address. Where a reply cannot show an effect, such as a queued mail or a hashed password, the
 * test reads the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENGINES,
  PASSWORD,
  signedInClient,
  startTestBackend,
  TestClient,
  type TestBackend,
} from './test-support.ts';

/**
 * Counts on across engines, so callers do not share an address. The range 198.51.100.x is reserved
 * for documentation, and the counter has to stay within 255 to give a valid one.
 */
let ip = 0;
/** A fresh client address per caller, so the per-address limit only bites where a test wants it. */
const nextIp = () => `198.51.100.${++ip}`;

// `engine` is also read inside the expired-token test, where the stored form of a date differs.
describe.each(ENGINES)('the backend on %s', (engine) => {
  let backend: TestBackend;
  // Start-up may take up to 60 seconds here, well beyond Vitest's default limit for hooks.
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  }, 60_000);
  // When the start failed, `backend` is still unset; `?.` keeps the clean-up from adding a second
  // error to the real one.
  afterAll(() => backend?.stop());

  // Two calls are two visitors: each has its own cookies and address. Keep the result in a
  // variable where several requests must come from one visitor.
  const anonymous = () => new TestClient(backend, nextIp());
  // The account exists with PASSWORD afterwards, so signing in again with the same email from
  // another client opens a second session.
  const user = (email: string, userAgent?: string) =>
    signedInClient(backend, email, { ip: nextIp(), ...(userAgent ? { userAgent } : {}) });
  // Oldest first, which lets the reset helper take the newest mail from the end.
  const outbox = (recipient: string) =>
    backend.database.db
      .selectFrom('mail_outbox')
      .selectAll()
      .where('recipient', '=', recipient)
      .orderBy('created_at')
      .execute();

  describe('registration', () => {
    // The name of 101 characters is one past the limit. `abcdefgh` lacks both a capital and a
    // number, so it also fixes which of the two is reported first; `Ab1` breaks just the length
    // rule.
    it.each([
      [{ name: '', email: 'a@example.test', password: PASSWORD }, 'Name is required'],
      [
        { name: 'x'.repeat(101), email: 'a@example.test', password: PASSWORD },
        'Name must be at most 100 characters',
      ],
      [{ name: 'Ada', email: 'not-an-address', password: PASSWORD }, 'Enter a valid email address'],
      [
        { name: 'Ada', email: 'a@example.test', password: 'abcdefgh' },
        'Password must include an uppercase letter',
      ],
      [
        { name: 'Ada', email: 'a@example.test', password: 'Abcdefgh' },
        'Password must include a number',
      ],
      [
        { name: 'Ada', email: 'a@example.test', password: 'Ab1' },
        'Password must be at least 8 characters',
      ],
    ])('refuses %j with the same message as the app', async (body, message) => {
      const reply = await anonymous().post('/api/auth/sign-up/email', body);
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ message });
    });

    it('creates the account without signing in, hashes the password and mails a verification link', async () => {
      const client = anonymous();
      const reply = await client.post('/api/auth/sign-up/email', {
        name: 'Grace Hopper',
        email: 'grace@example.test',
        password: PASSWORD,
      });
      expect(reply.status).toBe(200);
      // No cookie after a 200 shows that registering does not open a session.
      expect(client.cookieNames()).toEqual([]);
      // The casts get past the typed table list, which does not describe the auth library's own
      // `account` table.
      const account = await backend.database.db
        .selectFrom('account' as never)
        .select('password' as never)
        .executeTakeFirst();
      expect(String((account as { password?: string } | undefined)?.password)).not.toContain(
        PASSWORD,
      );
      // Mails are read from the outbox table, so the test needs no mail server.
      const [mail] = await outbox('grace@example.test');
      expect(mail?.body).toMatch(/\/api\/auth\/verify-email\?token=/);
    });
  });

  describe('sign-in', () => {
    it('sets an HttpOnly, partitioned cross-site cookie that lasts when remembered', async () => {
      // This client creates the account and reads the profile at the end; the second one signs in
      // separately so that the raw cookie header of that reply can be examined.
      const client = await user('cookie@example.test');
      const again = new TestClient(backend, nextIp());
      const reply = await again.post('/api/auth/sign-in/email', {
        email: 'cookie@example.test',
        password: PASSWORD,
        rememberMe: true,
      });
      const cookie = reply.headers
        .getSetCookie()
        .find((c) => c.startsWith('rigwell.session_token='));
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/Secure/i);
      // SameSite=None lets the cookie travel with requests from the app page, which has another
      // origin, and browsers accept it just together with Secure. Max-Age makes it outlive the
      // browser session, which is what `rememberMe` asks for.
      expect(cookie).toMatch(/SameSite=None/i);
      expect(cookie).toMatch(/Partitioned/i);
      expect(cookie).toMatch(/Max-Age=\d+/i);
      // `emailVerified` is false and the profile is still served: an account works before its
      // address is verified.
      const me = await client.get('/api/account/me');
      expect(me).toMatchObject({
        status: 200,
        body: {
          profile: { name: 'Ada Lovelace', email: 'cookie@example.test', emailVerified: false },
        },
      });
    });

    it('never hands a session token to the page', async () => {
      const client = await user('token@example.test');
      const again = await anonymous().post('/api/auth/sign-in/email', {
        email: 'token@example.test',
        password: PASSWORD,
      });
      expect(again.status).toBe(200);
      expect(again.body).not.toHaveProperty('token');
      // The client is signed in, so a 404 means that the library's route is not served, not that
      // the session was refused.
      for (const path of ['/api/auth/get-session', '/api/auth/list-sessions']) {
        expect((await client.get(path)).status).toBe(404);
      }
      // Deleting an account goes through the account route, which asks for the password; this
      // second way in has to stay closed.
      expect((await client.post('/api/auth/delete-user', {})).status).toBe(404);
    });

    it('refuses a wrong password and a visitor who is not signed in', async () => {
      // The account must exist, so that the 401 below is about the password and not about an
      // unknown address.
      await user('wrong@example.test');
      const reply = await anonymous().post('/api/auth/sign-in/email', {
        email: 'wrong@example.test',
        password: 'Wrong1password',
      });
      expect(reply.status).toBe(401);
      expect(await anonymous().get('/api/account/me')).toMatchObject({
        status: 401,
        body: { error: 'Not signed in' },
      });
    });

    it("strangers' failed attempts never refuse the owner's right password", async () => {
      await user('owner@example.test');
      // Many wrong passwords from many addresses, and more than a few from one of them.
      const stranger = anonymous();
      // Attempts 0 to 5 come from six new addresses and 6 to 11 from a single one: twelve failures
      // against one account, six of them from the same visitor.
      for (let attempt = 0; attempt < 12; attempt++) {
        const from = attempt < 6 ? anonymous() : stranger;
        const reply = await from.post('/api/auth/sign-in/email', {
          email: 'owner@example.test',
          password: 'Wrong1password',
        });
        // Either refusal will do for the stranger; what counts is the owner's sign-in afterwards.
        expect([401, 429]).toContain(reply.status);
      }
      // The owner comes from an unused address. A limit counted per account could refuse this
      // right password because of the twelve failures before it.
      const owner = await anonymous().post('/api/auth/sign-in/email', {
        email: 'owner@example.test',
        password: PASSWORD,
      });
      expect(owner.status).toBe(200);
    });

    it('limits the sign-in attempts of one address across accounts', async () => {
      const client = anonymous();
      const statuses: number[] = [];
      // Each attempt names another account, so the client address is what the attempts have in
      // common and what the limit must be counting.
      for (let attempt = 0; attempt < 11; attempt++) {
        const reply = await client.post('/api/auth/sign-in/email', {
          email: `nobody${attempt}@example.test`,
          password: 'Wrong1password',
        });
        statuses.push(reply.status);
      }
      // Ten attempts are judged on the password and answered 401; the eleventh, at index 10, is
      // cut off with 429.
      expect(statuses.slice(0, 10).every((status) => status === 401)).toBe(true);
      expect(statuses[10]).toBe(429);
    });

    it('signs out: the cookie is cleared and the session ends', async () => {
      const client = await user('bye@example.test');
      expect((await client.post('/api/account/sign-out')).status).toBe(204);
      expect(client.cookieNames()).toEqual([]);
      expect((await client.get('/api/account/me')).status).toBe(401);
    });
  });

  describe('forgotten password', () => {
    // Takes the newest mail to the address, since the verification mail from sign-up comes before
    // it, and cuts out the reset link. Throwing here names the cause when no such mail was sent.
    const resetLink = async (email: string) => {
      const mails = await outbox(email);
      const link = /(http\S+\/reset-password\/\S+)/.exec(mails.at(-1)?.body ?? '')?.[1];
      if (!link) throw new Error('no reset mail');
      return new URL(link);
    };
    // Opens the mailed link but reads the redirect instead of following it: the backend answers
    // 302 to the page named in `redirectTo`, with the token in the query.
    const tokenFrom = async (client: TestClient, link: URL) => {
      const reply = await client.get(link.pathname + link.search);
      expect(reply.status).toBe(302);
      const target = new URL(reply.headers.get('location') ?? '');
      expect(target.pathname).toBe('/reset-password');
      return target.searchParams.get('token') ?? '';
    };
    // `redirectTo` is where the mailed link ends up; the refusal test below sends a foreign site
    // in its place.
    const ask = (client: TestClient, email: string) =>
      client.post('/api/auth/forget-password', {
        email,
        redirectTo: 'http://127.0.0.1:8787/reset-password',
      });

    it('answers the same for an unknown address and mails nothing', async () => {
      // A known address gets 200 as well, so the reply does not tell whether an account exists.
      // The empty outbox shows that nothing was sent.
      const reply = await ask(anonymous(), 'ghost@example.test');
      expect(reply.status).toBe(200);
      expect(await outbox('ghost@example.test')).toEqual([]);
    });

    it('refuses a reset link that would lead to another site', async () => {
      await user('phish@example.test');
      const reply = await anonymous().post('/api/auth/forget-password', {
        email: 'phish@example.test',
        redirectTo: 'https://evil.example/reset-password',
      });
      expect(reply.status).toBe(403);
      // The one mail is the verification message from sign-up; a second would be the reset mail
      // that must not go out.
      expect(await outbox('phish@example.test')).toHaveLength(1);
    });

    it('resets once with a new password that keeps the rules; the token cannot be used again', async () => {
      // Signed in before the reset, so that the 401 near the end shows the reset closing older
      // sessions.
      const old = await user('reset@example.test');
      const client = anonymous();
      expect((await ask(client, 'reset@example.test')).status).toBe(200);
      const token = await tokenFrom(client, await resetLink('reset@example.test'));
      const page = await client.get(`/reset-password?token=${token}`);
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(String(page.body)).toContain('Choose a new password');

      // Long enough and with a number, but without a capital. The refusal must not use up the
      // token, because the next request succeeds with the same one.
      const weak = await client.post('/api/auth/reset-password', {
        token,
        newPassword: 'abcdefg1',
      });
      expect(weak).toMatchObject({
        status: 400,
        body: { message: 'Password must include an uppercase letter' },
      });
      const reset = await client.post('/api/auth/reset-password', {
        token,
        newPassword: 'Newer2password',
      });
      expect(reset.status).toBe(200);
      // This password keeps the rules, so the 400 can be put down to the spent token.
      const reused = await client.post('/api/auth/reset-password', {
        token,
        newPassword: 'Newest3password',
      });
      expect(reused.status).toBe(400);

      expect((await old.get('/api/account/me')).status).toBe(401);
      const signIn = await anonymous().post('/api/auth/sign-in/email', {
        email: 'reset@example.test',
        password: 'Newer2password',
      });
      expect(signIn.status).toBe(200);
    });

    it('refuses an expired token', async () => {
      await user('late@example.test');
      const client = anonymous();
      await ask(client, 'late@example.test');
      // The link is opened while the token is still good, so the expiry has to be noticed by the
      // reset request itself.
      const token = await tokenFrom(client, await resetLink('late@example.test'));
      // Moves the expiry into the past instead of waiting for it. The update has no filter and
      // touches every row of the table, so later tests cannot rely on a token issued before it.
      // SQLite gets ISO text, the other case a Date.
      await backend.database.db
        .updateTable('verification' as never)
        .set({
          expiresAt: engine === 'sqlite' ? '2020-01-01T00:00:00.000Z' : new Date('2020-01-01'),
        } as never)
        .execute();
      const reply = await client.post('/api/auth/reset-password', {
        token,
        newPassword: 'Newer2password',
      });
      expect(reply.status).toBe(400);
    });
  });

  describe('sessions', () => {
    it('lists the own sessions without tokens and revokes another one', async () => {
      const desk = await user('two@example.test', 'Desk browser');
      // The user agent is what tells the two sessions apart in the list; `undefined` leaves the
      // third argument at its default.
      const laptop = new TestClient(backend, nextIp(), undefined, 'Laptop browser');
      await laptop.post('/api/auth/sign-in/email', {
        email: 'two@example.test',
        password: PASSWORD,
      });

      const listed = await desk.get('/api/account/sessions');
      const sessions = listed.body as {
        id: string;
        userAgent: string;
        current: boolean;
        ipAddress: string;
      }[];
      // Sorted, so the test does not depend on the order of the list. `current` is relative to the
      // caller: the same list asked for by the laptop would have the flags swapped.
      expect(sessions.map((s) => [s.userAgent, s.current]).sort()).toEqual([
        ['Desk browser', true],
        ['Laptop browser', false],
      ]);
      // Searching the whole JSON text also finds a token under a longer key name or inside a
      // nested object.
      expect(JSON.stringify(sessions)).not.toMatch(/token/i);
      const other = sessions.find((s) => !s.current);
      expect(other?.ipAddress).toMatch(/^198\.51\.100\./);

      expect((await desk.delete(`/api/account/sessions/${other?.id}`)).status).toBe(204);
      // The laptop still holds its cookie, so the 401 shows that the session ended on the backend.
      expect((await laptop.get('/api/account/me')).status).toBe(401);
      expect((await desk.get('/api/account/sessions')).body).toHaveLength(1);
    });

    it("cannot revoke someone else's session", async () => {
      const victim = await user('victim@example.test');
      const attacker = await user('attacker@example.test');
      const [session] = (await victim.get('/api/account/sessions')).body as { id: string }[];
      // The id is real but belongs to another account. The answer is the same 404 as for an id
      // that does not exist, so it gives nothing away about the victim's session.
      const reply = await attacker.delete(`/api/account/sessions/${session?.id}`);
      expect(reply).toMatchObject({ status: 404, body: { error: 'Session not found' } });
      expect((await victim.get('/api/account/me')).status).toBe(200);
    });
  });

  describe('profile and devices', () => {
    it('changes the display name within the rules', async () => {
      const client = await user('rename@example.test');
      expect((await client.patch('/api/account/profile', { name: 'Ada King' })).status).toBe(204);
      expect((await client.get('/api/account/me')).body).toMatchObject({
        profile: { name: 'Ada King' },
      });
      // The same text as at registration, here under `error` instead of the auth route's
      // `message`.
      expect(await client.patch('/api/account/profile', { name: '' })).toMatchObject({
        status: 400,
        body: { error: 'Name is required' },
      });
      expect((await client.patch('/api/account/profile', { name: 'x'.repeat(101) })).status).toBe(
        400,
      );
      expect((await anonymous().patch('/api/account/profile', { name: 'Mallory' })).status).toBe(
        401,
      );
    });

    it('keeps one device record per signed-in machine and none for visitors', async () => {
      const client = await user('device@example.test');
      const device = { name: 'This PC', platform: 'Win32', fingerprint: 'UA|en-GB|1920x1080' };
      expect((await client.post('/api/account/devices', device)).status).toBe(204);
      // Same fingerprint with another platform: this must update the first row, not add one.
      expect(
        (await client.post('/api/account/devices', { ...device, platform: 'Windows' })).status,
      ).toBe(204);
      // A visitor also gets 204, so only the missing row below shows that the announcement was
      // dropped.
      expect(
        (await anonymous().post('/api/account/devices', { ...device, fingerprint: 'other' }))
          .status,
      ).toBe(204);
      const rows = await backend.database.db.selectFrom('device').selectAll().execute();
      // Matching against an array also checks its length, so a duplicate row would fail here.
      expect(rows.filter((row) => row.fingerprint === device.fingerprint)).toMatchObject([
        { platform: 'Windows' },
      ]);
      expect(rows.some((row) => row.fingerprint === 'other')).toBe(false);
    });
  });

  describe('sync', () => {
    // Entry n is stamped n minutes after a fixed start. `Date.UTC` carries minutes past 59 into
    // hours, so 599 becomes 09:59 and the ISO texts sort in the order of the numbers. `details` is
    // a key the schema does not name.
    const entries = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        id: `h-${from + i}`,
        kind: 'clean',
        title: 'Cleaned',
        summary: `run ${from + i}`,
        createdAt: new Date(Date.UTC(2026, 0, 1, 0, from + i)).toISOString(),
        details: { n: from + i },
      }));

    it('stores the settings and keeps the newest 500 entries across syncs', async () => {
      const client = await user('sync@example.test');
      const first = await client.put('/api/account/sync', {
        settings: { theme: 'light' },
        history: entries(0, 300),
      });
      expect(first).toMatchObject({ status: 200, body: { historyStored: 300 } });
      // Together the two syncs send 600 entries, so the oldest 100 go: h-0 to h-99 are dropped and
      // h-100 is the oldest one kept.
      const second = await client.put('/api/account/sync', {
        settings: { theme: 'dark' },
        history: entries(300, 300),
      });
      expect(second).toMatchObject({ status: 200, body: { historyStored: 500 } });
      const rows = await backend.database.db
        .selectFrom('synced_history')
        .select('entry_id')
        .execute();
      const ids = new Set(rows.map((row) => row.entry_id));
      expect([ids.has('h-99'), ids.has('h-100'), ids.has('h-599')]).toEqual([false, true, true]);
      const settings = await backend.database.db
        .selectFrom('synced_settings')
        .select('settings')
        .execute();
      // The second sync replaces the settings of the first. The query reads the rows of all
      // accounts, hence a search rather than a comparison of the whole list.
      expect(settings.map((row) => JSON.parse(row.settings))).toContainEqual({ theme: 'dark' });
      // An empty sync is valid input, not an error.
      expect((await client.put('/api/account/sync', { settings: {}, history: [] })).status).toBe(
        200,
      );
    });

    // 501 entries are one past the limit, and a list is refused as settings although JavaScript
    // calls it an object. The last case lacks required fields and pins no wording, just the
    // status. `%#` puts the case index in the title and keeps 501 entries out of it.
    it.each([
      [{ settings: {}, history: entries(0, 501) }, 'At most 500 history entries can be synced'],
      [{ settings: [], history: [] }, 'settings must be an object'],
      [{ settings: {}, history: [{ id: 'x' }] }, undefined],
    ])('refuses %#', async (body, error) => {
      // The random part gives each case its own account on the shared backend.
      const client = await user(`refuse-sync-${Math.random()}@example.test`);
      const reply = await client.put('/api/account/sync', body);
      expect(reply.status).toBe(400);
      if (error) expect(reply.body).toEqual({ error, code: 'INVALID_REQUEST' });
    });
  });

  it('answers CORS with credentials for the app page origin only', async () => {
    // `request` hands the call to the app without a network or a browser, so the test can read
    // headers a browser would act on.
    const preflight = (origin: string) =>
      backend.app.request('/api/account/me', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
    const ours = await preflight('https://rigwell');
    expect(ours.headers.get('access-control-allow-origin')).toBe('https://rigwell');
    expect(ours.headers.get('access-control-allow-credentials')).toBe('true');
    const theirs = await preflight('https://evil.example');
    // Without this header a browser does not let the foreign page read the reply.
    expect(theirs.headers.get('access-control-allow-origin')).toBeNull();
  });

  // A page can read a refusal only if the refusal carries the CORS headers too; otherwise the
  // browser reports a bare network error. The three cases are refused at different points, the
  // last with a body one byte over 1 MiB.
  it.each([
    ['a route of the app', 'GET', '/api/account/me', undefined],
    [
      'a route of the auth library',
      'POST',
      '/api/auth/sign-in/email',
      '{"email":"n@example.test","password":"Wrong1pass"}',
    ],
    ['a refusal before any route', 'POST', '/api/account/devices', 'x'.repeat(1024 * 1024 + 1)],
  ])(
    'puts the CORS headers on the replies of %s, for the app page origin only',
    async (_case, method, pathName, body) => {
      const send = (origin: string) =>
        backend.app.request(pathName, {
          method,
          headers: { Origin: origin, 'Content-Type': 'application/json' },
          ...(body ? { body } : {}),
        });
      const ours = await send('https://rigwell');
      expect(ours.status).toBeGreaterThanOrEqual(400);
      expect(ours.headers.get('access-control-allow-origin')).toBe('https://rigwell');
      expect(ours.headers.get('access-control-allow-credentials')).toBe('true');
      // Scripts from another origin see just a few basic reply headers unless more are named here,
      // so the app could not read Retry-After without it.
      expect(ours.headers.get('access-control-expose-headers')).toBe('Retry-After,X-Request-Id');
      // The reply differs by origin, and `Vary` keeps a cache from handing one origin's copy to
      // another.
      expect(ours.headers.get('vary')).toContain('Origin');
      expect(
        (await send('https://evil.example')).headers.get('access-control-allow-origin'),
      ).toBeNull();
    },
  );

  describe('assistant', () => {
    it('answers a first message with a new conversation and a plan, and a follow-up in it', async () => {
      const client = await user('chat@example.test');
      const first = await client.post('/api/ai/chat', { message: 'My PC is slow.' });
      expect(first.status).toBe(200);
      const reply = first.body as {
        conversationId: string;
        message: { role: string; content: string };
        plan: { id: string; steps: { id: string; requiresApproval: boolean }[] };
      };
      // 36 characters are the text form of a UUID: 32 hex digits and four hyphens.
      expect(reply.conversationId).toMatch(/^[0-9a-f-]{36}$/);
      expect(reply.message.role).toBe('assistant');
      expect(reply.plan.steps.length).toBeGreaterThan(0);

      // Sending the id back continues the conversation; the first message left it out and got a
      // new one.
      const next = await client.post('/api/ai/chat', {
        conversationId: reply.conversationId,
        message: 'What else?',
        shareSystemInfo: false,
      });
      expect(next).toMatchObject({
        status: 200,
        body: { conversationId: reply.conversationId, plan: null },
      });
      const messages = await backend.database.db
        .selectFrom('chat_message')
        .select('role')
        .where('conversation_id', '=', reply.conversationId)
        .execute();
      // Two exchanges, each stored as a question and an answer, make four rows.
      expect(messages).toHaveLength(4);

      // The step ids are taken from the reply, because an acknowledgement has to name steps of
      // that very plan.
      const approved = reply.plan.steps.filter((s) => s.requiresApproval).map((s) => s.id);
      const ack = await client.post('/api/ai/plans/acknowledge', {
        conversationId: reply.conversationId,
        planId: reply.plan.id,
        approvedStepIds: approved,
      });
      expect(ack.status).toBe(204);
      const stored = await backend.database.db
        .selectFrom('plan_acknowledgement')
        .selectAll()
        .execute();
      // The ids are stored as JSON text, so they are parsed before comparing.
      expect(stored.map((row) => JSON.parse(row.approved_step_ids))).toContainEqual(approved);

      // The conversation and plan are right and the step is unknown, which gives 400; a
      // conversation of someone else gives 404 below.
      const unknownStep = await client.post('/api/ai/plans/acknowledge', {
        conversationId: reply.conversationId,
        planId: reply.plan.id,
        approvedStepIds: ['step-99'],
      });
      expect(unknownStep.status).toBe(400);

      const stranger = await user('stranger@example.test');
      expect(
        (
          await stranger.post('/api/ai/chat', {
            conversationId: reply.conversationId,
            message: 'hi',
          })
        ).status,
      ).toBe(404);
      // With no step ids in the request, the 404 can come only from the conversation or its plan.
      expect(
        (
          await stranger.post('/api/ai/plans/acknowledge', {
            conversationId: reply.conversationId,
            planId: reply.plan.id,
            approvedStepIds: [],
          })
        ).status,
      ).toBe(404);
    });

    // Three spaces count as no message at all. The last case has a good message, so its 400 is
    // about the form of the id.
    it.each([
      [{ message: '' }, 400],
      [{ message: '   ' }, 400],
      [{ message: 'x'.repeat(8001) }, 400],
      [{ message: 'hi', conversationId: 'not-a-uuid' }, 400],
    ])('refuses %#', async (body, status) => {
      const client = await user(`refuse-chat-${Math.random()}@example.test`);
      expect((await client.post('/api/ai/chat', body)).status).toBe(status);
    });

    it('talks only to signed-in users', async () => {
      // A signed-in user gets 200 for this same message, so the 401 is down to the missing
      // session.
      expect((await anonymous().post('/api/ai/chat', { message: 'My PC is slow.' })).status).toBe(
        401,
      );
    });
  });
});
