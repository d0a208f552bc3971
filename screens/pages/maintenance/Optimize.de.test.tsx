// @vitest-environment jsdom
import '../../test-setup.ts';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyedText } from '../../../contract/languages.ts';
import type { JobProgress } from '../../../core/base/jobs.ts';
import type {
  OptimizationResult,
  OptimizationSuggestion,
} from '../../../core/maintenance/optimizer.ts';
import { englishLeft, showIn } from '../../i18n/test-kit.ts';
import { Optimize } from './Optimize.tsx';
import { deferred, renderScreen } from '../screen-test-kit.tsx';

const MB = 1_048_576;

// As the core sends them: English beside the catalog keys.
const CLEAN_TEMP: OptimizationSuggestion = {
  id: 'clean_temp',
  title: 'Clean temporary files',
  description: 'About 1536 MB of reclaimable junk was found.',
  impact: 'medium',
  safe: true,
  applied: false,
  module: 'cleaner',
  action: 'clean_selected',
  texts: {
    title: { key: 'core.optimizer.suggestions.clean_temp.title' },
    description: {
      key: 'core.optimizer.suggestions.clean_temp.description',
      params: { megabytes: 1536 },
    },
  },
};
/**
 * Goes into the result as skipped, so it has to turn up among the remaining recommendations. The
 * count of 3 is a parameter of the catalog text, and the high impact is what the screen shows as
 * "hohe Wirkung".
 */
const STARTUP: OptimizationSuggestion = {
  id: 'review_startup',
  title: 'Review heavy startup apps',
  description: '3 startup items may be slowing boot time.',
  impact: 'high',
  safe: true,
  applied: false,
  module: 'startup-manager',
  action: 'list',
  texts: {
    title: { key: 'core.optimizer.suggestions.review_startup.title' },
    description: {
      key: 'core.optimizer.suggestions.review_startup.description',
      params: { count: 3 },
    },
  },
};
const ANALYSIS = {
  suggestions: [CLEAN_TEMP, STARTUP],
  healthScoreBefore: 70,
  analyzedAt: '2026-12-24T10:00:00.000Z',
};
/**
 * The applied entry is a copy, so CLEAN_TEMP itself keeps applied: false for the analysis. 1234
 * files are enough to need the German thousands point, "1.234". The cast lets the cleaner part
 * carry just the two fields given here.
 */
const RESULT = {
  applied: [{ ...CLEAN_TEMP, applied: true }],
  skipped: [STARTUP],
  cleaner: { bytesReclaimed: 1536 * MB, filesRemoved: 1234 },
  healthScoreBefore: 70,
  healthScoreAfter: 74,
  report: 'Rigwell Optimization Report\nHealth score: 70 → 74',
  completedAt: '2026-12-24T10:05:00.000Z',
} as OptimizationResult;

/**
 * Every category starts unselected with 3 files. The English label stands beside the keys so that
 * a screen which falls back to it is caught.
 */
const category = (id: string, label: string, bytes: number) => ({
  id,
  label,
  description: '',
  pathHints: [],
  requiresApproval: false,
  estimatedBytes: bytes,
  fileCount: 3,
  selected: false,
  texts: {
    label: { key: `core.cleaner.categories.${id}.label` },
    description: { key: `core.cleaner.categories.${id}.description` },
  },
});
/**
 * 40 + 2048 = 2088 MB. The two sizes fall on either side of 1 GB, so the dialog has to print both
 * units: "40,0 MB" and "2,0 GB".
 */
const SCAN = {
  categories: [
    category('user_temp', 'Temporary Files', 40 * MB),
    category('recycle_bin', 'Recycle Bin', 2048 * MB),
  ],
  totalEstimatedBytes: 2088 * MB,
  scannedAt: '2026-12-24T10:00:00.000Z',
};
const POINT = {
  possible: true,
  message: 'A restore point will be made before any change.',
  text: { key: 'core.restorePoint.willBeMade' },
};

beforeEach(() => act(() => showIn('de')));
afterEach(async () => {
  vi.unstubAllGlobals();
  await act(() => showIn('en'));
});

function jobsBridge() {
  const handlers = new Set<(event: JobProgress) => void>();
  return {
    handlers,
    // Wrapped in act so the screen has redrawn when push returns; the tests read the new message
    // right after it without waiting.
    push: (module: string, progress: number, message: string, text?: KeyedText) =>
      act(() => {
        for (const handler of handlers) {
          // The text field is added only when given, so an event without a catalog key lacks the
          // field instead of carrying undefined.
          handler({ module, progress, message, ...(text ? { text } : {}) } as JobProgress);
        }
      }),
    onProgress: (handler: (event: JobProgress) => void) => {
      handlers.add(handler);
      // Returns the unsubscribe function, so a caller can take its handler out of the set again.
      return () => handlers.delete(handler);
    },
  };
}

// The English the screen could show that is not a catalog text of its own.
const TYPED_ENGLISH = [
  ...[CLEAN_TEMP, STARTUP].flatMap((item) => [item.title, item.description]),
  'Temporary Files',
  'Recycle Bin',
  'Checking power settings...',
  'Cleaning Recycle Bin...',
];

describe('the optimize screen in German', () => {
  it('shows the analysis, the confirmation, the run and its report with no English left', async () => {
    const jobs = jobsBridge();
    // Held open by hand: the run stays in progress until the test resolves it, which leaves time
    // to push events and read the screen in between.
    const run = deferred<OptimizationResult>();
    renderScreen(<Optimize />, {
      optimize: { analyze: async () => ANALYSIS, run: () => run.promise },
      jobs,
      cleaner: { scan: async () => SCAN },
      system: { restorePoint: async () => POINT },
    });
    expect(await screen.findByText('Temporäre Dateien bereinigen')).toBeInTheDocument();
    expect(
      screen.getByText('3 Autostart-Einträge verlangsamen möglicherweise den Systemstart.'),
    ).toBeInTheDocument();
    expect(screen.getByText('hohe Wirkung')).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', TYPED_ENGLISH)).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: /Jetzt optimieren/ }));
    const asked = await screen.findByRole('dialog');
    // Waits for the total before the checkboxes are read, since getAllByRole looks just once and
    // does not wait for the list.
    await within(asked).findByTestId('deletion-total');
    // Comparing the whole array also fixes the order and the number of entries. The note that it
    // cannot be undone belongs to the bin alone.
    expect(
      within(asked)
        .getAllByRole('checkbox')
        .map((box) => box.textContent),
    ).toEqual([
      'Temporäre Dateien40,0 MB3 Dateien',
      'Papierkorb2,0 GB3 Dateiennicht rückgängig zu machen',
    ]);
    expect(englishLeft(document.body, 'de', TYPED_ENGLISH)).toEqual([]);
    fireEvent.click(within(asked).getByRole('button', { name: 'Optimieren' }));

    // No event has been pushed yet, so the starting message and the 5 % come from the screen
    // itself.
    expect(await screen.findByText('Optimierung wird gestartet...')).toBeInTheDocument();
    expect(screen.getByTestId('optimize-progress')).toHaveTextContent('5 %');
    // The English message and the key travel together; the German line proves that the key wins.
    // This event names the cleaner and the next one the optimizer, and the screen has to show both
    // during one run.
    jobs.push('cleaner', 40, 'Cleaning Recycle Bin...', {
      key: 'core.progress.cleaner.cleaning.recycle_bin',
    });
    expect(screen.getByText('Papierkorb wird geleert...')).toBeInTheDocument();
    jobs.push('optimizer', 80, 'Checking power settings...', {
      key: 'core.progress.optimizer.powerSettings',
    });
    expect(screen.getByText('Energieeinstellungen werden geprüft...')).toBeInTheDocument();
    expect(englishLeft(document.body, 'de', TYPED_ENGLISH)).toEqual([]);

    // Ends the run. The promise settles later, so the next line uses findByText to wait for the
    // report.
    run.resolve(RESULT);
    expect(await screen.findByText('Abschlussbericht')).toBeInTheDocument();
    expect(screen.getByText('Optimierung abgeschlossen')).toBeInTheDocument();
    expect(screen.getByText('1,5 GB freigegeben')).toBeInTheDocument();
    // The report is a single element with several lines, so it is found by its heading and then
    // searched for each part. The applied and the remaining entries must carry the German titles
    // of CLEAN_TEMP and STARTUP.
    const report = screen.getByText(/Rigwell-Optimierungsbericht/);
    expect(report).toHaveTextContent('Entfernte Dateien: 1.234');
    expect(report).toHaveTextContent('Angewendete Maßnahmen: Temporäre Dateien bereinigen');
    expect(report).toHaveTextContent('Verbleibende Empfehlungen: Aufwendige Autostart-Apps prüfen');
    expect(screen.getByText('Im letzten Durchlauf angewendet')).toBeInTheDocument();
    // The ready-made English report in the result joins the list here, because the screen must
    // write its own German report instead of printing that one.
    expect(englishLeft(document.body, 'de', [...TYPED_ENGLISH, RESULT.report])).toEqual([]);
  });
});
