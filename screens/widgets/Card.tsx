/*
 * Three thin wrappers for a bordered panel, its heading and its muted text. Each pulls `className`
 * out before spreading the other attributes, since a `className` left in the spread would replace
 * the base styling.
 */
import type { HTMLAttributes } from 'react';
import { cx } from './cx.ts';

export function Card({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div
      className={cx('rounded-xl border border-line bg-panel p-5 shadow-sm', className)}
      {...rest}
    />
  );
}

export function CardTitle({ className, ...rest }: HTMLAttributes<HTMLHeadingElement>) {
  return <h3 className={cx('text-base font-semibold', className)} {...rest} />;
}

export function CardDescription({ className, ...rest }: HTMLAttributes<HTMLParagraphElement>) {
  return <p className={cx('text-sm text-muted', className)} {...rest} />;
}
