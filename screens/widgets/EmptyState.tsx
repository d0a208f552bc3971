/*
 * Draws a dashed, centred placeholder box with an optional icon above its text, for places that
 * have no content to show.
 */
import type { ReactNode } from 'react';
import { cx } from './cx.ts';

export function EmptyState({
  icon,
  className,
  children,
}: {
  icon?: ReactNode;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div
      className={cx(
        'flex flex-col items-center gap-3 rounded-xl border border-dashed border-line py-10 text-center text-sm text-muted',
        className,
      )}
    >
      {icon}
      <div>{children}</div>
    </div>
  );
}
