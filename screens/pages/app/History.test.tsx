// @vitest-environment jsdom
import '../../test-setup.ts';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../../../core/base/history.ts';
import { createQueryClient } from '../../frame/query-client.ts';
import { formatDateTime } from '../../i18n/index.ts';
import { History } from './History.tsx';

/**
 * The index goes into the id, the texts and the seconds of the time, so `entry('clean', 1)` is
 * "clean entry 1" at 2026-12-24T10:00:01.000Z. Month 11 is December, because `Date.UTC` counts
 * months from zero. Seconds past 59 roll over: index 499 gives 10:08:19, so a long list still has
 * distinct times.
 */
function entry(kind: string, index: number): HistoryEntry {
  return {
    id: `id-${index}`,
    kind,
    title: `${kind} entry ${index}`,
    summary: `summary ${index}`,
    createdAt: new Date(Date.UTC(2026, 11, 24, 10, 0, index)).toISOString(),
  };
}

/**
 * Two cleans, one optimize and one AI entry have a counter; the other three kinds count as events
 * alone. `constructor` is here because a plain object inherits a property of that name, so a
 * careless table lookup by kind would find something for it.
 */
const STORED: HistoryEntry[] = [
  entry('clean', 1),
  entry('optimize', 2),
  entry('clean', 3),
  entry('ai', 4),
  entry('gaming', 5),
  entry('benchmark', 6),
  entry('constructor', 7),
];

/** A core that filters as "history:list" does. */
const history = {
  list: vi.fn(async (kind?: string) =>
    kind === undefined ? STORED : STORED.filter((item) => item.kind === kind),
  ),
};

// Two tests replace what `history.list` does, one with a rejection and one with 500 entries. The
// reset drops those replacements and the recorded calls, and the tests count on the filtering list
// answering again afterwards.
beforeEach(() => {
  vi.resetAllMocks();
  // The stub must be in place before a test renders, since the screen asks for its list on
  // mounting. The undo tests put their own stub over this one.
  vi.stubGlobal('rigwell', { history });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A new query client for each render keeps a list cached by one test from answering in the next,
 * where it would also hide the loading text.
 */
function renderHistory() {
  return render(
    <QueryClientProvider client={createQueryClient()}>
      <History />
    </QueryClientProvider>,
  );
}

/**
 * Turns the cards into an object from label to number, as in `{ Events: 7, Cleans: 2 }`. A card
 * without a number element becomes NaN, so it cannot pass for a count of 0.
 */
function counts() {
  const grid = screen.getByTestId('history-counts');
  return Object.fromEntries(
    [...grid.children].map((card) => [
      card.querySelector('p')?.textContent,
      Number(card.querySelector('.font-mono')?.textContent),
    ]),
  );
}

/**
 * Gives the kinds in the order shown, and an empty array while no list is rendered, so it can be
 * polled inside `waitFor` without throwing.
 */
const rowKinds = () =>
  [...document.querySelectorAll('[data-testid="history-entries"] li')].map((row) =>
    row.getAttribute('data-kind'),
  );

describe('the history screen', () => {
  it('starts on "All", asking for no kind, and counts over the whole list', async () => {
    renderHistory();
    expect(screen.getByText('Loading history…')).toBeInTheDocument();
    await screen.findByText('clean entry 1');
    // Matches a call with no argument at all; `list(undefined)` would not pass.
    expect(history.list).toHaveBeenCalledWith();
    // The total of 7 is more than 1 + 2 + 1, because gaming, benchmark and constructor have no
    // card.
    expect(counts()).toEqual({ Events: 7, Optimizes: 1, Cleans: 2, 'AI actions': 1 });
    expect(rowKinds()).toEqual([
      'clean',
      'optimize',
      'clean',
      'ai',
      'gaming',
      'benchmark',
      'constructor',
    ]);
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  });

  // Each case holds the pill's label, the kind the core must be asked for, the counts and the rows
  // left. "Clean" expects 0 optimizes although the stored list has one: the counts follow the
  // filtered answer.
  it.each<[string, string, Record<string, number>, string[]]>([
    ['Clean', 'clean', { Events: 2, Optimizes: 0, Cleans: 2, 'AI actions': 0 }, ['clean', 'clean']],
    ['Optimize', 'optimize', { Events: 1, Optimizes: 1, Cleans: 0, 'AI actions': 0 }, ['optimize']],
    ['AI', 'ai', { Events: 1, Optimizes: 0, Cleans: 0, 'AI actions': 1 }, ['ai']],
    ['Gaming', 'gaming', { Events: 1, Optimizes: 0, Cleans: 0, 'AI actions': 0 }, ['gaming']],
  ])(
    'the filter "%s" asks for %s and counts only what it shows',
    async (pill, kind, expected, kinds) => {
      renderHistory();
      await screen.findByText('clean entry 1');
      fireEvent.click(screen.getByRole('button', { name: pill }));
      // The click starts another request, so the rows are awaited first; the counts read below
      // then belong to the same answer.
      await waitFor(() => expect(rowKinds()).toEqual(kinds));
      expect(history.list).toHaveBeenLastCalledWith(kind);
      expect(counts()).toEqual(expected);
    },
  );

  it('shows the empty message for a kind with no entries, and a failure for a failed list', async () => {
    renderHistory();
    await screen.findByText('clean entry 1');
    // No stored entry is a repair, so the core answers with an empty array. That is a success,
    // with 0 events.
    fireEvent.click(screen.getByRole('button', { name: 'Repair' }));
    const empty = 'No history yet. Run Optimize, Cleaner, or AI Assistant to begin.';
    expect(await screen.findByText(empty)).toBeInTheDocument();
    expect(counts().Events).toBe(0);

    // A failed list is no empty history: it says so, offers Retry, and the filters stay.
    history.list.mockRejectedValue(new Error('history.json is locked'));
    // Security has not been opened yet in this test, so there is no cached list to show in place
    // of the failure.
    fireEvent.click(screen.getByRole('button', { name: 'Security' }));
    // The wait is longer than the library's usual second, as a query may be tried again before it
    // is reported as failed.
    const failure = await screen.findByRole('alert', {}, { timeout: 3000 });
    expect(failure).toHaveTextContent('The history could not be read.');
    expect(failure).toHaveTextContent('history.json is locked');
    expect(screen.queryByText(empty)).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Repair' })).toBeInTheDocument();
  });

  it('shows a kind of its own with the clock and a neutral badge with its text, only under "All"', async () => {
    renderHistory();
    const row = (await screen.findByText('benchmark entry 6')).closest('li') as HTMLElement;
    expect(within(row).getByText('benchmark')).toHaveAttribute('data-tone', 'neutral');
    // The icon library puts the icon's name in the class of its svg, which tells the icons apart
    // here.
    expect(row.querySelector('svg')).toHaveClass('lucide-history');
    // A kind that is also an object property name is still a kind of its own.
    const odd = screen.getByText('constructor entry 7').closest('li') as HTMLElement;
    expect(within(odd).getByText('constructor')).toHaveAttribute('data-tone', 'neutral');
    const clean = screen.getByText('clean entry 1').closest('li') as HTMLElement;
    expect(within(clean).getByText('clean')).toHaveAttribute('data-tone', 'success');
    expect(clean.querySelector('svg')).toHaveClass('lucide-trash-2');
    // Index 1 became second 01 of the entry's time. The expected text comes from the shared
    // formatter, so no date layout is fixed here.
    expect(
      within(clean).getByText(formatDateTime('2026-12-24T10:00:01.000Z', 'en')),
    ).toBeInTheDocument();

    for (const pill of [
      'Optimize',
      'Clean',
      'Repair',
      'AI',
      'Gaming',
      'Security',
      'Startup',
      'Process',
    ]) {
      fireEvent.click(screen.getByRole('button', { name: pill }));
      // For these pills the kind is the label in lower case, such as "Startup" and `startup`.
      await waitFor(() => expect(history.list).toHaveBeenLastCalledWith(pill.toLowerCase()));
      // The answer may not have arrived yet at this point: the rows of the former filter must be
      // gone even so.
      expect(screen.queryByText('benchmark entry 6')).not.toBeInTheDocument();
    }
  });

  it('shows 500 entries in full, and a filter seen before at once while it is fetched again', async () => {
    // Odd indexes are cleans and even ones startups, 250 of each, so the first row is "startup
    // entry 0".
    const many = Array.from({ length: 500 }, (_, index) =>
      entry(index % 2 ? 'clean' : 'startup', index),
    );
    history.list.mockImplementation(async (kind?: string) =>
      kind === undefined ? many : many.filter((item) => item.kind === kind),
    );
    renderHistory();
    await screen.findByText('startup entry 0');
    expect(rowKinds()).toHaveLength(500);
    expect(counts()).toEqual({ Events: 500, Optimizes: 0, Cleans: 250, 'AI actions': 0 });

    fireEvent.click(screen.getByRole('button', { name: 'Clean' }));
    await waitFor(() => expect(rowKinds()).toHaveLength(250));
    // `release` does nothing until the held `list` call below has run and assigned it, so it may
    // be called only after that request has started.
    let release = () => {};
    history.list.mockImplementationOnce(
      () => new Promise((resolve) => (release = () => resolve(many))),
    );
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    // Nothing is awaited after the click: the 500 rows must come from the cache, as the new answer
    // is still held back.
    expect(rowKinds()).toHaveLength(500);
    // The disabled button proves that a fetch is running behind the rows, and so that `release` is
    // now the real one.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled());
    release();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled());
  });
});

describe('undo on the history screen', () => {
  // Leaves the `undo` key out altogether when none is given, like an entry stored without undo
  // data.
  const startup = (id: string, undo?: HistoryEntry['undo']): HistoryEntry => ({
    id,
    kind: 'startup',
    title: 'Disabled startup app',
    summary: 'Discord',
    createdAt: '2026-12-24T10:00:00.000Z',
    ...(undo ? { undo } : {}),
  });
  const rows = () => within(screen.getByTestId('history-entries')).getAllByRole('listitem');

  it('offers Undo for a reversible change only, says why deletions cannot be undone, and undoes', async () => {
    // The list is replaced, not changed in place, and `list` reads the variable at each call, so a
    // fetch after the undo sees the new state.
    let stored: HistoryEntry[] = [
      startup('new', { action: 'startup', label: 'Enable Discord again', enabled: true }),
      // Written before undo existed: no undo data, so no Undo.
      startup('old'),
      { ...entry('clean', 1), id: 'clean' },
      { ...entry('process', 2), id: 'process' },
    ];
    // Acts as the core does for this screen: it puts an entry for the undo on top and marks the
    // original as undone. The order becomes u, new, old, clean, process.
    const undo = vi.fn(async (id: string) => {
      stored = [
        { ...entry('undo', 9), id: 'u', title: 'Undo: Disabled startup app' },
        ...stored.map((e) =>
          e.id === id && e.undo ? { ...e, undo: { ...e.undo, undoneAt: 'now', undoneBy: 'u' } } : e,
        ),
      ];
      return stored[0] as HistoryEntry;
    });
    vi.stubGlobal('rigwell', { history: { list: async () => stored, undo } });
    renderHistory();

    await screen.findByText('summary 1');
    const [reversible, old, clean, ended] = rows() as HTMLElement[];
    expect(within(reversible as HTMLElement).getByRole('button', { name: 'Undo' })).toHaveAttribute(
      'title',
      'Enable Discord again',
    );
    expect(within(old as HTMLElement).queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(clean).toHaveTextContent('Deleted files cannot be restored.');
    expect(ended).toHaveTextContent('An ended process cannot be brought back.');
    expect(screen.getAllByRole('button', { name: 'Undo' })).toHaveLength(1);

    fireEvent.click(within(reversible as HTMLElement).getByRole('button', { name: 'Undo' }));
    // This title exists only in the new list, so finding it shows that the screen fetched again
    // after the undo.
    await screen.findByText('Undo: Disabled startup app');
    expect(undo).toHaveBeenCalledWith('new');
    // The original is now marked as undone and the new entry carries no undo data, so neither
    // offers the button.
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    // The undone entry has moved from the first row to the second, below the entry of its undo.
    expect(rows()[1]).toHaveTextContent('Undone.');
  });

  it('shows why an undo failed on its row', async () => {
    const undo = vi.fn(async () => {
      throw new Error('Discord is no longer among the startup apps');
    });
    // The list itself keeps answering here, so the alert can come only from the failed undo.
    // Without a `label`, the button must still be offered.
    const stored = [startup('new', { action: 'startup', enabled: true })];
    vi.stubGlobal('rigwell', { history: { list: async () => stored, undo } });
    renderHistory();
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Discord is no longer among the startup apps',
    );
  });
});
