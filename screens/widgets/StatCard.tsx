import type { ReactNode } from 'react';
import { Card, CardDescription } from './Card.tsx';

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
    <Card className={className}>
      <CardDescription>{label}</CardDescription>
      <div className="mt-2 flex items-center gap-2">
        {icon}
        <span className="min-w-0 truncate font-mono text-2xl font-bold tabular-nums">{value}</span>
      </div>
      {detail !== undefined && <p className="mt-1 text-xs text-muted">{detail}</p>}
    </Card>
  );
}
