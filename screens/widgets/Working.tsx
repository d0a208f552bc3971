import { useEffect, useState } from 'react';
import { useTranslation } from '../i18n/index.ts';
import { cx } from './cx.ts';

/** Whole seconds as "m:ss". */
export function elapsedText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Progress for work that reports no steps of its own (a quick scan, a speed test): what runs,
 * what to expect, the time it has taken so far and a bar that keeps moving.
 */
export function Working({
  label,
  detail,
  className,
}: {
  label: string;
  detail?: string;
  className?: string;
}) {
  const { t } = useTranslation();
  const [started] = useState(() => Date.now());
  const [now, setNow] = useState(started);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div
      role="status"
      aria-live="polite"
      data-working
      className={cx('space-y-2 rounded-xl border border-line bg-panel p-4', className)}
    >
      <div className="flex items-center justify-between gap-4 text-sm">
        <span className="font-medium">{label}</span>
        <span
          className="font-mono text-muted tabular-nums"
          aria-label={t('widgets.working.elapsed')}
        >
          {elapsedText((now - started) / 1000)}
        </span>
      </div>
      <div className="h-2 w-full overflow-hidden rounded-full bg-faint">
        <div className="working-bar h-full w-1/3 rounded-full bg-gradient-to-r from-accent to-accent-soft" />
      </div>
      {detail && <p className="text-xs text-muted">{detail}</p>}
    </div>
  );
}
