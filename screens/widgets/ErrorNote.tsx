import { CircleAlert } from 'lucide-react';
import type { KeyedText } from '../../contract/languages.ts';
import { useKeyedText } from '../i18n/index.ts';
import { cx } from './cx.ts';

/** The keyed text a failure from the core carries beside its English message, when it has one. */
function failureText(error: unknown): KeyedText | undefined {
  const text = (error as { text?: KeyedText } | null)?.text;
  return text && typeof text.key === 'string' ? text : undefined;
}

/** The message of a failed user action, in the danger colour, announced to screen readers. */
export function ErrorNote({ error, className }: { error: unknown; className?: string }) {
  const keyed = useKeyedText();
  const english = error instanceof Error ? error.message : String(error);
  const message = keyed(failureText(error), english);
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
