import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, createApiClient, type ApiClient } from './api.ts';
import { closedLoopbackUrl, startLoopbackBackend, type LoopbackBackend } from './test-backend.ts';

const JSON_TYPE = 'application/json';
let backend: LoopbackBackend;
let client: ApiClient;

beforeAll(async () => {
  backend = await startLoopbackBackend();
  client = createApiClient(backend.baseUrl);
});
afterAll(() => backend.close());

/**
 * Turns an expected rejection into a value that can be inspected. Both handlers go to the same
 * `then`, so the failure raised when the call succeeds is not caught by the second one and still
 * fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail('the call should have failed'),
    (error: unknown) => error,
  );
}

describe('api', () => {
  it.each(['get', 'post', 'put', 'patch', 'delete'] as const)(
    '%s gives back nothing on 204, even when a body comes with it',
    async (verb) => {
      // The client returns on status 204 before it reads the body. If it parsed first, the caller
      // would get an object instead of undefined.
      backend.reply(verb.toUpperCase(), '/empty', { status: 204, body: '{"error":"x"}' });
      await expect(client[verb]('/empty')).resolves.toBeUndefined();
    },
  );

  it('sends a body with DELETE only when one is given', async () => {
    backend.reply('DELETE', '/api/account', { status: 204 });
    await client.delete('/api/account', { password: 'Correct1horse' });
    await client.delete('/api/account');
    // The record still holds requests from earlier tests, among them a DELETE to /empty, so both
    // method and path are needed to pick out these two.
    const sent = backend.seen.filter((r) => r.method === 'DELETE' && r.path === '/api/account');
    expect(sent.map((r) => r.body)).toEqual(['{"password":"Correct1horse"}', '']);
  });

  it('gives back the parsed body of a 2xx reply, lists included', async () => {
    backend.reply('GET', '/api/account/sessions', {
      status: 200,
      contentType: JSON_TYPE,
      body: '[{"id":"a","current":true}]',
    });
    await expect(client.get('/api/account/sessions')).resolves.toEqual([
      { id: 'a', current: true },
    ]);
  });

  // The parse error is swallowed and replaced by an empty object, and since the status is 200 that
  // object is returned rather than raised.
  it('counts a 2xx body that is not JSON as an empty object', async () => {
    backend.reply('GET', '/html-ok', { status: 200, contentType: 'text/html', body: '<p>ok</p>' });
    await expect(client.get('/html-ok')).resolves.toEqual({});
  });

  // The message comes from `error` only when that is a string; otherwise it is the fixed text. The
  // body keeps whatever object was parsed, so `{"error":{"detail":"x"}}` yields the fixed message
  // yet still carries its detail. HTML and an absent body fail to parse, and null is not usable as
  // an object, so these three end as an empty object.
  it.each([
    [
      'a JSON error text',
      '{"error":"Database down","code":7}',
      'Database down',
      { error: 'Database down', code: 7 },
    ],
    ['an HTML page', '<html><body>Bad gateway</body></html>', 'Request failed', {}],
    [
      'an error that is not a text',
      '{"error":{"detail":"x"}}',
      'Request failed',
      { error: { detail: 'x' } },
    ],
    ['JSON null', 'null', 'Request failed', {}],
    ['no body', '', 'Request failed', {}],
  ])('raises ApiError on 500 with %s', async (_case, body, message, parsed) => {
    backend.reply('POST', '/fails', { status: 500, body });
    const error = await failure(client.post('/fails', { a: 1 }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status: 500, body: parsed });
  });

  it('keeps the status of a refusal', async () => {
    backend.reply('GET', '/api/account/me', { status: 401, body: '{"error":"Unauthorized"}' });
    await expect(failure(client.get('/api/account/me'))).resolves.toMatchObject({
      status: 401,
      message: 'Unauthorized',
    });
  });

  // The client does not catch a rejected fetch, so callers can tell an unreachable backend from
  // one that answered with an error status.
  it('fails with the transport error, not an ApiError, when nothing answers', async () => {
    const offline = createApiClient(await closedLoopbackUrl());
    const error = await failure(offline.get('/api/account/me'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('sends JSON content type always and a JSON body only when one is given', async () => {
    backend.reply('PUT', '/api/account/sync', { status: 204 });
    backend.reply('POST', '/api/account/sign-out', { status: 204 });
    // Empties the array in place, because the server keeps pushing into this same array.
    backend.seen.length = 0;
    await client.put('/api/account/sync', { settings: { theme: 'dark' }, history: [] });
    await client.post('/api/account/sign-out');
    expect(backend.seen).toEqual([
      {
        method: 'PUT',
        path: '/api/account/sync',
        contentType: JSON_TYPE,
        body: '{"settings":{"theme":"dark"},"history":[]}',
      },
      { method: 'POST', path: '/api/account/sign-out', contentType: JSON_TYPE, body: '' },
    ]);
  });

  it('includes cookies on every request, authFetch too, whatever the caller passes', async () => {
    const inits: RequestInit[] = [];
    const spy = createApiClient('https://backend.invalid', async (_url, init) => {
      inits.push(init);
      // A Response with status 204 must have a null body; the constructor throws for any other.
      return new Response(null, { status: 204 });
    });
    await spy.get('/a');
    await spy.post('/b', {});
    // The client spreads the caller's options first and sets credentials afterwards, so `omit` is
    // overwritten. Headers are copied before the content type is set, so the extra one survives.
    await spy.authFetch('/c', { method: 'POST', credentials: 'omit', headers: { 'X-Extra': '1' } });
    expect(inits.map((init) => init.credentials)).toEqual(['include', 'include', 'include']);
    const headers = new Headers(inits[2]?.headers);
    expect([headers.get('content-type'), headers.get('x-extra')]).toEqual([JSON_TYPE, '1']);
  });

  // authFetch skips the status check and the parsing, so a 401 does not raise and the body is
  // still unread for the caller.
  it('authFetch hands back an error reply as it came', async () => {
    backend.reply('POST', '/api/auth/sign-in/email', {
      status: 401,
      body: '{"message":"Invalid email or password"}',
    });
    const response = await client.authFetch('/api/auth/sign-in/email', {
      method: 'POST',
      body: JSON.stringify({ email: 'a@b.c', password: 'x', rememberMe: true }),
    });
    expect(response.status).toBe(401);
    await expect(response.json()).resolves.toEqual({ message: 'Invalid email or password' });
  });
});
