import { useEffect, useId, useRef, type ReactNode } from 'react';
import { cx } from './cx.ts';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute('inert') && element.getAttribute('aria-hidden') !== 'true',
  );
}

/** Open dialogs, newest last: only the newest one answers the keyboard. */
const stack: HTMLElement[] = [];

/**
 * A modal dialog: focus moves into it (to the element marked `data-autofocus`, else the first
 * focusable one), Tab and Shift+Tab stay inside, Escape closes it, and focus goes back to where it
 * was when the dialog closes. Mount it to open it; unmount it to close it.
 */
export function Dialog({
  title,
  description,
  onClose,
  children,
  className,
}: {
  title: ReactNode;
  description?: ReactNode;
  /** Escape, or the caller's own Cancel. */
  onClose: () => void;
  children: ReactNode;
  className?: string;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const titleId = useId();
  const descriptionId = useId();

  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = panel.current;
    if (root) {
      stack.push(root);
      const first = root.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(root)[0];
      (first ?? root).focus();
    }
    // On the document, not the panel: a click on the backdrop or a button that went disabled under
    // the focus leaves the focus outside, and Tab and Escape must still hold.
    const onKeyDown = (event: KeyboardEvent) => {
      const box = panel.current;
      if (!box || event.defaultPrevented || stack[stack.length - 1] !== box) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        closeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(box);
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      const inside = active instanceof Node && box.contains(active);
      if (!first || !last) {
        event.preventDefault();
        box.focus();
      } else if (event.shiftKey && (active === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (root) stack.splice(stack.indexOf(root), 1);
      // The opener may be gone (its row re-rendered away): then focus stays where React left it.
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  return (
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 p-6 backdrop-blur-sm"
      // A click on the backdrop keeps the focus where it was, inside the dialog.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) event.preventDefault();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={description ? descriptionId : undefined}
        tabIndex={-1}
        className={cx(
          'flex max-h-full w-full max-w-2xl flex-col gap-4 rounded-xl border border-line bg-panel p-6 shadow-xl outline-none',
          className,
        )}
      >
        <div>
          <h2 id={titleId} className="text-xl font-bold">
            {title}
          </h2>
          {description ? (
            <p id={descriptionId} className="mt-1 text-sm text-muted">
              {description}
            </p>
          ) : null}
        </div>
        {children}
      </div>
    </div>
  );
}
