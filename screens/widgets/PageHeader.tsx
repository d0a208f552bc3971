/*
 * Lays out a page's main heading with an optional description and action buttons, stacked on
 * narrow screens and side by side from the `md` breakpoint up. Absent parts leave no empty wrapper
 * behind.
 */
import type { ReactNode } from 'react';
import { cx } from './cx.ts';

export function PageHeader({
  title,
  description,
  actions,
  className,
}: {
  title: string;
  description?: string;
  actions?: ReactNode;
  className?: string;
}) {
  return (
    <header
      className={cx(
        'mb-6 flex flex-col gap-4 md:flex-row md:items-start md:justify-between',
        className,
      )}
    >
      <div className="rise-in">
        <h1 className="text-3xl font-bold">{title}</h1>
        {description && <p className="mt-1 text-muted">{description}</p>}
      </div>
      {actions && <div className="flex flex-wrap gap-2">{actions}</div>}
    </header>
  );
}
