import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getOverlayMetrics } from './overlay-metrics.ts';
import { collectSystemInfo, metricsSnapshot } from '../monitoring/system-report.ts';

// Fake probes: every PowerShell run is counted and answers nothing, so each probe falls back.
const runs: string[] = [];
vi.mock('../base/powershell.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../base/powershell.ts')>()),
  runPowerShell: async (script: string) => {
    runs.push(script);
    return null;
  },
  runPowerShellText: async (script: string) => {
    runs.push(script);
    return '';
  },
}));

vi.mock('../base/powershell-pool.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../base/powershell-pool.ts')>()),
  fillPowerShellPool: () => {},
}));

beforeEach(() => {
  vi.useFakeTimers();
  runs.length = 0;
});
afterEach(() => vi.useRealTimers());

/** Runs the calls to their end on the fake clock; gives their answers and the runs they took. */
async function settle<T>(calls: Promise<T>[]): Promise<{ answers: T[]; runs: number }> {
  await vi.advanceTimersByTimeAsync(1000);
  const answers = await Promise.all(calls);
  const count = runs.length;
  runs.length = 0;
  return { answers, runs: count };
}

describe('requests that arrive while the same one is under way', () => {
  it('share one metrics snapshot: the dashboard’s and the overlay feed’s', async () => {
    const alone = await settle([metricsSnapshot()]);
    expect(alone.runs).toBeGreaterThan(0);

    const dashboard = metricsSnapshot();
    const second = metricsSnapshot();
    const overlay = getOverlayMetrics();
    const shared = await settle<unknown>([dashboard, second, overlay]);
    expect(shared.runs).toBe(alone.runs);
    const [first, again, metrics] = shared.answers as [
      Awaited<ReturnType<typeof metricsSnapshot>>,
      unknown,
      Awaited<ReturnType<typeof getOverlayMetrics>>,
    ];
    expect(again).toBe(first);
    expect(metrics.timestamp).toBe(first.timestamp);

    // Once it is over, the next request measures again.
    expect((await settle([metricsSnapshot()])).runs).toBe(alone.runs);
  });

  it('share one system report between two windows', async () => {
    const alone = await settle([collectSystemInfo()]);
    const shared = await settle([collectSystemInfo(), collectSystemInfo()]);
    expect(shared.runs).toBe(alone.runs);
    expect(shared.answers[1]).toBe(shared.answers[0]);
  });
});
