import type { InputHTMLAttributes } from 'react';
import { cx } from './cx.ts';

export function Input({ className, ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  return (
    <input
      className={cx(
        'w-full rounded-lg border border-line bg-input px-3 py-2 text-sm placeholder:text-muted focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/30',
        className,
      )}
      {...rest}
    />
  );
}
