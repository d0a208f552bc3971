// @vitest-environment jsdom
import '../../test-setup.ts';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StartupEntry } from '../../../core/monitoring/startup-entry.ts';
import { deferred, renderScreen } from '../screen-test-kit.tsx';
import { Startup } from './Startup.tsx';

/**
 * The id is derived from the name, so "Discord" gets "id-Discord". Impact and score are the same
 * for all entries, which leaves the enabled state and the name as the differences that can affect
 * the order.
 */
function entry(name: string, enabled: boolean): StartupEntry {
  return {
    id: `id-${name}`,
    name,
    command: `"C:\\Apps\\${name}.exe"`,
    location: 'registry_run',
    enabled,
    publisher: null,
    impact: 'high',
    impactScore: 80,
  };
}

// Removes the globals a test has stubbed before the next one renders.
afterEach(() => vi.unstubAllGlobals());

/**
 * Searches the document afresh at each call, so it finds the row as it stands after a redraw.
 * Entry names within a test must differ for this to pick the right one.
 */
const row = (name: string) =>
  within(document.querySelector(`[data-entry="${name}"]`) as HTMLElement);

describe('the startup screen', () => {
  it('switches an entry and shows the state the core stored', async () => {
    // Stands for the core's stored state. The switch below rewrites it and answers with the entry
    // found in it afterwards, as the screen expects.
    let stored = [entry('Discord', true), entry('Zoom', false)];
    const setEnabled = vi.fn(async (id: string, enabled: boolean) => {
      stored = stored.map((e) => (e.id === id ? { ...e, enabled } : e));
      return stored.find((e) => e.id === id) as StartupEntry;
    });
    renderScreen(<Startup />, { startup: { list: async () => stored, setEnabled } });
    expect(screen.getByText('Scanning startup entries…')).toBeInTheDocument();
    await screen.findByText('Discord');
    // One of the two entries is enabled. The space after the slash comes from the markup, where
    // the total sits in a span of its own.
    expect(screen.getByTestId('enabled-count')).toHaveTextContent('1/ 2');

    fireEvent.click(row('Discord').getByRole('button', { name: 'Disable' }));
    // Waits for the new label, because the row changes when the answer arrives and not with the
    // click.
    expect(await row('Discord').findByRole('button', { name: 'Enable' })).toBeEnabled();
    expect(setEnabled).toHaveBeenCalledWith('id-Discord', false);
    expect(row('Discord').getByText('Disabled')).toBeInTheDocument();
    expect(screen.getByTestId('enabled-count')).toHaveTextContent('0/ 2');
  });

  it('changes the row from the answer, without a new listing, and keeps it under the pointer', async () => {
    // The answer is held back and given by hand, after the pointer has entered the list.
    const answer = deferred<StartupEntry>();
    // This listing reports both entries as enabled whenever it is asked. A new fetch would
    // therefore turn Discord back on, so a lasting "Enable" button shows that the row took its
    // state from the answer.
    const list = vi.fn(async () => [entry('Discord', true), entry('Zoom', true)]);
    const setEnabled = vi.fn(() => answer.promise);
    renderScreen(<Startup />, { startup: { list, setEnabled } });
    await screen.findByText('Discord');
    // Reads the names in document order, which is the order the user sees.
    const names = () =>
      [...document.querySelectorAll('[data-entry]')].map((item) => item.getAttribute('data-entry'));
    expect(names()).toEqual(['Discord', 'Zoom']);
    const rows = screen.getByTestId('startup-list');
    // Has to come before the click. With the pointer outside, the finished switch would release
    // the held order at once and the row would move.
    fireEvent.pointerEnter(rows);
    fireEvent.click(row('Discord').getByRole('button', { name: 'Disable' }));
    answer.resolve({ ...entry('Discord', false) });
    expect(await row('Discord').findByRole('button', { name: 'Enable' })).toBeEnabled();
    // A disabled entry sorts last, but not while the pointer is still over the list.
    expect(names()).toEqual(['Discord', 'Zoom']);
    // No switch is pending any more, so leaving the list drops the held order and the enabled Zoom
    // moves ahead of the disabled Discord.
    fireEvent.pointerLeave(rows);
    expect(names()).toEqual(['Zoom', 'Discord']);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('marks only the latest switch as updating and shows a failed one with its message', async () => {
    // Two answers under separate control, so both switches can be open at once and the later one
    // can end first.
    const first = deferred<StartupEntry>();
    const second = deferred<StartupEntry>();
    const setEnabled = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const entries = [entry('Discord', true), entry('Teams', true)];
    renderScreen(<Startup />, { startup: { list: async () => entries, setEnabled } });
    await screen.findByText('Discord');

    fireEvent.click(row('Discord').getByRole('button', { name: 'Disable' }));
    expect(await row('Discord').findByRole('button', { name: 'Updating…' })).toBeDisabled();
    // Clicked while the first switch is still unanswered. The pending mark moves to Teams, and
    // Discord is expected to offer "Disable" again because its cached state has not changed yet.
    fireEvent.click(row('Teams').getByRole('button', { name: 'Disable' }));
    expect(await row('Teams').findByRole('button', { name: 'Updating…' })).toBeDisabled();
    expect(row('Discord').getByRole('button', { name: 'Disable' })).toBeEnabled();

    // The failure is kept with the id of its entry, so the alert appears in the Teams row. The
    // entry still reads "Enabled" because the list is not changed before an answer has come.
    second.reject(new Error('Requested registry access is not allowed.'));
    expect(await row('Teams').findByRole('alert')).toHaveTextContent(
      'Requested registry access is not allowed.',
    );
    expect(row('Teams').getByRole('button', { name: 'Disable' })).toBeEnabled();
    expect(row('Teams').getByText('Enabled')).toBeInTheDocument();
    // Settles the first switch as well, so no request is left open when the test ends.
    first.resolve({ ...entries[0], enabled: false } as StartupEntry);
  });

  it('reads an empty list when the listing fails', async () => {
    const list = vi.fn(async () => {
      throw new Error('no');
    });
    renderScreen(<Startup />, { startup: { list, setEnabled: vi.fn() } });
    expect(
      await screen.findByText('No startup apps match this filter.', {}, { timeout: 3000 }),
    ).toBeInTheDocument();
    expect(screen.getByTestId('enabled-count')).toHaveTextContent('0/ 0');
    expect(screen.getByText('Light')).toBeInTheDocument();
  });
});
