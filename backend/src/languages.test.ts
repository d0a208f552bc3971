/*
 * Checks the language of the service's texts at two levels. The first suite calls the offline
 * planner directly and needs no server; the second starts one SQLite backend and looks at the mail
 * it stores and the chat replies it gives. Its tests share that backend, so they use separate
 * accounts and client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planOffline } from './assistant/offline-planner.ts';
import { signedInClient, startTestBackend, TestClient, type TestBackend } from './test-support.ts';

/**
 * The expected diagnosis mentions the memory figure and, for the `temp` recommendation, the junk
 * files. The processor at 20 % is left out of it.
 */
const REPORTS = {
  info: { memory: { usagePercent: 91 }, cpu: { usagePercent: 20 } },
  health: { recommendations: [{ id: 'temp' }] },
};

describe('the built-in planner in the user’s language', () => {
  // Each row holds the language, the message, the plan's summary and the title of its first step.
  // The first two also fill the placeholders in the test's name.
  it.each([
    ['de', 'Mein PC ist langsam.', 'Einen langsamen PC beschleunigen', 'Autostart-Apps durchsehen'],
    [
      'fr',
      'Mon PC est lent.',
      'Accélérer un PC lent',
      'Passer en revue les applications au démarrage',
    ],
    ['es', 'Mi PC va lento.', 'Acelerar un PC lento', 'Revisar las aplicaciones de inicio'],
    ['en', 'My PC is slow.', 'Speed up a slow PC', 'Review startup apps'],
  ])('%s: "%s" gets its plan in that language', (language, message, summary, firstStep) => {
    const answer = planOffline(message, undefined, language);
    expect(answer.plan?.summary).toBe(summary);
    expect(answer.plan?.steps[0]?.title).toBe(firstStep);
  });

  it('writes the reports’ figures the language’s way', () => {
    const answer = planOffline('Mein PC ist langsam.', REPORTS, 'de');
    // Intl keeps the figure and its sign together with a no-break space.
    expect(answer.plan?.diagnosis?.replace(/\u00a0/g, ' ')).toBe(
      'Laut den Berichten Ihres PCs: Der Arbeitsspeicher ist zu 91 % belegt und Datenmüll belegt Speicherplatz.',
    );
    // No language is passed here, so this also pins English as the default, with the percent sign
    // directly after the figure.
    expect(planOffline('My PC is slow.', REPORTS).plan?.diagnosis).toBe(
      "From your PC's reports: Memory is 91% in use and junk files are taking up space.",
    );
  });

  it('asks its questions in the language, and answers an unknown language in English', () => {
    // For this complaint the first step carries a list of questions in its parameters, and those
    // have to be translated just like titles and summaries.
    const questions = planOffline('Mein Mikrofon geht nicht.', undefined, 'de').plan?.steps[0]
      ?.params as { questions: string[] };
    expect(questions.questions[0]).toBe(
      'Ist das Mikrofon unter Einstellungen > Datenschutz und Sicherheit > Mikrofon erlaubt?',
    );
    expect(planOffline('My FPS is low.', undefined, 'it').plan?.summary).toBe(
      'Raise the frame rate',
    );
  });
});

describe('the service in the account’s language', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend('sqlite');
  }, 60_000);
  afterAll(() => backend?.stop());

  // Creation times are ISO strings in UTC, which sort in time order as plain text, so the last row
  // is the newest mail. An address without mail gives undefined.
  const lastMail = async (recipient: string) =>
    (
      await backend.database.db
        .selectFrom('mail_outbox')
        .selectAll()
        .where('recipient', '=', recipient)
        .orderBy('created_at')
        .execute()
    ).at(-1);

  it('mails a reset link in the language the account synced, English before it synced one', async () => {
    const email = 'lea@example.test';
    const client = await signedInClient(backend, email, { ip: '198.51.100.201' });
    // Sign-up has already caused a verification mail, and as no settings were synced yet it is in
    // English.
    expect((await lastMail(email))?.subject).toBe('Verify your Rigwell e-mail address');

    const synced = await client.put('/api/account/sync', {
      settings: { language: 'de' },
      history: [],
    });
    expect(synced.status).toBeLessThan(300);
    // The reset is asked for by a fresh client that has not signed in, and the request names no
    // language. German can therefore only come from the settings synced with the account.
    const asked = await new TestClient(backend, '198.51.100.202').post(
      '/api/auth/forget-password',
      { email, redirectTo: 'http://127.0.0.1:8787/reset-password' },
    );
    expect(asked.status).toBe(200);
    const mail = await lastMail(email);
    expect(mail?.subject).toBe('Ihr Rigwell-Passwort zurücksetzen');
    expect(mail?.body).toMatch(/^Öffnen Sie diesen Link innerhalb einer Stunde/);
    expect(mail?.body).toContain('/reset-password/');
  });

  it('answers the chat in the language the app sends', async () => {
    const client = await signedInClient(backend, 'jean@example.test', { ip: '198.51.100.203' });
    // This account has synced no settings; the `language` field of the request alone decides the
    // reply.
    const reply = await client.post('/api/ai/chat', {
      message: 'Mon PC est lent.',
      language: 'fr',
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ plan: { summary: 'Accélérer un PC lent' } });
  });
});
