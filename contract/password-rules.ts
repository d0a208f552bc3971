export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

/** A broken password rule by a stable name, so the screens can say it in the user's language. */
export type PasswordProblemCode =
  | 'passwordTooShort'
  | 'passwordTooLong'
  | 'passwordUppercase'
  | 'passwordLowercase'
  | 'passwordNumber';

const RULES: ReadonlyArray<[(password: string) => boolean, PasswordProblemCode, string]> = [
  [
    (p) => p.length >= PASSWORD_MIN_LENGTH,
    'passwordTooShort',
    `Password must be at least ${PASSWORD_MIN_LENGTH} characters`,
  ],
  [
    (p) => p.length <= PASSWORD_MAX_LENGTH,
    'passwordTooLong',
    `Password must be at most ${PASSWORD_MAX_LENGTH} characters`,
  ],
  [(p) => /[A-Z]/.test(p), 'passwordUppercase', 'Password must include an uppercase letter'],
  [(p) => /[a-z]/.test(p), 'passwordLowercase', 'Password must include a lowercase letter'],
  [(p) => /[0-9]/.test(p), 'passwordNumber', 'Password must include a number'],
];

/** The first rule a new password breaks, or null when it keeps them all. */
export function passwordProblemCode(password: string): PasswordProblemCode | null {
  return RULES.find(([holds]) => !holds(password))?.[1] ?? null;
}

/** The message of the first rule a new password breaks, or null when it keeps them all. */
export function passwordProblem(password: string): string | null {
  return RULES.find(([holds]) => !holds(password))?.[2] ?? null;
}
