import { emailProblem, nameProblem, signInPasswordProblem } from '../../../contract/field-rules.ts';
import { passwordProblem } from '../../../contract/password-rules.ts';

export const SIGN_IN_INVALID = 'Enter a valid email and password.';
export const SIGN_IN_FALLBACK = 'Unable to sign in';
export const SIGN_IN_UNREACHABLE = 'Could not reach the login server. Is it running?';
export const REGISTER_FALLBACK = 'Unable to register';
export const REGISTERED = 'Account created. Check your email to verify, then sign in.';
export const RESET_SENT = 'If that email is registered, a reset link is on the way.';
export const REGISTERED_REDIRECT_MS = 1200;

export interface FieldProblems {
  name?: string;
  email?: string;
  password?: string;
}

function problems(entries: [keyof FieldProblems, string | null][]): FieldProblems {
  const found: FieldProblems = {};
  for (const [field, problem] of entries) if (problem) found[field] = problem;
  return found;
}

export const signInProblems = (email: string, password: string): FieldProblems =>
  problems([
    ['email', emailProblem(email)],
    ['password', signInPasswordProblem(password)],
  ]);

export const registerProblems = (name: string, email: string, password: string): FieldProblems =>
  problems([
    ['name', nameProblem(name)],
    ['email', emailProblem(email)],
    ['password', passwordProblem(password)],
  ]);

export const hasProblems = (found: FieldProblems): boolean => Object.keys(found).length > 0;

/** A refusal's text: the body's `message`, else its `error`, else the screen's own fallback. */
export async function refusalText(response: Response, fallback: string): Promise<string> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return fallback;
  }
  const { message, error } = (typeof body === 'object' && body !== null ? body : {}) as {
    message?: unknown;
    error?: unknown;
  };
  if (typeof message === 'string' && message) return message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** A transport failure's own message, or the screen's text when it carries none. */
export function transportText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
