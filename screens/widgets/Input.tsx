/*
 * Provides a styled text field and a search variant that builds on it, both forwarding native
 * input attributes.
 */
import { Search } from 'lucide-react';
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

/** A text input with a magnifier in front, for filtering a list. */
export function SearchInput({ className, ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  // `className` styles the wrapper, while the other attributes reach the inner input. The left
  // padding keeps text clear of the icon, which ignores the pointer so that clicks on it land in
  // the field.
  return (
    <div className={cx('relative', className)}>
      <Search
        className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted"
        aria-hidden
      />
      <Input className="pl-9" {...rest} />
    </div>
  );
}
