// @vitest-environment jsdom
import '../../test-setup.ts';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIELD_PROBLEM_MESSAGES } from '../../../contract/field-rules.ts';
import { passwordProblem } from '../../../contract/password-rules.ts';
import { LANGUAGES } from '../../../contract/languages.ts';
import { useAuthStore } from '../../backend/auth-store.ts';
import { createQueryClient } from '../../frame/query-client.ts';
import { i18n } from '../../i18n/index.ts';
import { englishLeft, showIn } from '../../i18n/test-kit.ts';
import { fakeBackend, json } from '../test-fetch.ts';
import { Account } from './Account.tsx';
import { ForgotPassword } from './ForgotPassword.tsx';
import { Login } from './Login.tsx';
import { Register } from './Register.tsx';
import { problemText, REFUSAL_KEYS, type ProblemCode } from './sign-in-view.ts';

// Intl puts a no-break space (U+00A0) or a narrow one (U+202F) where a plain space reads.
const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');

/**
 * The unconfirmed address is what makes the account screen show its "not confirmed" line, checked
 * below.
 */
const ADA = { name: 'Ada Lovelace', email: 'ada@example.test', emailVerified: false };

// Every test in this file starts in German; a test that needs another language has to switch by
// itself.
beforeEach(async () => {
  // A minimal global with fixed answers: dark theme settings and an empty history.
  vi.stubGlobal('rigwell', {
    settings: { get: vi.fn(async () => ({ theme: 'dark' })) },
    history: { list: vi.fn(async () => []) },
  });
  await act(() => showIn('de'));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The signed-in user lives in a shared store, so it is cleared here; the signed-out test relies
  // on finding nobody there.
  useAuthStore.setState({ user: null });
  window.location.hash = '';
});

/**
 * A new query client for each render keeps cached replies of one test out of the next.
 */
const inClient = (node: React.ReactNode) =>
  render(<QueryClientProvider client={createQueryClient()}>{node}</QueryClientProvider>);

describe('the account screens in German', () => {
  it('shows the signed-in account, its sessions and the deletion dialog with the service’s refusal', async () => {
    const user = userEvent.setup();
    // The user is put straight into the store, so the test needs no sign-in request and the fake
    // backend has no answer for one.
    useAuthStore.setState({ user: ADA, hydrated: true });
    // The two sessions cover the gaps in the data: the first has an empty address and the second
    // has none at all, and both must read as unknown. The sync and deletion routes refuse with a
    // code, so their texts can be checked in German.
    fakeBackend({
      'GET /api/account/sessions': () =>
        json([
          {
            id: 's1',
            userAgent:
              'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
            ipAddress: '',
            updatedAt: '2026-12-23T09:00:00.000Z',
            current: false,
          },
          { id: 's2', userAgent: 'Phone', updatedAt: '2026-12-22T08:00:00.000Z', current: true },
        ]),
      'DELETE /api/account': () =>
        json({ error: 'The password is not correct', code: 'WRONG_PASSWORD' }, 403),
      'PUT /api/account/sync': () =>
        json({ error: 'The settings record is too large', code: 'TOO_LARGE' }, 413),
    });
    inClient(<Account />);
    expect(await screen.findByText('Firefox 133 unter Windows')).toBeInTheDocument();
    // The second session's user agent, "Phone", matches no browser and no system pattern, so the
    // general name is used.
    expect(screen.getByText('Unbekanntes Gerät')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Konto');
    expect(screen.getByText('E-Mail-Adresse nicht bestätigt')).toBeInTheDocument();
    // The session's time the German way: day, month, year.
    expect(plain(screen.getAllByText(/^IP unbekannt · /)[0]?.textContent)).toMatch(
      /^IP unbekannt · 23\.12\.2026, \d\d:\d\d$/,
    );
    // The refusal carries English words and the code TOO_LARGE. The German alert shows that the
    // wording is chosen by the code.
    await user.click(screen.getByRole('button', { name: 'Jetzt synchronisieren' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Die Anfrage ist zu groß');
    expect(
      englishLeft(document.body, 'de', ['Unknown device', 'Current', 'Revoke', 'IP unknown']),
    ).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Konto löschen' }));
    const dialog = screen.getByRole('dialog', { name: 'Ihr Konto löschen?' });
    // The warning must be tied to the dialog as its accessible description, so that a screen
    // reader announces it; merely visible text would not pass.
    expect(dialog).toHaveAccessibleDescription(/nicht rückgängig gemacht werden/);
    // Nothing is clicked first: keyboard input goes to the focused element, so this also requires
    // the dialog to put the focus in its password field when it opens.
    await user.keyboard('Wrong1horse{Enter}');
    // All alerts are collected because the sync alert may still be on the page, and a lookup for a
    // single alert throws when it finds two.
    await waitFor(() =>
      expect(screen.getAllByRole('alert').map((note) => note.textContent)).toContain(
        'Das Kennwort ist falsch',
      ),
    );
    expect(englishLeft(document.body, 'de', ['The password is not correct'])).toEqual([]);
  });

  it('offers sign-in and registration in German when nobody is signed in', async () => {
    // No route is given an answer, as the signed-out screen is expected to render without backend
    // data.
    fakeBackend({});
    inClient(<Account />);
    expect(screen.getByText('Bei Ihrem Konto anmelden')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Konto erstellen' })).toBeInTheDocument();
    expect(englishLeft(document.body, 'de')).toEqual([]);
  });

  it('signs in in German: its own checks, the service’s refusals by code, and a failed request', async () => {
    const user = userEvent.setup();
    // Starts without answers; the loop further down adds one for each refusal.
    const backend = fakeBackend({});
    render(<Login />);
    // Both fields are still empty, so the general alert and the password's own message appear
    // together, without a request.
    await user.click(screen.getByRole('button', { name: 'Anmelden' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Geben Sie eine gültige E-Mail-Adresse und ein Kennwort ein.',
    );
    expect(screen.getByText('Das Kennwort ist erforderlich')).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', ['Password is required'])).toEqual([]);

    await user.type(screen.getByPlaceholderText('E-Mail-Adresse'), 'ada@example.test');
    await user.type(screen.getByPlaceholderText('Kennwort'), 'Secret1pass');
    // Each pair is a reply and the German text expected for it. The first is translated by its
    // code. The second carries the number 30 in its words and in Retry-After, and the German
    // sentence must keep it.
    const refusals: [Response, string][] = [
      [
        json({ message: 'Invalid email or password', code: 'INVALID_EMAIL_OR_PASSWORD' }, 401),
        'E-Mail-Adresse oder Kennwort ist falsch',
      ],
      [
        new Response(
          JSON.stringify({
            error: 'Too many failed attempts. Try again in 30 seconds.',
            code: 'SLOW_DOWN',
          }),
          { status: 429, headers: { 'Retry-After': '30' } },
        ),
        'Zu viele fehlgeschlagene Versuche. Versuchen Sie es in 30 Sekunden erneut.',
      ],
      // A code the screens do not know keeps the service's own words.
      [
        json({ error: 'Der Dienst wird gewartet', code: 'MAINTENANCE' }, 503),
        'Der Dienst wird gewartet',
      ],
    ];
    // One form serves all the replies, since a refusal leaves the fields filled in. A Response
    // body can be read only once, so each reply is good for a single click.
    for (const [reply, text] of refusals) {
      backend.answers['POST /api/auth/sign-in/email'] = () => reply;
      await user.click(screen.getByRole('button', { name: 'Anmelden' }));
      // Polls for the new text, because the refusal arrives after the click has returned.
      await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
    }

    // From here on the request itself fails. In English the alert carries the thrown message,
    // while the German screen must show its own sentence in place of it.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await user.click(screen.getByRole('button', { name: 'Anmelden' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Der Anmeldeserver ist nicht erreichbar. Läuft er?',
      ),
    );
    expect(englishLeft(document.body, 'de', ['Failed to fetch'])).toEqual([]);
  });

  it('creates an account in German, with the link inside its sentence', async () => {
    const user = userEvent.setup();
    const backend = fakeBackend({
      'POST /api/auth/sign-up/email': () =>
        json(
          {
            message: 'User already exists. Use another email.',
            code: 'USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL',
          },
          422,
        ),
    });
    render(<Register />);
    expect(screen.getByText(/Sie haben bereits ein Konto\?/)).toBeInTheDocument();
    // The link sits inside a translated sentence, so this checks that the translation kept its
    // placeholder and that the route became a hash address.
    expect(screen.getByRole('link', { name: 'Anmelden' })).toHaveAttribute('href', '#/login');
    await user.type(screen.getByPlaceholderText('Name'), 'Ada');
    await user.type(screen.getByPlaceholderText('E-Mail-Adresse'), 'ada@example.test');
    // Long enough and with both letter cases, so the missing digit is the one rule it breaks.
    await user.type(screen.getByPlaceholderText('Kennwort'), 'Abcdefgh');
    await user.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(screen.getByText('Das Kennwort muss eine Ziffer enthalten')).toBeInTheDocument();
    // The local rule stopped the submit, so the sign-up answer prepared above has not been used
    // yet.
    expect(backend.seen).toEqual([]);
    // Typing adds to what the field holds, giving "Abcdefgh1". That passes the local rules, and
    // the next click reaches the backend.
    await user.type(screen.getByPlaceholderText('Kennwort'), '1');
    await user.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Dieser Benutzer existiert bereits. Verwenden Sie eine andere E-Mail-Adresse.',
    );
    expect(englishLeft(document.body, 'de')).toEqual([]);
  });

  it('asks for a reset link in German', async () => {
    const user = userEvent.setup();
    // The reply's content does not matter, as the form does not read it; the route only has to
    // answer.
    fakeBackend({ 'POST /api/auth/forget-password': () => json({ status: true }) });
    render(<ForgotPassword />);
    expect(screen.getByRole('link', { name: 'Zurück zur Anmeldung' })).toBeInTheDocument();
    await user.type(screen.getByPlaceholderText('E-Mail-Adresse'), 'ada@example.test{Enter}');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Wenn diese E-Mail-Adresse registriert ist, ist ein Link zum Zurücksetzen unterwegs.',
    );
    expect(englishLeft(document.body, 'de')).toEqual([]);
  });
});

describe('the texts behind the account screens', () => {
  // Two sources must agree: the English translation of a problem code and the message of the
  // shared rules. Each sample password is made to break the rule of its row: "Ab1" is too short at
  // 3 characters, and the one with 200 added letters has 203.
  it.each<[ProblemCode, string]>([
    ['nameRequired', FIELD_PROBLEM_MESSAGES.nameRequired],
    ['nameTooLong', FIELD_PROBLEM_MESSAGES.nameTooLong],
    ['emailInvalid', FIELD_PROBLEM_MESSAGES.emailInvalid],
    ['passwordRequired', FIELD_PROBLEM_MESSAGES.passwordRequired],
    ['passwordTooShort', passwordProblem('Ab1') as string],
    ['passwordTooLong', passwordProblem(`Ab1${'x'.repeat(200)}`) as string],
    ['passwordUppercase', passwordProblem('abcdefg1') as string],
    ['passwordLowercase', passwordProblem('ABCDEFG1') as string],
    ['passwordNumber', passwordProblem('Abcdefgh') as string],
  ])('%s reads in English as the shared rule says it', async (code, english) => {
    // Overrides the German set before each test, since the shared rules word their messages in
    // English.
    await act(() => showIn('en'));
    expect(problemText(code, i18n.t)).toBe(english);
  });

  // Guards against adding a code to REFUSAL_KEYS and forgetting its text in one of the languages.
  it('every refusal code the screens know has its text in every language', () => {
    for (const language of LANGUAGES) {
      for (const name of Object.values(REFUSAL_KEYS)) {
        const key = `pages.account.refusals.${name}`;
        // A text that depends on a count is stored under plural forms and has no entry under the
        // bare key, so the "_other" form counts as present too. The second argument names the
        // language and key when the check fails, which the loop alone would not tell.
        expect(
          i18n.exists(key, { lng: language }) || i18n.exists(`${key}_other`, { lng: language }),
          `${language} ${key}`,
        ).toBe(true);
      }
    }
  });
});
