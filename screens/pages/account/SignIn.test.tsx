// @vitest-environment jsdom
import '../../test-setup.ts';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../backend/auth-store.ts';
import { ForgotPassword } from './ForgotPassword.tsx';
import { Login } from './Login.tsx';
import { Register } from './Register.tsx';
import { formatterFor } from '../../i18n/index.ts';
import { refusalText } from './sign-in-view.ts';
import { fakeBackend, json } from '../test-fetch.ts';

// The store and the location hash outlive a rendered component, so a signed-in user or a route
// left by one test would otherwise be seen by the next.
afterEach(() => {
  vi.unstubAllGlobals();
  useAuthStore.setState({ user: null });
  window.location.hash = '';
});

/**
 * Passed to refusalText as the fallback, and expected back where the body holds no usable text.
 */
const SIGN_IN_FALLBACK = 'Unable to sign in';

describe('refusal texts', () => {
  // The rows fix the order of choice: a message wins over an error, so the second body gives "Too
  // many requests" and not "x". A body that is not JSON, or whose message is empty, gives the
  // fallback.
  it.each([
    ['{"error":"Invalid email or password"}', 'Invalid email or password'],
    ['{"message":"Too many requests","error":"x"}', 'Too many requests'],
    ['<html>Bad gateway</html>', SIGN_IN_FALLBACK],
    ['{"message":""}', SIGN_IN_FALLBACK],
  ])('%s reads %j', async (body, text) => {
    await expect(
      refusalText(new Response(body, { status: 401 }), SIGN_IN_FALLBACK, formatterFor('en')),
    ).resolves.toBe(text);
  });
});

describe('sign in', () => {
  it('sends nothing with an empty password', async () => {
    const user = userEvent.setup();
    // No route has an answer here; the fake is used for its list of seen requests, which must stay
    // empty.
    const backend = fakeBackend({});
    render(<Login />);
    await user.type(screen.getByPlaceholderText('Email'), 'ada@example.test');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // The local check fails before the first await in the handler, so the alert is there right
    // after the click and needs no polling.
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a valid email and password.');
    expect(screen.getByText('Password is required')).toBeInTheDocument();
    expect(backend.seen).toEqual([]);
  });

  it("shows the backend's text on a refusal, and signs in with Enter", async () => {
    const user = userEvent.setup();
    const backend = fakeBackend({
      'POST /api/auth/sign-in/email': () =>
        json({ message: 'Invalid email or password', code: 'X' }, 401),
    });
    render(<Login />);
    await user.type(screen.getByPlaceholderText('Email'), 'ada@example.test');
    // The {Enter} at the end submits the form from the password field, which covers the path
    // without a click on the button.
    await user.type(screen.getByPlaceholderText('Password'), 'Secret1pass{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password');
    // rememberMe was never touched, so this also fixes its default of true.
    expect(backend.seen[0]?.body).toEqual({
      email: 'ada@example.test',
      password: 'Secret1pass',
      rememberMe: true,
    });

    // The same rendered form is used again with new answers: the fields still hold their values,
    // so one click is a full second attempt. The profile route is needed because a successful
    // sign-in refreshes the auth store before it navigates.
    backend.answers['POST /api/auth/sign-in/email'] = () => json({ token: 'hidden' });
    backend.answers['GET /api/account/me'] = () =>
      json({ profile: { name: 'Ada', email: 'ada@example.test', emailVerified: false } });
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // The hash changes only after the refresh has finished, so the user can be read from the store
    // without further waiting.
    await waitFor(() => expect(window.location.hash).toBe('#/account'));
    expect(useAuthStore.getState().user?.name).toBe('Ada');
  });

  it('names a transport failure', async () => {
    const user = userEvent.setup();
    // Here fetch itself throws, so there is no response to read and the text comes from the catch
    // branch of the form.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    render(<Login />);
    await user.type(screen.getByPlaceholderText('Email'), 'ada@example.test');
    await user.type(screen.getByPlaceholderText('Password'), 'x{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch');
  });
});

describe('create account', () => {
  // The first password lacks both an uppercase letter and a number, yet only the uppercase message
  // is expected: one problem is reported at a time, and that rule comes first. The second one has
  // its capital, so the number rule is reached.
  it.each([
    ['abcdefgh', 'Password must include an uppercase letter'],
    ['Abcdefgh', 'Password must include a number'],
  ])('refuses %j with %j and sends nothing', async (password, problem) => {
    const user = userEvent.setup();
    const backend = fakeBackend({});
    render(<Register />);
    await user.type(screen.getByPlaceholderText('Name'), 'Ada');
    await user.type(screen.getByPlaceholderText('Email'), 'ada@example.test');
    await user.type(screen.getByPlaceholderText('Password'), password);
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(screen.getByText(problem)).toBeInTheDocument();
    expect(backend.seen).toEqual([]);
  });

  it('reports success and moves to sign-in 1200 ms later', async () => {
    const user = userEvent.setup();
    fakeBackend({ 'POST /api/auth/sign-up/email': () => json({ user: {} }) });
    render(<Register />);
    await user.type(screen.getByPlaceholderText('Name'), 'Ada');
    await user.type(screen.getByPlaceholderText('Email'), 'ada@example.test');
    // Eight characters with an uppercase letter, lowercase letters and a digit, so the local rules
    // let it through to the backend.
    await user.type(screen.getByPlaceholderText('Password'), 'Abcdefg1{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Account created. Check your email to verify, then sign in.',
    );
    // Taken once the notice has been found, which is a little after the timer was started.
    const shownAt = Date.now();
    // The default wait of one second would end before the 1200 ms redirect, so the limit is
    // raised.
    await waitFor(() => expect(window.location.hash).toBe('#/login'), { timeout: 3000 });
    // The bound is 1000 and not 1200 because the clock above started late; the slack of 200 ms
    // keeps the test from failing on a slow poll.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1000);
  });
});

describe('reset password', () => {
  it('shows its message whatever the backend answers, pointing the link at the backend page', async () => {
    const user = userEvent.setup();
    // A 500 with an error text is the harshest case for the rule that the reply must not change
    // what the screen shows.
    const backend = fakeBackend({
      'POST /api/auth/forget-password': () => json({ error: 'boom' }, 500),
    });
    render(<ForgotPassword />);
    await user.type(screen.getByPlaceholderText('Email'), 'ada@example.test{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'If that email is registered, a reset link is on the way.',
    );
    // The redirect target is built from the API base address, not from the page the form was
    // opened on.
    expect(backend.seen[0]?.body).toEqual({
      email: 'ada@example.test',
      redirectTo: 'http://127.0.0.1:8787/reset-password',
    });
  });
});
