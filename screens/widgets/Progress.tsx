import { useFormat } from '../i18n/index.ts';
import { cx } from './cx.ts';

/** The value limited to 0–100; a value that is no number counts as 0. */
export function clampPercent(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

export function Progress({ value, className }: { value: number; className?: string }) {
  const width = clampPercent(value);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={width}
      className={cx('h-2 w-full overflow-hidden rounded-full bg-faint', className)}
    >
      <div
        className="h-full rounded-full bg-gradient-to-r from-accent to-accent-soft transition-[width] duration-500"
        style={{ width: `${width}%` }}
      />
    </div>
  );
}

export function Meter({
  label,
  value,
  detail,
  className,
}: {
  label: string;
  value: number;
  detail?: string;
  className?: string;
}) {
  const format = useFormat();
  return (
    <div className={cx('space-y-1.5', className)} data-meter={label}>
      <div className="flex items-center justify-between text-sm">
        <span className="text-muted">{label}</span>
        <span className="font-mono tabular-nums">{format.percent(value)}</span>
      </div>
      <Progress value={value} />
      {detail !== undefined && <p className="text-xs text-muted">{detail}</p>}
    </div>
  );
}
