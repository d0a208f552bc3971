import type { ReactNode } from 'react';
import { cx } from './cx.ts';

export type BadgeTone = 'neutral' | 'success' | 'warning' | 'danger' | 'accent';

// Darker text on the light theme's pale backgrounds keeps every tone at 4.5:1 or more.
const TONES: Record<BadgeTone, string> = {
  neutral: 'bg-faint text-muted',
  success: 'bg-emerald-500/15 text-emerald-500 [[data-theme=light]_&]:text-emerald-700',
  warning: 'bg-amber-500/15 text-amber-500 [[data-theme=light]_&]:text-amber-700',
  danger: 'bg-red-500/15 text-red-400 [[data-theme=light]_&]:text-red-700',
  accent: 'bg-accent/15 text-accent',
};

export function Badge({
  tone = 'neutral',
  className,
  children,
}: {
  tone?: BadgeTone;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <span
      data-tone={tone}
      className={cx(
        'inline-flex items-center rounded-full px-2 py-0.5 text-xs font-medium',
        TONES[tone],
        className,
      )}
    >
      {children}
    </span>
  );
}
