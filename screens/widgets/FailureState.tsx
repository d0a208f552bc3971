import { CircleAlert, RotateCw } from 'lucide-react';
import { useTranslation } from '../i18n/index.ts';
import { Button } from './Button.tsx';
import { cx } from './cx.ts';

/** The message a failure carries, for the line under the failure state's title. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? '' : String(error);
}

/**
 * What a screen shows in place of data it could not read: what failed, in the user's words, the
 * failure's own message and a Retry. It stands where the figures would be, so no figure that was
 * never measured is shown beside it.
 */
export function FailureState({
  title,
  error,
  onRetry,
  retrying = false,
  className,
}: {
  /** What failed, e.g. "The health report could not be made." */
  title: string;
  error?: unknown;
  onRetry: () => void;
  retrying?: boolean;
  className?: string;
}) {
  const { t } = useTranslation();
  const message = failureMessage(error);
  return (
    <div
      role="alert"
      data-failure
      className={cx(
        'flex flex-col items-center gap-3 rounded-xl border border-danger/40 bg-danger/5 px-4 py-8 text-center text-sm',
        className,
      )}
    >
      <CircleAlert className="size-6 text-danger" aria-hidden />
      <div className="max-w-prose space-y-1">
        <p className="font-medium text-text">{title}</p>
        {message !== '' && message !== title && <p className="text-muted">{message}</p>}
      </div>
      <Button variant="secondary" disabled={retrying} onClick={onRetry}>
        <RotateCw className={cx('size-4', retrying && 'animate-spin')} aria-hidden />
        {retrying ? t('widgets.failure.retrying') : t('widgets.failure.retry')}
      </Button>
    </div>
  );
}
