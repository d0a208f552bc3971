import { CircleAlert } from 'lucide-react';
import { cx } from './cx.ts';

/** The message of a failed user action, in the danger colour, announced to screen readers. */
export function ErrorNote({ error, className }: { error: unknown; className?: string }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <p
      role="alert"
      className={cx(
        'flex items-start gap-2 rounded-lg border border-danger/30 bg-danger/10 px-3 py-2 text-sm text-danger',
        className,
      )}
    >
      <CircleAlert className="mt-0.5 size-4 shrink-0" aria-hidden />
      <span>{message}</span>
    </p>
  );
}
