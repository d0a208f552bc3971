// Field rules shared by the screens and the reference backend, so both give the same messages.

export const NAME_MAX_LENGTH = 100;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function nameProblem(name: string): string | null {
  if (name.length === 0) return 'Name is required';
  if (name.length > NAME_MAX_LENGTH) return `Name must be at most ${NAME_MAX_LENGTH} characters`;
  return null;
}

export function emailProblem(email: string): string | null {
  return EMAIL.test(email) && email.length <= 254 ? null : 'Enter a valid email address';
}

/** Signing in asks only that a password was typed. */
export function signInPasswordProblem(password: string): string | null {
  return password.length >= 1 ? null : 'Password is required';
}
