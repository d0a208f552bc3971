// @vitest-environment jsdom
import '../../test-setup.ts';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../../frame/query-client.ts';
import { Health } from './Health.tsx';
import { deferred, renderScreen } from '../screen-test-kit.tsx';

afterEach(() => vi.unstubAllGlobals());

/**
 * The smallest report the tests need: empty categories and recommendations leave the overall score
 * as the thing to look for.
 */
const REPORT = {
  overallScore: 70,
  status: 'needs_attention',
  statusLabel: 'Needs Attention',
  categories: [],
  recommendations: [],
};

describe('the health screen', () => {
  it('shows the report the dashboard cached at once and asks anew; Refresh asks for the report only', async () => {
    const fresh = deferred<object>();
    // The first request stays open until the test resolves it, and later ones answer at once.
    const getHealth = vi.fn().mockReturnValueOnce(fresh.promise).mockResolvedValue(REPORT);
    const getInfo = vi.fn(async () => ({ cpu: { model: 'Intel Core i5-8250U CPU' }, gpu: [] }));
    const client = createQueryClient();
    // Stands for what the dashboard left in the cache. Its score of 64 differs from the 70 of
    // REPORT, which tells the cached report from the fetched one.
    client.setQueryData(['system-health'], { ...REPORT, overallScore: 64 });
    renderScreen(<Health />, { system: { getHealth, getInfo } }, client);

    // A synchronous query on purpose: the cached score has to be there on the first render,
    // without waiting.
    expect(screen.getByTestId('overall-score')).toHaveTextContent('64');
    expect(await screen.findByRole('button', { name: 'Scanning…' })).toBeDisabled();
    fresh.resolve(REPORT);
    expect(await screen.findByRole('button', { name: 'Refresh' })).toBeEnabled();
    expect(screen.getByTestId('overall-score')).toHaveTextContent('70');
    // The mocked model ends in " CPU", and the page shows it without that ending.
    expect(screen.getByText('Intel Core i5-8250U')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await vi.waitFor(() => expect(getHealth).toHaveBeenCalledTimes(2));
    // Refresh refetches the health query alone, so the hardware information is still at its first
    // request.
    expect(getInfo).toHaveBeenCalledTimes(1);
  });

  it('shows a failed report as a failure with Retry, not as a scan that never ends', async () => {
    const getHealth = vi.fn(async () => {
      throw new Error('PowerShell did not answer');
    });
    renderScreen(<Health />, { system: { getHealth, getInfo: vi.fn(async () => ({})) } });
    expect(screen.getByText('Analyzing system condition…')).toBeInTheDocument();
    // The page sets no `retry` of its own, so the longer timeout leaves room for the client to try
    // again before the error shows.
    const failure = await screen.findByRole('alert', {}, { timeout: 3000 });
    expect(failure).toHaveTextContent('The health report could not be made.');
    expect(failure).toHaveTextContent('PowerShell did not answer');
    expect(screen.queryByText('Scanning…')).toBeNull();
    expect(screen.queryByTestId('overall-score')).toBeNull();

    // Replaces the throwing implementation for later calls. The cast is needed because a function
    // that only throws is typed as returning `Promise<never>`.
    getHealth.mockResolvedValue(REPORT as never);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('overall-score')).toHaveTextContent('70');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
