/*
 * Checks that the sign-in state always settles after a refresh or a sign-out, whether the backend
 * accepts, refuses or cannot be reached. Each test builds its own store around a client, so no
 * user leaks between tests, while the loopback server and its canned replies are shared. Tests
 * about forgetting a user put one in the store first; otherwise the initial null would pass
 * without proving anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient } from './api.ts';
import { createAuthStore } from './auth-store.ts';
import { closedLoopbackUrl, startLoopbackBackend, type LoopbackBackend } from './test-backend.ts';

const ADA = { name: 'Ada Lovelace', email: 'ada@example.test', emailVerified: true };
let backend: LoopbackBackend;

beforeAll(async () => {
  backend = await startLoopbackBackend();
});
afterAll(() => backend.close());

/**
 * setState merges into the state, so the store keeps its own refresh and signOut methods next to
 * the seeded user.
 */
const signedInStore = () => {
  const store = createAuthStore(createApiClient(backend.baseUrl));
  store.setState({ user: ADA, hydrated: true });
  return store;
};

describe('refresh', () => {
  it('takes the profile of a signed-in user', async () => {
    backend.reply('GET', '/api/account/me', {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ profile: ADA }),
    });
    const store = createAuthStore(createApiClient(backend.baseUrl));
    expect(store.getState()).toMatchObject({ user: null, loading: false, hydrated: false });
    await store.getState().refresh();
    expect(store.getState()).toMatchObject({ user: ADA, loading: false, hydrated: true });
  });

  // Both statuses lie outside 200–299, so the client raises ApiError for each and refresh lands in
  // its catch branch. An unreadable error page therefore has the same effect as a plain refusal.
  it.each([
    ['a refusal', 401, '{"error":"Unauthorized"}'],
    ['a server error with an HTML page', 502, '<html>Bad gateway</html>'],
  ])('after %s leaves nobody signed in and the state known', async (_case, status, body) => {
    backend.reply('GET', '/api/account/me', { status, body });
    const store = signedInStore();
    await expect(store.getState().refresh()).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ user: null, loading: false, hydrated: true });
  });

  // Here fetch itself rejects and no status exists, but refresh handles it in the same catch
  // branch.
  it('offline leaves nobody signed in, the state known, and raises nothing', async () => {
    const store = createAuthStore(createApiClient(await closedLoopbackUrl()));
    store.setState({ user: ADA });
    await expect(store.getState().refresh()).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ user: null, loading: false, hydrated: true });
  });

  it('shows loading only while the request is under way', async () => {
    // Holds the resolver of the pending fetch so the test decides when the reply arrives. The
    // client calls fetch synchronously within refresh, so the real resolver is already in place
    // once refresh has returned its promise.
    let answer: (response: Response) => void = () => {};
    const store = createAuthStore(
      createApiClient(
        'https://backend.invalid',
        () => new Promise((resolve) => (answer = resolve)),
      ),
    );
    const pending = store.getState().refresh();
    // Can be checked without awaiting, because refresh sets loading before its first await.
    expect(store.getState()).toMatchObject({ loading: true, hydrated: false });
    answer(Response.json({ profile: ADA }));
    await pending;
    expect(store.getState()).toMatchObject({ loading: false, hydrated: true, user: ADA });
  });
});

describe('signOut', () => {
  it('ends the backend session with a bodiless POST and forgets the user', async () => {
    backend.reply('POST', '/api/account/sign-out', { status: 200, body: '{"ok":true}' });
    // Drops requests recorded by earlier tests so the comparison below sees the sign-out alone.
    backend.seen.length = 0;
    const store = signedInStore();
    await store.getState().signOut();
    expect(store.getState().user).toBeNull();
    expect(backend.seen).toMatchObject([
      { method: 'POST', path: '/api/account/sign-out', body: '' },
    ]);
  });

  // The store clears the user after its try block, so a 500 neither raises nor leaves the user in
  // place.
  it('forgets the user when the backend refuses', async () => {
    backend.reply('POST', '/api/account/sign-out', { status: 500, body: '{"error":"down"}' });
    const store = signedInStore();
    await expect(store.getState().signOut()).resolves.toBeUndefined();
    expect(store.getState().user).toBeNull();
  });

  it('forgets the user while offline', async () => {
    const store = createAuthStore(createApiClient(await closedLoopbackUrl()));
    store.setState({ user: ADA, hydrated: true });
    await expect(store.getState().signOut()).resolves.toBeUndefined();
    expect(store.getState()).toMatchObject({ user: null, hydrated: true });
  });
});
