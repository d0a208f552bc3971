export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

const RULES: ReadonlyArray<[(password: string) => boolean, string]> = [
  [
    (p) => p.length >= PASSWORD_MIN_LENGTH,
    `Password must be at least ${PASSWORD_MIN_LENGTH} characters`,
  ],
  [
    (p) => p.length <= PASSWORD_MAX_LENGTH,
    `Password must be at most ${PASSWORD_MAX_LENGTH} characters`,
  ],
  [(p) => /[A-Z]/.test(p), 'Password must include an uppercase letter'],
  [(p) => /[a-z]/.test(p), 'Password must include a lowercase letter'],
  [(p) => /[0-9]/.test(p), 'Password must include a number'],
];

/** The message of the first rule a new password breaks, or null when it keeps them all. */
export function passwordProblem(password: string): string | null {
  for (const [holds, message] of RULES) if (!holds(password)) return message;
  return null;
}
