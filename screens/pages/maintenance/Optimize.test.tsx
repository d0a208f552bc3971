// @vitest-environment jsdom
import '../../test-setup.ts';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JobProgress } from '../../../core/base/jobs.ts';
import type { OptimizationResult } from '../../../core/maintenance/optimizer.ts';
import { Optimize } from './Optimize.tsx';
import { deferred, renderScreen } from '../screen-test-kit.tsx';

/**
 * The tests that wait for this one title use it as the sign that the analysis has answered and its
 * list is drawn.
 */
const ANALYSIS = {
  suggestions: [
    {
      id: 'clean',
      title: 'Clean temporary files',
      description: 'About 54 MB of junk.',
      impact: 'medium',
      safe: true,
      applied: false,
      module: 'cleaner',
      action: 'clean_selected',
    },
  ],
  healthScoreBefore: 70,
  analyzedAt: '2026-12-24T10:00:00.000Z',
};

/**
 * Holds the fields these tests need, hence the cast. The reclaimed bytes are 54 times 1,048,576,
 * which the report badge shows as "54.0 MB reclaimed", and the scores 70 and 74 become "Health 70
 * → 74".
 */
const RESULT = {
  healthScoreBefore: 70,
  healthScoreAfter: 74,
  cleaner: { bytesReclaimed: 54 * 1_048_576 },
  report: 'Rigwell Optimization Report\nHealth score: 70 → 74',
} as OptimizationResult;

const MB = 1_048_576;
/**
 * A category with bytes gets 3 files and an empty one gets 0, so the file totals below go up in
 * threes: one ticked category reads 3 files, two read 6.
 */
const category = (id: string, label: string, bytes: number, requiresApproval = false) => ({
  id,
  label,
  description: '',
  pathHints: [],
  requiresApproval,
  estimatedBytes: bytes,
  fileCount: bytes > 0 ? 3 : 0,
  selected: false,
});
/**
 * One category for each case the confirmation tells apart: an ordinary one, an empty one, one that
 * cannot be undone and one that needs approval. The total is 40 + 0 + 2048 + 9 = 2097 MB, so it
 * also counts the category that the dialog leaves out.
 */
const SCAN = {
  categories: [
    category('user_temp', 'Temporary Files', 40 * MB),
    category('windows_temp', 'Windows Temp', 0),
    category('recycle_bin', 'Recycle Bin', 2048 * MB),
    category('browser_cache', 'Browser Cache', 9 * MB, true),
  ],
  totalEstimatedBytes: 2097 * MB,
  scannedAt: '2026-12-24T10:00:00.000Z',
};
/**
 * It carries a message and no keyed text, so the dialog note is expected to show this message word
 * for word.
 */
const NO_POINT = {
  possible: false,
  message: 'No restore point can be made: Rigwell is not running as administrator.',
};

/** The bridge groups the confirmation reads: a fresh scan and the restore point check. */
const confirmGroups = (scan = vi.fn(async () => SCAN)) => ({
  cleaner: { scan },
  system: { restorePoint: async () => NO_POINT },
});

/** "Optimize Now", then the confirmation's Optimize once its figures are there. */
async function optimizeAndConfirm() {
  // The dialog opens at once while its scan is still running, so the total is waited for before
  // the click on Optimize. Both buttons contain the word "Optimize", which is why the second is
  // looked up inside the dialog and by its exact name.
  fireEvent.click(screen.getByRole('button', { name: /Optimize Now/ }));
  const asked = await screen.findByRole('dialog');
  await within(asked).findByTestId('deletion-total');
  fireEvent.click(within(asked).getByRole('button', { name: 'Optimize' }));
}

// Puts back whatever a test stubbed on the global object, so the next test starts without it.
afterEach(() => vi.unstubAllGlobals());

/**
 * Plays the jobs group of the bridge. The set of handlers is handed out as well, so a test can see
 * that the screen has unsubscribed once the run is over.
 */
function jobsBridge() {
  const handlers = new Set<(event: JobProgress) => void>();
  return {
    handlers,
    // Wrapped in act so that the state change is already drawn when push returns, which lets a
    // test read the label on the next line without waiting.
    push: (module: string, progress: number, message: string) =>
      act(() => {
        for (const handler of handlers) handler({ module, progress, message } as JobProgress);
      }),
    onProgress: (handler: (event: JobProgress) => void) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
}

/**
 * Looks the element up again at each call, so it reads the current label, and it throws when no
 * progress card is drawn.
 */
const progressLabel = () => screen.getByTestId('optimize-progress').textContent;

describe('the optimize screen', () => {
  it('follows the run’s job events, then shows 100 and the report and marks health stale', async () => {
    const jobs = jobsBridge();
    // The run is settled by hand, which keeps it pending while job events are pushed in between.
    const run = deferred<OptimizationResult>();
    const { client } = renderScreen(<Optimize />, {
      optimize: { analyze: async () => ANALYSIS, run: () => run.promise },
      jobs,
      ...confirmGroups(),
    });
    // Puts a health report in the cache first, because invalidating a key that has no entry would
    // leave nothing to check at the end.
    client.setQueryData(['system-health'], { overallScore: 70 });
    await screen.findByText('Clean temporary files');

    await optimizeAndConfirm();
    expect(await screen.findByText('Starting optimization...')).toBeInTheDocument();
    // The 5% is set by the confirming click, before any job event has arrived.
    expect(progressLabel()).toBe('5%');
    expect(screen.getByRole('button', { name: /Optimizing…/ })).toBeDisabled();

    jobs.push('cleaner', 37, 'Cleaning Recycle Bin...');
    expect(progressLabel()).toBe('37%');
    // The module is not one of the run's, so its event is dropped and the message from the cleaner
    // stays.
    jobs.push('gaming', 90, 'Someone else');
    expect(screen.getByText('Cleaning Recycle Bin...')).toBeInTheDocument();
    jobs.push('optimizer', 80, 'Building report...');
    expect(progressLabel()).toBe('80%');

    run.resolve(RESULT);
    expect(await screen.findByText('Completion Report')).toBeInTheDocument();
    // No event says 100. The last one said 80, and the screen sets the full bar itself when the
    // run succeeds.
    expect(progressLabel()).toBe('100%');
    expect(screen.getByText('Optimization complete')).toBeInTheDocument();
    expect(screen.getByText('Health 70 → 74')).toBeInTheDocument();
    expect(screen.getByText('54.0 MB reclaimed')).toBeInTheDocument();
    // The run unsubscribes when it ends, whether it succeeded or failed.
    expect(jobs.handlers.size).toBe(0);
    expect(client.getQueryState(['system-health'])?.isInvalidated).toBe(true);
  });

  it('shows a failed run with its message, keeping the last progress and no report', async () => {
    const jobs = jobsBridge();
    const run = deferred<OptimizationResult>();
    renderScreen(<Optimize />, {
      optimize: { analyze: async () => ANALYSIS, run: () => run.promise },
      jobs,
      ...confirmGroups(),
    });
    await optimizeAndConfirm();
    await screen.findByText('Starting optimization...');
    jobs.push('optimizer', 30, 'Checking power plan...');
    // Fails after progress has reached 30. The success handler that would set 100 does not run, so
    // the label is expected to stay at 30%.
    run.reject(new Error('Access is denied'));

    expect(await screen.findByRole('alert')).toHaveTextContent('Access is denied');
    expect(progressLabel()).toBe('30%');
    expect(screen.queryByText('Completion Report')).toBeNull();
    expect(screen.getByRole('button', { name: /Optimize Now/ })).toBeEnabled();
    expect(jobs.handlers.size).toBe(0);
  });

  it('asks first from a fresh scan, the Recycle Bin unticked unless the user ticks it', async () => {
    // Both calls are spies here: the scan to count how often it is asked, the run to see which
    // categories reach it.
    const scan = vi.fn(async () => SCAN);
    const run = vi.fn(async () => RESULT);
    renderScreen(<Optimize />, {
      optimize: { analyze: async () => ANALYSIS, run },
      jobs: jobsBridge(),
      ...confirmGroups(scan),
    });
    await screen.findByText('Clean temporary files');

    fireEvent.click(screen.getByRole('button', { name: /Optimize Now/ }));
    let asked = await screen.findByRole('dialog');
    await within(asked).findByTestId('deletion-total');
    // Only what the run would clean: no empty category, nothing that needs approval.
    expect(
      within(asked)
        .getAllByRole('checkbox')
        .map((box) => box.textContent),
    ).toEqual(['Temporary Files40.0 MB3 files', 'Recycle Bin2.0 GB3 filescannot be undone']);
    expect(within(asked).getByRole('checkbox', { name: /Recycle Bin/ })).toHaveAttribute(
      'aria-checked',
      'false',
    );
    // The bin starts unticked, so the total is the 40 MB and 3 files of the temporary files alone.
    expect(within(asked).getByTestId('deletion-total')).toHaveTextContent('40.0 MB in 3 files');
    expect(asked).toHaveTextContent(NO_POINT.message);

    // Going back closes the dialog without starting the mutation.
    fireEvent.click(within(asked).getByRole('button', { name: 'Go back' }));
    expect(run).not.toHaveBeenCalled();

    // A second confirmation scans again and starts unticked again.
    fireEvent.click(screen.getByRole('button', { name: /Optimize Now/ }));
    asked = await screen.findByRole('dialog');
    await within(asked).findByTestId('deletion-total');
    expect(scan).toHaveBeenCalledTimes(2);
    fireEvent.click(within(asked).getByRole('checkbox', { name: /Recycle Bin/ }));
    // 40 MB + 2048 MB is 2088 MB, or 2.04 GB, shown as 2.0 GB, and 3 + 3 files make 6.
    expect(within(asked).getByTestId('deletion-total')).toHaveTextContent('2.0 GB in 6 files');
    fireEvent.click(within(asked).getByRole('button', { name: 'Optimize' }));
    await screen.findByText('Completion Report');
    // The ids come from the ticks, so neither the empty category nor the one that needs approval
    // is sent.
    expect(run).toHaveBeenCalledWith({ categoryIds: ['user_temp', 'recycle_bin'] });
  });

  it('reads "looking good" and dashes when the analysis fails', async () => {
    const analyze = vi.fn(async () => {
      throw new Error('no');
    });
    renderScreen(<Optimize />, { optimize: { analyze, run: vi.fn() }, jobs: jobsBridge() });
    expect(screen.getByText('Analyzing your PC…')).toBeInTheDocument();
    expect(
      await screen.findByText(
        'No recommendations right now — looking good.',
        {},
        { timeout: 3000 },
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Health before').parentElement).toHaveTextContent('—');
    expect(screen.queryByTestId('optimize-progress')).toBeNull();
  });
});
