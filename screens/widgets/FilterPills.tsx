/*
 * Draws a row of pill buttons of which the one whose id equals `value` is shown as pressed. The
 * selection belongs to the caller: a click only reports the id, even for the pill already
 * selected, and a `value` matching no item leaves them all unpressed.
 */
import { useTranslation } from '../i18n/index.ts';
import { cx } from './cx.ts';

/** "High impact" → "High Impact": English labels only; other languages keep their own capitals. */
export function titleCase(label: string): string {
  // Only a character at the start or after whitespace is raised, so "low-risk items" becomes
  // "Low-risk Items".
  return label.replace(
    /(^|\s)(\S)/g,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

export function FilterPills({
  items,
  value,
  onChange,
  className,
}: {
  items: readonly { id: string; label: string }[];
  value: string;
  onChange: (id: string) => void;
  className?: string;
}) {
  const { i18n } = useTranslation();
  const english = i18n.language === 'en';
  return (
    <div className={cx('flex flex-wrap gap-2', className)}>
      {items.map((item) => {
        const selected = item.id === value;
        return (
          <button
            key={item.id}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(item.id)}
            className={cx(
              'rounded-full px-3 py-1 text-sm transition',
              selected ? 'bg-accent text-white' : 'bg-faint text-muted hover:text-text',
            )}
          >
            {english ? titleCase(item.label) : item.label}
          </button>
        );
      })}
    </div>
  );
}
