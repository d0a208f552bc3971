import type { TFunction } from 'i18next';
import {
  emailProblemCode,
  NAME_MAX_LENGTH,
  nameProblemCode,
  signInPasswordProblemCode,
  type FieldProblemCode,
} from '../../../contract/field-rules.ts';
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  passwordProblemCode,
  type PasswordProblemCode,
} from '../../../contract/password-rules.ts';
import { ApiError } from '../../backend/api.ts';
import { keyedText, type Formatter } from '../../i18n/index.ts';

export const REGISTERED_REDIRECT_MS = 1200;

export type ProblemCode = FieldProblemCode | PasswordProblemCode;

export interface FieldProblems {
  name?: ProblemCode;
  email?: ProblemCode;
  password?: ProblemCode;
}

function problems(entries: [keyof FieldProblems, ProblemCode | null][]): FieldProblems {
  const found: FieldProblems = {};
  for (const [field, problem] of entries) if (problem) found[field] = problem;
  return found;
}

export const signInProblems = (email: string, password: string): FieldProblems =>
  problems([
    ['email', emailProblemCode(email)],
    ['password', signInPasswordProblemCode(password)],
  ]);

export const registerProblems = (name: string, email: string, password: string): FieldProblems =>
  problems([
    ['name', nameProblemCode(name)],
    ['email', emailProblemCode(email)],
    ['password', passwordProblemCode(password)],
  ]);

export const hasProblems = (found: FieldProblems): boolean => Object.keys(found).length > 0;

/** A broken field rule as the user reads it; the limits come from the same rules. */
export function problemText(code: ProblemCode, t: TFunction): string {
  switch (code) {
    case 'nameTooLong':
      return t('pages.account.problems.nameTooLong', { count: NAME_MAX_LENGTH });
    case 'passwordTooShort':
      return t('pages.account.problems.passwordTooShort', { count: PASSWORD_MIN_LENGTH });
    case 'passwordTooLong':
      return t('pages.account.problems.passwordTooLong', { count: PASSWORD_MAX_LENGTH });
    default:
      return t(`pages.account.problems.${code}`);
  }
}

/** The account service's refusal codes the screens word themselves, each with its catalog text. */
export const REFUSAL_KEYS: Readonly<Record<string, string>> = {
  WRONG_PASSWORD: 'wrongPassword',
  SLOW_DOWN: 'slowDown',
  INVALID_EMAIL_OR_PASSWORD: 'invalidCredentials',
  EMAIL_NOT_VERIFIED: 'emailNotVerified',
  USER_ALREADY_EXISTS: 'userExists',
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: 'userExistsUseAnotherEmail',
  INVALID_EMAIL: 'invalidEmail',
  PASSWORD_TOO_SHORT: 'passwordTooShort',
  PASSWORD_TOO_LONG: 'passwordTooLong',
  ORIGIN_REFUSED: 'originRefused',
  NOT_SIGNED_IN: 'notSignedIn',
  TOO_MANY_REQUESTS: 'tooManyRequests',
  TOO_LARGE: 'tooLarge',
  INTERNAL_ERROR: 'internalError',
  UNAVAILABLE: 'unavailable',
};

/** What the account service said when it refused: its message, its code, how long to wait. */
export interface Refusal {
  message?: string;
  code?: string;
  retryAfterSeconds?: number;
}

function refusalOf(body: unknown, retryAfter?: string | null): Refusal {
  const { message, error, code } = (typeof body === 'object' && body !== null ? body : {}) as {
    message?: unknown;
    error?: unknown;
    code?: unknown;
  };
  const text =
    typeof message === 'string' && message ? message : typeof error === 'string' ? error : '';
  const wait = Number(retryAfter);
  return {
    ...(text ? { message: text } : {}),
    ...(typeof code === 'string' ? { code } : {}),
    ...(retryAfter && Number.isInteger(wait) && wait >= 0 ? { retryAfterSeconds: wait } : {}),
  };
}

/**
 * A refusal in the language shown: the service's own message in English and for a code the
 * screens do not know, the catalog's text for one they do; the fallback when it said nothing.
 */
export function wordRefusal(refusal: Refusal, fallback: string, format: Formatter): string {
  const own = refusal.message || fallback;
  const code = refusal.code;
  if (!refusal.message || !code || !Object.hasOwn(REFUSAL_KEYS, code)) return own;
  const name = REFUSAL_KEYS[code] as string;
  // The wait is part of the sentence: without it only the service's own words say it.
  if (name === 'slowDown' && refusal.retryAfterSeconds === undefined) return own;
  const params = name === 'slowDown' ? { count: refusal.retryAfterSeconds as number } : undefined;
  return keyedText(
    { key: `pages.account.refusals.${name}`, ...(params ? { params } : {}) },
    own,
    format,
  );
}

/** A refused reply's text: the body's `message`, else its `error`, else the screen's fallback. */
export async function refusalText(
  response: Response,
  fallback: string,
  format: Formatter,
): Promise<string> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return fallback;
  }
  return wordRefusal(refusalOf(body, response.headers.get('Retry-After')), fallback, format);
}

/**
 * A failed call to the account service as the user reads it: a refusal as `wordRefusal` says it;
 * a request that could not be made by its own message in English (the browser's words, only in
 * English), else by the screen's `unreachable` text.
 */
export function failureText(failure: unknown, unreachable: string, format: Formatter): string {
  if (failure instanceof ApiError) {
    // Status 0: this copy has no account service, so nothing was sent.
    if (failure.status === 0) {
      return keyedText({ key: 'pages.account.noService.title' }, failure.message, format);
    }
    return wordRefusal(refusalOf(failure.body), failure.message || unreachable, format);
  }
  if (format.language === 'en' && failure instanceof Error && failure.message) {
    return failure.message;
  }
  return unreachable;
}
