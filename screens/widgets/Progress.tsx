import { useId } from 'react';
import { useFormat } from '../i18n/index.ts';
import { cx } from './cx.ts';

/** The value limited to 0–100; a value that is no number counts as 0. */
export function clampPercent(value: number): number {
  return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
}

/** A bar always has a name for screen readers: `label` as text, or the id of an element naming it. */
export type ProgressName =
  { label: string; labelledBy?: never } | { labelledBy: string; label?: never };

export function Progress({
  value,
  className,
  ...name
}: { value: number; className?: string } & ProgressName) {
  const width = clampPercent(value);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={width}
      aria-label={name.label}
      aria-labelledby={name.labelledBy}
      className={cx('h-2 w-full overflow-hidden rounded-full bg-faint', className)}
    >
      <div
        className="rw-bar h-full rounded-full bg-gradient-to-r from-accent to-accent-soft transition-[width] duration-500"
        style={{ width: `${width}%` }}
      />
    </div>
  );
}

/**
 * A labelled bar with its percentage. `name` names the bar for screen readers where no `label` is
 * shown (the card's title already says what it measures).
 */
export function Meter({
  label,
  name,
  value,
  detail,
  className,
}: {
  label: string;
  name?: string;
  value: number;
  detail?: string;
  className?: string;
}) {
  const labelId = useId();
  const format = useFormat();
  return (
    <div className={cx('space-y-1.5', className)} data-meter={label}>
      <div className="flex items-center justify-between text-sm">
        <span id={labelId} className="text-muted">
          {label}
        </span>
        <span className="font-mono tabular-nums">{format.percent(value)}</span>
      </div>
      {label === '' ? (
        <Progress value={value} label={name ?? ''} />
      ) : (
        <Progress value={value} labelledBy={labelId} />
      )}
      {detail !== undefined && <p className="text-xs text-muted">{detail}</p>}
    </div>
  );
}
