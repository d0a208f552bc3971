// @vitest-environment jsdom
import '../test-setup.ts';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Button } from './Button.tsx';
import { Dialog } from './Dialog.tsx';

/**
 * Mounts the dialog only while `open` is true, so closing it unmounts it and runs the cleanup that
 * returns the focus. The tab order is Open, Elsewhere, Cancel, Delete; without the trap, Shift+Tab
 * from Cancel would land on Elsewhere. An undefined `data-autofocus` is left off the element,
 * while an empty string still matches the dialog's attribute selector.
 */
function Opener({ autofocus = false }: { autofocus?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onClick={() => setOpen(true)}>Open</Button>
      <Button>Elsewhere</Button>
      {open ? (
        <Dialog title="Delete these files?" description="2 items" onClose={() => setOpen(false)}>
          <Button onClick={() => setOpen(false)}>Cancel</Button>
          <Button data-autofocus={autofocus ? '' : undefined}>Delete</Button>
        </Dialog>
      ) : null}
    </>
  );
}

describe('Dialog', () => {
  it('takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'Open' });
    await user.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Delete these files?' });
    expect(dialog).toHaveAccessibleDescription('2 items');
    // Nothing is marked for autofocus here, so the first focusable element gets the focus.
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();

    // Starting on Cancel, the first Tab moves on to Delete, the second wraps from the last button
    // to the first, and the third shows that the cycle goes on.
    for (const expected of ['Delete', 'Cancel', 'Delete']) {
      await user.tab();
      expect(screen.getByRole('button', { name: expected })).toHaveFocus();
    }
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    // Cancel is the first focusable element, so going backwards from it wraps to Delete.
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it('focuses the element marked data-autofocus, and gives the focus back after Cancel', async () => {
    const user = userEvent.setup();
    render(<Opener autofocus />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // Delete comes second in the dialog, so this focus can only come from the marker, not from the
    // first-element fallback.
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });
});

describe('Dialog, with the focus knocked outside', () => {
  it('brings Tab back inside and still closes on Escape', async () => {
    const user = userEvent.setup();
    render(<Opener />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // A click on the backdrop or a button that went disabled drops the focus on the page.
    (document.activeElement as HTMLElement).blur();
    // With the focus on the body, key events no longer pass through the panel; only the dialog's
    // listener on the document still sees them.
    expect(document.body).toHaveFocus();
    // From outside the panel, Tab enters at the first button and Shift+Tab, below, at the last.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    (document.activeElement as HTMLElement).blur();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveFocus();
    (document.activeElement as HTMLElement).blur();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The dialog noted its opener when it mounted, so the blurs in between don't change where the
    // focus returns.
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });
});
