/*
 * Draws a full-width switch that keeps no state of its own: the knob moves only once the parent
 * passes the new `checked` back.
 */
import { cx } from './cx.ts';

export function ToggleRow({
  label,
  checked,
  onChange,
  className,
}: {
  label: string;
  checked: boolean;
  /**
   * Gets the wanted state, not the current one: a click while `checked` is true passes false.
   */
  onChange: (checked: boolean) => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      onClick={() => onChange(!checked)}
      className={cx(
        'flex w-full items-center justify-between rounded-lg px-3 py-2 text-left text-sm hover:bg-faint',
        className,
      )}
    >
      <span>{label}</span>
      <span
        className={cx(
          'flex h-5 w-9 items-center rounded-full p-0.5 transition',
          checked ? 'justify-end bg-accent' : 'justify-start bg-zinc-500/50',
        )}
      >
        <span className="h-4 w-4 rounded-full bg-white shadow" />
      </span>
    </button>
  );
}
