/*
 * Checks what the client sends to the account service, and the password rules. The cases centre on
 * what must be left out or escaped: fields without a value, system details that were not shared,
 * and characters that would change a path.
 */
import { describe, expect, it } from 'vitest';
import { chatBody, forgetPasswordBody, sessionPath } from './endpoints.ts';
import { passwordProblem } from './password-rules.ts';

describe('chatBody', () => {
  it('sends a first message without any conversationId field', () => {
    const body = chatBody({ message: 'My PC is slow' });
    expect(body).toEqual({ message: 'My PC is slow', shareSystemInfo: false });
    // toEqual treats a key holding undefined as absent, so the body is also checked in the form it
    // is sent.
    expect('conversationId' in JSON.parse(JSON.stringify(body))).toBe(false);
  });

  it('carries the conversation and the system context only when shared', () => {
    const conversationId = '0b6f3c0e-8e2a-4d39-9a57-2f7a0f3c1d11';
    expect(
      chatBody({
        conversationId,
        message: 'And now?',
        shareSystemInfo: true,
        systemContext: { ram: 8 },
      }),
    ).toEqual({
      conversationId,
      message: 'And now?',
      shareSystemInfo: true,
      systemContext: { ram: 8 },
    });
    // Sharing defaults to false, so a context given without the flag is dropped.
    expect(chatBody({ message: 'x', systemContext: { ram: 8 } })).not.toHaveProperty(
      'systemContext',
    );
  });

  it('names the app’s language when given, so the assistant answers in it', () => {
    expect(chatBody({ message: 'Mein PC ist langsam', language: 'de' })).toEqual({
      message: 'Mein PC ist langsam',
      language: 'de',
      shareSystemInfo: false,
    });
  });
});

describe('sessionPath', () => {
  // Unescaped, "../profile" would lead to another endpoint, and "?" or "#" would end the path
  // early.
  it.each([
    ['s-123', '/api/account/sessions/s-123'],
    ['../profile', '/api/account/sessions/..%2Fprofile'],
    ['a?b#c', '/api/account/sessions/a%3Fb%23c'],
  ])('keeps %j one path segment', (id, path) => {
    expect(sessionPath(id)).toBe(path);
  });
});

it('points the reset mail at the backend reset page', () => {
  expect(forgetPasswordBody('http://127.0.0.1:8787', 'ada@example.test')).toEqual({
    email: 'ada@example.test',
    redirectTo: 'http://127.0.0.1:8787/reset-password',
  });
});

describe('passwordProblem', () => {
  // The first broken rule is reported: "abcdefgh" lacks a capital and a number, and the capital is
  // named. "Ä" does not count as one. Lengths 8 and 128 pass; 7 and 129 fail.
  it.each([
    ['Abcdef1', 'Password must be at least 8 characters'],
    [`Ab1${'x'.repeat(126)}`, 'Password must be at most 128 characters'],
    ['abcdefg1', 'Password must include an uppercase letter'],
    ['ABCDEFG1', 'Password must include a lowercase letter'],
    ['Abcdefgh', 'Password must include a number'],
    ['abcdefgh', 'Password must include an uppercase letter'],
    ['Äbcdefg1', 'Password must include an uppercase letter'],
    ['Abcdefg1', null],
    [`Ab1${'x'.repeat(125)}`, null],
  ])('%j gives %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
