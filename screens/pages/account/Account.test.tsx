// @vitest-environment jsdom
import '../../test-setup.ts';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../backend/auth-store.ts';
import { createQueryClient } from '../../frame/query-client.ts';
import { Account } from './Account.tsx';
import { fakeBackend, json } from '../test-fetch.ts';

/**
 * Signed in before each test. The unverified email selects the warning badge, and the deletion
 * test compares the store with this object after a refusal.
 */
const ADA = { name: 'Ada Lovelace', email: 'ada@example.test', emailVerified: false };
/**
 * One current session and two others, which gives one Current badge and two Revoke buttons. The
 * last has no ipAddress field at all.
 */
const SESSIONS = [
  {
    id: 's1',
    userAgent: 'Rigwell on this PC',
    ipAddress: '127.0.0.1',
    updatedAt: '2026-12-24T10:00:00.000Z',
    current: true,
  },
  {
    id: 's2',
    userAgent: 'Laptop',
    ipAddress: '',
    updatedAt: '2026-12-23T09:00:00.000Z',
    current: false,
  },
  { id: 's3', userAgent: 'Phone', updatedAt: '2026-12-22T08:00:00.000Z', current: false },
];

/**
 * Each call makes its own query client, so sessions cached by one test cannot answer for another.
 */
const show = () =>
  render(
    <QueryClientProvider client={createQueryClient()}>
      <Account />
    </QueryClientProvider>,
  );

describe('the account screen', () => {
  // Stands in for the desktop side. The sync test expects exactly these two results, the dark
  // theme and the empty history, in its request body.
  const bridge = {
    settings: { get: vi.fn(async () => ({ theme: 'dark' })) },
    history: { list: vi.fn(async () => []) },
  };
  beforeEach(() => {
    vi.stubGlobal('rigwell', bridge);
    // Has to be set before show(), because the display name field takes its text from the store on
    // the first render only.
    useAuthStore.setState({ user: ADA, hydrated: true });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // The store lives at module level and outlasts a rendered screen, so the user is cleared for
    // whatever runs next.
    useAuthStore.setState({ user: null });
  });

  it('lists the sessions, revokes another one and fetches the list again', async () => {
    const user = userEvent.setup();
    // The GET handler reads this variable on each request, so the list that the DELETE handler
    // shortens is what the second fetch returns.
    let sessions = SESSIONS;
    const backend = fakeBackend({
      'GET /api/account/sessions': () => json(sessions),
      'DELETE /api/account/sessions/s2': () => {
        sessions = sessions.filter((s) => s.id !== 's2');
        return new Response(null, { status: 204 });
      },
    });
    show();
    expect(await screen.findByText('Laptop')).toBeInTheDocument();
    expect(screen.getByText('3')).toBeInTheDocument();
    expect(screen.getAllByText('Current')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Revoke' })).toHaveLength(2);
    expect(screen.getAllByText(/^IP unknown · /)).toHaveLength(2);
    expect(screen.getByText('Email not verified')).toBeInTheDocument();

    // The current session, s1, has no Revoke button, so the first one found belongs to s2.
    await user.click(screen.getAllByRole('button', { name: 'Revoke' })[0] as HTMLElement);
    await waitFor(() => expect(screen.queryByText('Laptop')).toBeNull());
    expect(screen.getByText('2')).toBeInTheDocument();
    // One request from the first load and one from the refetch that follows the revocation.
    expect(backend.seen.filter((c) => c.path === '/api/account/sessions')).toHaveLength(2);
  });

  it('syncs settings and an empty history and says so', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend({
      'GET /api/account/sessions': () => json([]),
      'PUT /api/account/sync': () => json({ historyStored: 0 }),
    });
    show();
    // Waiting for the empty state means the sessions request has settled before the sync begins.
    expect(await screen.findByText('No sessions loaded yet.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Cloud Sync Now' }));
    expect(await screen.findByText('Settings and history synced.')).toBeInTheDocument();
    expect(backend.seen.find((c) => c.method === 'PUT')?.body).toEqual({
      settings: { theme: 'dark' },
      history: [],
    });
  });

  it('saves the display name and refreshes the signed-in user', async () => {
    const user = userEvent.setup();
    // The 204 answer has no body, so the new name can reach the store only through the later
    // request for the profile.
    const backend = fakeBackend({
      'GET /api/account/sessions': () => json([]),
      'PATCH /api/account/profile': () => new Response(null, { status: 204 }),
      'GET /api/account/me': () => json({ profile: { ...ADA, name: 'Ada King' } }),
    });
    show();
    const field = screen.getByDisplayValue('Ada Lovelace');
    await user.clear(field);
    await user.type(field, 'Ada King');
    await user.click(screen.getByRole('button', { name: 'Save Profile' }));
    // Checks the store and not the field, which already holds the typed text whether or not the
    // save worked.
    await waitFor(() => expect(useAuthStore.getState().user?.name).toBe('Ada King'));
    expect(backend.seen.find((c) => c.method === 'PATCH')?.body).toEqual({ name: 'Ada King' });
  });

  it('deletes the account only after the password in the confirmation, and then shows the signed-out form', async () => {
    const user = userEvent.setup();
    // The answer depends on the password sent: one value gets 204, anything else gets 403 with a
    // code. One test can so cover a refusal and then a success.
    const backend = fakeBackend({
      'GET /api/account/sessions': () => json([]),
      'DELETE /api/account': (body) =>
        (body as { password?: string }).password === 'Correct1horse'
          ? new Response(null, { status: 204 })
          : json({ error: 'The password is not correct', code: 'WRONG_PASSWORD' }, 403),
    });
    show();
    // Found while it is the only button with this name; the open dialog adds a second. The same
    // element is needed later for the focus check.
    const opener = screen.getByRole('button', { name: 'Delete account' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Delete your account?' });
    expect(dialog).toHaveAccessibleDescription(/cannot be undone/);
    // Cancel closes without a request and gives the focus back.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
    expect(backend.seen.some((c) => c.method === 'DELETE')).toBe(false);

    await user.click(opener);
    // The page's button and the dialog's button share a name, and the dialog's comes last. This is
    // a function so that each use looks up the button as it is then drawn.
    const confirm = () =>
      screen.getAllByRole('button', { name: 'Delete account' }).at(-1) as HTMLElement;
    // Nothing has been typed yet, and an empty password keeps the button disabled.
    expect(confirm()).toBeDisabled();
    // Typed without clicking the field, so this passes only if the dialog has put the focus there;
    // Enter then submits the form.
    await user.keyboard('Wrong1horse{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('The password is not correct');
    // A refused deletion must leave the user signed in.
    expect(useAuthStore.getState().user).toEqual(ADA);

    const field = screen.getByLabelText('Password');
    await user.clear(field);
    await user.type(field, 'Correct1horse');
    await user.click(confirm());
    expect(await screen.findByText('Sign in to your account')).toBeInTheDocument();
    expect(useAuthStore.getState().user).toBeNull();
    // Exactly two requests: the cancelled dialog added none, and the refused attempt was not
    // repeated.
    expect(backend.seen.filter((c) => c.method === 'DELETE')).toEqual([
      { method: 'DELETE', path: '/api/account', body: { password: 'Wrong1horse' } },
      { method: 'DELETE', path: '/api/account', body: { password: 'Correct1horse' } },
    ]);
  });

  it('offers sign-in and registration when nobody is signed in', async () => {
    // Undoes the sign-in from beforeEach before the first render.
    useAuthStore.setState({ user: null });
    const backend = fakeBackend({});
    show();
    expect(screen.getByText('Sign in to your account')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeInTheDocument();
    // Without a user the sessions query is disabled, so drawing the screen sends nothing.
    expect(backend.seen).toEqual([]);
  });
});
