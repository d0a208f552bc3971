// Field rules shared by the screens and the reference backend, so both give the same messages.

export const NAME_MAX_LENGTH = 100;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A broken field rule by a stable name, so the screens can say it in the user's language. */
export type FieldProblemCode = 'nameRequired' | 'nameTooLong' | 'emailInvalid' | 'passwordRequired';

export const FIELD_PROBLEM_MESSAGES: Readonly<Record<FieldProblemCode, string>> = {
  nameRequired: 'Name is required',
  nameTooLong: `Name must be at most ${NAME_MAX_LENGTH} characters`,
  emailInvalid: 'Enter a valid email address',
  passwordRequired: 'Password is required',
};

const message = (code: FieldProblemCode | null) => (code ? FIELD_PROBLEM_MESSAGES[code] : null);

export function nameProblemCode(name: string): FieldProblemCode | null {
  if (name.length === 0) return 'nameRequired';
  if (name.length > NAME_MAX_LENGTH) return 'nameTooLong';
  return null;
}

export function nameProblem(name: string): string | null {
  return message(nameProblemCode(name));
}

export function emailProblemCode(email: string): FieldProblemCode | null {
  return EMAIL.test(email) && email.length <= 254 ? null : 'emailInvalid';
}

export function emailProblem(email: string): string | null {
  return message(emailProblemCode(email));
}

/** Signing in asks only that a password was typed. */
export function signInPasswordProblemCode(password: string): FieldProblemCode | null {
  return password.length >= 1 ? null : 'passwordRequired';
}

export function signInPasswordProblem(password: string): string | null {
  return message(signInPasswordProblemCode(password));
}
