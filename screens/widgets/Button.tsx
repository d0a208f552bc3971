/*
 * Renders a native button styled by variant, passing every other button attribute and handler
 * straight through to the element.
 */
import type { ButtonHTMLAttributes } from 'react';
import { cx } from './cx.ts';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

const VARIANTS: Record<ButtonVariant, string> = {
  primary: 'bg-accent text-white hover:brightness-110',
  secondary: 'border border-line bg-faint hover:bg-faint-strong',
  ghost: 'text-muted hover:text-text',
  danger: 'bg-red-600 text-white hover:brightness-110',
};

/**
 * `type` falls back to 'button' because HTML's own default, submit, would send an enclosing form.
 * `className` is taken out of `rest`, so the later spread can't replace the merged classes.
 */
export function Button({
  variant = 'primary',
  className,
  type = 'button',
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & { variant?: ButtonVariant }) {
  return (
    <button
      type={type}
      className={cx(
        'inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-medium transition active:scale-95 disabled:pointer-events-none disabled:border-line disabled:bg-faint disabled:text-muted',
        VARIANTS[variant],
        className,
      )}
      {...rest}
    />
  );
}
