/*
 * Shows one labelled figure in a `Card`, with an optional icon beside it and an optional line of
 * detail beneath.
 */
import type { ReactNode } from 'react';
import { Card, CardDescription } from './Card.tsx';
import { cx } from './cx.ts';

export function StatCard({
  label,
  value,
  detail,
  icon,
  className,
}: {
  /**
   * Also written to `data-stat-card`, so the card can be found by its label.
   */
  label: string;
  /**
   * Only a plain string gets a hover title.
   */
  value: ReactNode;
  /**
   * Left out only when undefined: 0 still shows, and null leaves an empty paragraph.
   */
  detail?: ReactNode;
  icon?: ReactNode;
  className?: string;
}) {
  return (
    <Card className={cx('min-w-0', className)} data-stat-card={label}>
      <CardDescription>{label}</CardDescription>
      <div className="mt-2 flex min-w-0 items-center gap-2">
        {icon}
        {/* A long value (a CPU model) or a narrow window wraps the value, never cuts it. */}
        <span
          data-stat-value
          className="min-w-0 font-mono text-2xl font-bold tabular-nums [overflow-wrap:anywhere]"
          title={typeof value === 'string' ? value : undefined}
        >
          {value}
        </span>
      </div>
      {detail !== undefined && (
        <p className="mt-1 text-xs text-muted [overflow-wrap:anywhere]">{detail}</p>
      )}
    </Card>
  );
}
