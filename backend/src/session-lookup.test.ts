/*
 * Checks how the app routes decide whether a session cookie still counts, on each database engine.
 * The tests sign a client in, change the cookie or its session row behind the backend's back, and
 * then look at the status of the next request. The backend is shared per engine, while the
 * accounts and addresses are new for each test. Expiry is set relative to the real time, as no
 * clock is passed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ENGINES,
  signedInClient,
  startTestBackend,
  TestClient,
  type TestBackend,
} from './test-support.ts';

let ip = 0;
const nextIp = () => `192.0.2.${100 + ++ip}`;

describe.each(ENGINES)('the session read of the app routes on %s', (engine) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend(engine);
  }, 60_000);
  afterAll(() => backend?.stop());

  // SQLite gets the time as ISO text, the other engine as a Date, so the value has the form its
  // column is read in.
  const setExpiry = (token: string, at: Date) =>
    backend.database.db
      .updateTable('session' as never)
      .set({ expiresAt: engine === 'sqlite' ? at.toISOString() : at } as never)
      .where('token' as never, '=', token as never)
      .execute();
  // The cookie holds the token and its signature, joined by a dot and URL-encoded. The part before
  // the dot is what the session table stores; without a cookie the result is empty.
  const tokenOf = (client: TestClient) =>
    decodeURIComponent(
      /rigwell\.session_token=([^;]+)/.exec(client.cookieHeader())?.[1] ?? '',
    ).split('.')[0] ?? '';

  it('refuses a cookie whose signature does not fit its token', async () => {
    const client = await signedInClient(backend, 'forged@example.test', { ip: nextIp() });
    const token = tokenOf(client);
    const other = await signedInClient(backend, 'other-forged@example.test', { ip: nextIp() });
    const signature = decodeURIComponent(
      /rigwell\.session_token=([^;]+)/.exec(other.cookieHeader())?.[1] ?? '',
    ).split('.')[1];
    // Token and signature are each genuine but come from two different sessions, so only a check
    // of the pair can refuse them.
    const reply = await backend.app.request('/api/account/me', {
      headers: { Cookie: `rigwell.session_token=${encodeURIComponent(`${token}.${signature}`)}` },
    });
    expect(reply.status).toBe(401);
  });

  // The second way deletes the row directly, without any route of the backend taking part, so a
  // remembered earlier check must not be enough.
  it.each([
    ['signed out', (client: TestClient) => client.post('/api/account/sign-out')],
    [
      'removed from the database',
      (client: TestClient) =>
        backend.database.db
          .deleteFrom('session' as never)
          .where('token' as never, '=', tokenOf(client) as never)
          .execute(),
    ],
  ])('refuses a cookie it has checked before once its session is %s', async (_case, end) => {
    const client = await signedInClient(backend, `ended-${nextIp()}@example.test`, {
      ip: nextIp(),
    });
    // Copied before the session ends, so the same cookie is sent afterwards whatever the client
    // does with its own.
    const cookie = client.cookieHeader();
    const me = () => backend.app.request('/api/account/me', { headers: { Cookie: cookie } });
    // Two successful reads come first, so the cookie is already known to the backend when its
    // session ends.
    expect((await me()).status).toBe(200);
    expect((await me()).status).toBe(200);
    await end(client);
    expect((await me()).status).toBe(401);
  });

  it('leaves an expired session to the auth library, which ends it', async () => {
    const client = await signedInClient(backend, 'expired@example.test', { ip: nextIp() });
    await setExpiry(tokenOf(client), new Date(Date.now() - 1000));
    expect((await client.post('/api/ai/chat', { message: 'My PC is slow.' })).status).toBe(401);
    const rows = await backend.database.db
      .selectFrom('session' as never)
      .select('id' as never)
      .where('token' as never, '=', tokenOf(client) as never)
      .execute();
    expect(rows).toEqual([]);
  });

  it('leaves a session due for its refresh to the auth library, which extends it', async () => {
    const client = await signedInClient(backend, 'refresh@example.test', { ip: nextIp() });
    const token = tokenOf(client);
    const soon = new Date(Date.now() + 10 * 86_400_000);
    await setExpiry(token, soon);
    expect((await client.get('/api/account/me')).status).toBe(200);
    const row = (await backend.database.db
      .selectFrom('session' as never)
      .select('expiresAt' as never)
      .where('token' as never, '=', token as never)
      .executeTakeFirst()) as { expiresAt: string | Date } | undefined;
    // The expiry was set 10 days ahead and must now lie more than 11 days ahead. A missing row
    // falls back to 1970 and fails.
    expect(new Date(row?.expiresAt ?? 0).getTime()).toBeGreaterThan(soon.getTime() + 86_400_000);
  });
});
