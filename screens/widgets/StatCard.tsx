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
  label: string;
  value: ReactNode;
  detail?: ReactNode;
  icon?: ReactNode;
  className?: string;
}) {
  return (
    <Card className={cx('min-w-0', className)}>
      <CardDescription>{label}</CardDescription>
      <div className="mt-2 flex min-w-0 items-center gap-2">
        {icon}
        {/* A long value (a CPU model) is cut short rather than widening the card. */}
        <span
          className="truncate font-mono text-2xl font-bold tabular-nums"
          title={typeof value === 'string' ? value : undefined}
        >
          {value}
        </span>
      </div>
      {detail !== undefined && (
        <p
          className="mt-1 truncate text-xs text-muted"
          title={typeof detail === 'string' ? detail : undefined}
        >
          {detail}
        </p>
      )}
    </Card>
  );
}
