// @vitest-environment jsdom
import '../../test-setup.ts';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderScreen } from '../screen-test-kit.tsx';
import { Security } from './Security.tsx';

// Puts back globals stubbed through vi during a test, so that none reaches the next one.
afterEach(() => vi.unstubAllGlobals());

/**
 * A machine with its protections on, which the screen counts as 3/3. Tests wait for that text to
 * know that the status has arrived.
 */
const STATUS = {
  antivirusEnabled: true,
  antivirusName: 'Windows Defender',
  realTimeProtection: true,
  firewallEnabled: true,
  definitionStatus: 'Active',
  pendingUpdates: 0,
  recommendations: ['Security basics look good. Keep Windows and Defender definitions updated.'],
  scannedAt: '2026-12-24T10:00:00.000Z',
};

const MESSAGE =
  'Opened Windows Security — complete the quick scan there if Defender cmdlets are restricted';

describe('the security screen', () => {
  it('shows the scan’s message and asks for the status again', async () => {
    const status = vi.fn(async () => STATUS);
    // Held open by hand, so the "Scanning…" state can be checked before the answer comes.
    const scan = deferred<{ started: true; message: string }>();
    renderScreen(<Security />, { security: { status, scan: () => scan.promise } });
    // Checked without waiting, while the status call is still unanswered: the three protection
    // cards must not claim on or off yet.
    expect(screen.getAllByText('Checking…')).toHaveLength(3);
    expect(await screen.findByText('3/3')).toBeInTheDocument();
    expect(document.querySelector('[data-icon="shield-check"]')).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: /Quick Scan/ }));
    expect(await screen.findByRole('button', { name: /Scanning…/ })).toBeDisabled();
    scan.resolve({ started: true, message: MESSAGE });
    expect(await screen.findByText(MESSAGE)).toBeInTheDocument();
    // The first call comes from mounting, the second from the scan's success handler.
    await vi.waitFor(() => expect(status).toHaveBeenCalledTimes(2));
  });

  it('shows a failed scan call with its message and no result card', async () => {
    // A rejected call, unlike an answer with failed set, leaves the mutation without data: an
    // alert appears, no result card does, and the button is usable again.
    const scan = vi.fn(async () => {
      throw new Error('No handler registered for security:scan');
    });
    renderScreen(<Security />, { security: { status: async () => STATUS, scan } });
    fireEvent.click(screen.getByRole('button', { name: /Quick Scan/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('No handler registered');
    expect(screen.getByRole('button', { name: /Quick Scan/ })).toBeEnabled();
    expect(screen.queryByText('Scan result')).toBeNull();
  });

  it('shows a scan that did not run under a warning, not a green shield', async () => {
    const failed =
      'Unable to start a Defender scan. Open Windows Security manually to run a quick scan.';
    // started is true here although nothing ran; the screen has to go by failed.
    const scan = deferred<{ started: true; message: string; failed: true }>();
    renderScreen(<Security />, {
      security: { status: async () => STATUS, scan: () => scan.promise },
    });
    await screen.findByText('3/3');
    fireEvent.click(screen.getByRole('button', { name: /Quick Scan/ }));
    // A quick scan takes minutes: it shows that it runs, and for how long.
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Running a Microsoft Defender quick scan…',
    );
    scan.resolve({ started: true, message: failed, failed: true });
    expect(await screen.findByText('No scan ran')).toBeInTheDocument();
    expect(screen.getByText(failed)).toBeInTheDocument();
    expect(screen.queryByText('Scan result')).toBeNull();
    // The progress note must leave once the answer is in, or the page would show a running scan
    // next to its outcome.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows a status that could not be read as a failure with Retry, not as protections off', async () => {
    // The cache tries a failed read once more before it shows the failure.
    const unread = new Error(
      'Could not read the Windows Security status: PowerShell printed nothing',
    );
    // Two rejections use up the first read and its repeat; the calls after that, starting with the
    // one from Retry, succeed.
    const status = vi
      .fn()
      .mockRejectedValueOnce(unread)
      .mockRejectedValueOnce(unread)
      .mockResolvedValue(STATUS);
    renderScreen(<Security />, { security: { status, scan: vi.fn() } });
    // Leaves time for the repeated read and a delay before it; Testing Library's default wait is
    // 1000 ms.
    const failure = await screen.findByRole('alert', {}, { timeout: 10_000 });
    expect(failure).toHaveTextContent("Windows Security's state could not be read.");
    // Neither text may appear, since an unread status says nothing about the protections.
    expect(screen.queryByText('0/3')).toBeNull();
    expect(screen.queryByText('Disabled')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('3/3')).toBeInTheDocument();
  });
});
