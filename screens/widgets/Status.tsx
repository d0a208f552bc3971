import type { HTMLAttributes } from 'react';

/**
 * A polite live region. Keep it mounted and change what it holds: screen readers only announce
 * changes inside a region that was already there, so render it empty rather than not at all.
 */
export function Status({ children, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div role="status" aria-live="polite" aria-atomic="true" {...rest}>
      {children}
    </div>
  );
}
