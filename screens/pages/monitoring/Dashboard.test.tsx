// @vitest-environment jsdom
import '../../test-setup.ts';
import { QueryClientProvider } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../../frame/query-client.ts';
import { Dashboard } from './Dashboard.tsx';

/**
 * The promise executor runs synchronously, so `resolve` already holds the real function when the
 * object is returned. Callers must read it from that object.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

afterEach(() => vi.unstubAllGlobals());

describe('the dashboard', () => {
  it('draws the meters without waiting for the health report, and reuses the report on return', async () => {
    // Held open by the test, so the page can be checked while the health report is still
    // outstanding.
    const health = deferred<object>();
    const getHealth = vi.fn(() => health.promise);
    const getMetrics = vi.fn(async () => ({
      cpuUsagePercent: 37,
      memoryUsagePercent: 58,
      gpuUsagePercent: null,
    }));
    // `getInfo` returns a promise that does not settle, so the meters have to appear from the
    // metrics alone.
    vi.stubGlobal('rigwell', {
      system: { getInfo: () => new Promise(() => {}), getMetrics, getHealth },
    });
    const client = createQueryClient();
    const view = render(
      <QueryClientProvider client={client}>
        <Dashboard />
      </QueryClientProvider>,
    );

    expect(await screen.findByText('58%')).toBeInTheDocument();
    expect(screen.getByTestId('health-score')).toHaveTextContent('—');
    expect(screen.getByText('Collecting health insights...')).toBeInTheDocument();

    health.resolve({
      overallScore: 74,
      statusLabel: 'Fair',
      recommendations: [{ id: 'r1', title: 'Trim startup apps', estimatedGain: 6 }],
    });
    expect(await screen.findByText('+6')).toBeInTheDocument();
    expect(screen.getByTestId('health-score')).toHaveTextContent('74');

    // The second render gets the same client, so the cached report outlives the unmounted page.
    view.unmount();
    render(
      <QueryClientProvider client={client}>
        <Dashboard />
      </QueryClientProvider>,
    );
    expect(await screen.findByText('Trim startup apps')).toBeInTheDocument();
    // The return falls within HEALTH_FRESH_MS, so no second health request is made.
    expect(getHealth).toHaveBeenCalledTimes(1);
    // A lower bound, because the polling may add calls beyond the one made at each mount.
    expect(getMetrics.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});
