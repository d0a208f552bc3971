// @vitest-environment jsdom
import '../../test-setup.ts';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProcessRow } from '../../../core/monitoring/processes.ts';
import { Processes } from './Processes.tsx';
import { deferred, renderScreen } from '../screen-test-kit.tsx';

/**
 * A process that is not user-owned gets no path, like the protected row in the tests. The CPU
 * share follows from the pid, so the rows differ: 4512 gives 4.512 and 6020 gives 6.02.
 */
function proc(pid: number, name: string, userOwned = true): ProcessRow {
  return {
    pid,
    name,
    path: userOwned ? `C:\\Apps\\${name}.exe` : null,
    cpuPercent: pid / 1000,
    memoryBytes: 10_000_000,
    diskBytesPerSec: 0,
    userOwned,
    company: null,
  };
}

/**
 * Two rows the user may end and one protected row. Tests refer to them by position: `ROWS[1]` is
 * Spotify.
 */
const ROWS = [proc(4512, 'chrome'), proc(6020, 'Spotify'), proc(4, 'System', false)];

afterEach(() => vi.unstubAllGlobals());

/**
 * Looks the row up anew on each call, so it still works after the list has been redrawn. The cast
 * hides a possible null: for a pid that is not listed, `within` fails instead.
 */
const item = (pid: number) => document.querySelector(`[data-pid="${pid}"]`) as HTMLElement;
const inRow = (pid: number) => within(item(pid));

describe('the processes screen', () => {
  it('asks for a confirmation, moves it between rows and can drop it', async () => {
    const kill = vi.fn();
    renderScreen(<Processes />, { processes: { list: async () => ROWS, kill } });
    expect(screen.getByText('Loading processes…')).toBeInTheDocument();
    await screen.findByText('chrome');
    // A protected row offers no button at all, and shows the word in two places instead.
    expect(inRow(4).queryByRole('button')).toBeNull();
    expect(inRow(4).getAllByText('Protected')).toHaveLength(2);

    fireEvent.click(inRow(4512).getByRole('button', { name: 'End' }));
    expect(inRow(4512).getByRole('button', { name: 'Confirm' })).toBeInTheDocument();
    // Opening a second confirmation closes the first, so at most one of these rows asks at a time.
    fireEvent.click(inRow(6020).getByRole('button', { name: 'End' }));
    expect(inRow(4512).getByRole('button', { name: 'End' })).toBeInTheDocument();
    expect(inRow(6020).getByRole('button', { name: 'Confirm' })).toBeInTheDocument();
    fireEvent.click(inRow(6020).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    expect(kill).not.toHaveBeenCalled();
  });

  it('holds the keyboard in the confirmation and gives the focus back to the row\'s "End"', async () => {
    // user-event is needed here because it moves the focus as a real click or Tab does;
    // `fireEvent.click` just dispatches the event.
    const user = userEvent.setup();
    const kill = vi.fn();
    renderScreen(<Processes />, { processes: { list: async () => ROWS, kill } });
    await screen.findByText('Spotify');
    // Kept as an element, not looked up again later: the focus checks below pass only if this same
    // button is back in the document, or never left it.
    const end = inRow(6020).getByRole('button', { name: 'End' });

    await user.click(end);
    const dialog = screen.getByRole('dialog', { name: 'End Spotify?' });
    expect(dialog).toHaveAccessibleDescription('PID 6020');
    const cancel = within(dialog).getByRole('button', { name: 'Cancel' });
    // The focus starts on the harmless choice, so an Enter pressed too early does not end the
    // process.
    expect(cancel).toHaveFocus();
    // Three tabs over two buttons: Cancel to Confirm, round to Cancel, and on to Confirm. The
    // second step shows that the focus wraps inside the dialog instead of leaving it.
    for (const name of ['Confirm', 'Cancel', 'Confirm']) {
      await user.tab();
      expect(within(dialog).getByRole('button', { name })).toHaveFocus();
    }
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(end).toHaveFocus();

    // Enter works without another click because the focus is back on "End". This second round
    // closes the dialog with its button, where the first used Escape.
    await user.keyboard('{Enter}');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(end).toHaveFocus();
    expect(kill).not.toHaveBeenCalled();
  });

  it('ends the confirmed process and lists again', async () => {
    // The first listing has all three rows and each later one lacks Spotify, so the row can vanish
    // only through a new listing.
    const list = vi.fn().mockResolvedValueOnce(ROWS).mockResolvedValue([ROWS[0], ROWS[2]]);
    const kill = vi.fn(async (pid: number) => ({ ok: true as const, pid }));
    renderScreen(<Processes />, { processes: { list, kill } });
    await screen.findByText('Spotify');
    fireEvent.click(inRow(6020).getByRole('button', { name: 'End' }));
    fireEvent.click(inRow(6020).getByRole('button', { name: 'Confirm' }));

    // Waits for the whole chain: the kill answers, the list is fetched again and the row
    // disappears.
    await vi.waitFor(() => expect(screen.queryByText('Spotify')).toBeNull());
    expect(kill).toHaveBeenCalledWith(6020);
    // One call at mount and one after the kill; a further refetch would fail the test.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('keeps the confirmation of a row opened while another row was ending', async () => {
    // Keeps the kill of 6020 unfinished while the test works on another row.
    const pending = deferred<{ ok: true; pid: number }>();
    const kill = vi.fn(() => pending.promise);
    renderScreen(<Processes />, { processes: { list: async () => ROWS, kill } });
    await screen.findByText('Spotify');
    fireEvent.click(inRow(6020).getByRole('button', { name: 'End' }));
    fireEvent.click(inRow(6020).getByRole('button', { name: 'Confirm' }));
    await inRow(6020).findByRole('button', { name: 'Ending…' });

    // Meanwhile the user asks to end another row; that row's confirmation is not ending yet.
    fireEvent.click(inRow(4512).getByRole('button', { name: 'End' }));
    // The ending state belongs to the row being ended, so this button must not be disabled by the
    // other row's kill.
    expect(inRow(4512).getByRole('button', { name: 'Confirm' })).toBeEnabled();

    pending.resolve({ ok: true, pid: 6020 });
    await vi.waitFor(() => expect(kill).toHaveBeenCalledTimes(1));
    // The checks that follow describe a state that already held before the kill was answered, so
    // they would pass at once. The pause gives the page time to handle the answer, which is when a
    // wrongly closed confirmation would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(inRow(4512).getByRole('button', { name: 'Confirm' })).toBeEnabled();
    // Finishing one kill must not pass on to the row whose confirmation is open.
    expect(kill).not.toHaveBeenCalledWith(4512);
  });

  it('shows the machine’s CPU load, the figure the dashboard shows', async () => {
    // The rows' own CPU shares add up to about 10.5, so a figure of 86% can come only from the
    // metrics.
    renderScreen(<Processes />, {
      processes: { list: async () => ROWS, kill: vi.fn() },
      system: { getMetrics: async () => ({ cpuUsagePercent: 86.2 }) },
    });
    await screen.findByText('chrome');
    // The metrics arrive apart from the process list, so a visible row does not mean the load is
    // there yet.
    await vi.waitFor(() =>
      expect(screen.getByText('CPU load').parentElement).toHaveTextContent('86%'),
    );
  });

  it('shows a failed end with its message and keeps the confirmation usable', async () => {
    // Rejected later by the test, so the "Ending…" state can be seen before the failure.
    const pending = deferred<{ ok: true; pid: number }>();
    const kill = vi.fn(() => pending.promise);
    renderScreen(<Processes />, { processes: { list: async () => ROWS, kill } });
    await screen.findByText('Spotify');
    fireEvent.click(inRow(6020).getByRole('button', { name: 'End' }));
    fireEvent.click(inRow(6020).getByRole('button', { name: 'Confirm' }));
    expect(await inRow(6020).findByRole('button', { name: 'Ending…' })).toBeDisabled();

    pending.reject(new Error('Process not found'));
    expect(await inRow(6020).findByRole('alert')).toHaveTextContent('Process not found');
    // After the failure the confirmation stays open and enabled, so the user can try again without
    // starting over.
    expect(inRow(6020).getByRole('button', { name: 'Confirm' })).toBeEnabled();
    // Cancel removes the error message together with the confirmation.
    fireEvent.click(inRow(6020).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('filters and searches, with totals over the whole listing', async () => {
    renderScreen(<Processes />, { processes: { list: async () => ROWS, kill: vi.fn() } });
    await screen.findByText('chrome');
    // The count is read from the label's parent element, which holds both the label and the
    // figure.
    expect(screen.getByText('Running').parentElement).toHaveTextContent('3');

    fireEvent.click(screen.getByRole('button', { name: 'User Apps' }));
    // The System row is the one with `userOwned` false, so it is the one this filter drops.
    expect(screen.queryByText('System')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Search processes…'), {
      target: { value: 'nothing' },
    });
    expect(screen.getByText('No processes match this filter.')).toBeInTheDocument();
    // Filter and search together leave no row, yet the total still counts all three processes of
    // the listing.
    expect(screen.getByText('Running').parentElement).toHaveTextContent('3');
  });
});
