// @vitest-environment jsdom
import '../../test-setup.ts';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { DoctorReport } from '../../../core/app/doctor/doctor.ts';
import { formatterFor, i18n } from '../../i18n/index.ts';
import { deferred } from '../screen-test-kit.tsx';
import { pcCheckView } from './pc-check-view.ts';
import { PcCheck } from './PcCheck.tsx';

/**
 * One row for each outcome, ordered so that cutting from the end removes the failure first and
 * then the empty result. The summary cases below rely on that order.
 */
const REPORT: DoctorReport = {
  checkedAt: '2026-12-26T04:00:00.000Z',
  environment: {
    powerShellVersion: '5.1.22621.4391',
    edition: 'Desktop',
    languageMode: 'FullLanguage',
    elevated: false,
    culture: 'de-DE',
    windowsBuild: '22631',
  },
  rows: [
    { name: 'OS_SCRIPT', reads: 'Windows edition, version and build', outcome: 'ok', ms: 412 },
    { name: 'CPU_TEMPERATURE_SCRIPT', reads: 'processor temperature', outcome: 'empty', ms: 90 },
    {
      name: 'DNS_CLIENT_SERVERS_SCRIPT',
      reads: 'DNS servers in use',
      outcome: 'failed',
      error: 'Access denied',
      ms: 120,
    },
  ],
};

describe('the check of this PC', () => {
  // A failure decides both sentence and tone, and the empty row then goes unmentioned: "1 of 3
  // checks failed". Without the failed row, 2 checks remain and the empty one is named, yet the
  // tone stays `success`, as finding nothing is no failure.
  it.each([
    [REPORT, '1 of 3 checks failed; nothing was changed', 'danger'],
    [
      { ...REPORT, rows: REPORT.rows.slice(0, 2) },
      'All 2 checks ran, 1 found nothing; nothing was changed',
      'success',
    ],
    [
      { ...REPORT, rows: REPORT.rows.slice(0, 1) },
      'All 1 checks ran; nothing was changed',
      'success',
    ],
  ])('sums up a report', (report, summary, tone) => {
    expect(pcCheckView(report, i18n.t, formatterFor('en'))).toMatchObject({
      summary,
      summaryTone: tone,
    });
  });

  it('names an unread session field as unknown', () => {
    // Null means the field could not be read. For `elevated` it must stay apart from false, which
    // is a real answer.
    const view = pcCheckView(
      {
        ...REPORT,
        environment: { ...REPORT.environment, elevated: null, windowsBuild: null },
      },
      i18n.t,
      formatterFor('en'),
    );
    // The whole line is compared, so the fields that were read must keep their values and order
    // beside the unknown ones.
    expect(view.session).toBe(
      'PowerShell 5.1.22621.4391 · FullLanguage mode · elevation unknown · culture de-DE · Windows build unknown',
    );
  });

  it('shows the desktop notes, runs the check on demand and lists every script with its result', async () => {
    // The run stays open until the test resolves it; otherwise the "Checking…" state could be over
    // before it is looked at.
    const run = deferred<DoctorReport>();
    const bridge = {
      shell: {
        desktopNotes: vi.fn(async () => [
          {
            message: 'The tray icon is off. Closing the window quits Rigwell.',
            text: { key: 'core.desktopNotes.noTray', params: { reason: 'The tray icon is off' } },
          },
        ]),
      },
      doctor: { run: vi.fn(() => run.promise) },
    };
    // Stubbed before rendering, because the card asks for the notes as soon as it is mounted.
    vi.stubGlobal('rigwell', bridge);
    render(<PcCheck />);
    expect(await screen.findByTestId('desktop-note')).toHaveTextContent('The tray icon is off.');
    // By now the notes have arrived, so mounting is complete and has not started a check by
    // itself.
    expect(bridge.doctor.run).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Check this PC' }));
    expect(screen.getByRole('button', { name: 'Checking…' })).toBeDisabled();
    run.resolve(REPORT);
    const table = await screen.findByRole('table');
    // The first row holds the column headings.
    const rows = within(table).getAllByRole('row').slice(1);
    // `textContent` joins the cells without spaces: badge "Failed", error "Access denied" and time
    // "120 ms" become one string.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Windows edition, version and buildOK412 ms',
      'processor temperatureNothing found90 ms',
      'DNS servers in useFailedAccess denied120 ms',
    ]);
    expect(screen.getByText('1 of 3 checks failed; nothing was changed')).toHaveAttribute(
      'data-tone',
      'danger',
    );
    // The first label is back and the button enabled, so the check can be run again.
    expect(screen.getByRole('button', { name: 'Check this PC' })).toBeEnabled();
  });

  it('says why a check could not run', async () => {
    // No notes are given here, so the alert below can only concern the check.
    vi.stubGlobal('rigwell', {
      shell: { desktopNotes: async () => [] },
      doctor: { run: async () => Promise.reject(new Error('PowerShell could not be started')) },
    });
    render(<PcCheck />);
    await userEvent.click(screen.getByRole('button', { name: 'Check this PC' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('PowerShell could not be started');
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });
});
