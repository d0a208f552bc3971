import { cx } from './cx.ts';

/** The message of a user-started action that failed; nothing when there is none. */
export function FailureNote({ message, className }: { message: string; className?: string }) {
  if (!message) return null;
  return (
    <p
      role="alert"
      className={cx('text-sm text-red-400 [[data-theme=light]_&]:text-red-700', className)}
    >
      {message}
    </p>
  );
}

/** The user-facing message of a failure. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
