/*
 * Checks where the overlay window appears, how its metrics feed is timed and how both end, using
 * an in-memory shell and a fake clock. The mocked metricsSnapshot leaves a pending promise in
 * requests for each call, so the length of that list shows how many ticks have started and not
 * been answered. Tests advance the clock to start ticks, settle them through answerAll or a
 * rejection, and then read the messages the window was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryShell, type MemoryWindow } from '../../shell/memory-shell.ts';
import { OVERLAY_PAGE } from './app-scheme.ts';
import { readLogRecords } from '../base/log-records.ts';
import { setOverlayPrefs } from '../base/overlay-prefs.ts';
import type { MetricsSnapshot } from '../monitoring/system-report.ts';

// Snapshots are handed out by the test, one per request, so ticks can be held and overlapped.
const requests: { resolve: (s: MetricsSnapshot) => void; reject: (e: Error) => void }[] = [];
// Vitest moves this call above the imports, which works because requests is first touched when
// metricsSnapshot is called. The mock also survives vi.resetModules, so the freshly imported
// overlay module gets it in each test.
vi.mock('../monitoring/system-report.ts', () => ({
  metricsSnapshot: () =>
    new Promise<MetricsSnapshot>((resolve, reject) => requests.push({ resolve, reject })),
}));

/**
 * The cpu value marks which answer a message came from. The GPU figures are null to check that a
 * missing reading is passed on as null and not as 0.
 */
function snapshot(cpu: number): MetricsSnapshot {
  return {
    cpuUsagePercent: cpu,
    memoryUsagePercent: 41.5,
    gpuUsagePercent: null,
    diskReadBytesPerSec: 0,
    diskWriteBytesPerSec: 0,
    networkDownBytesPerSec: 0,
    networkUpBytesPerSec: 0,
    temperatures: { cpu: 55, gpu: null },
    timestamp: `2026-12-23T06:00:0${cpu % 10}.000Z`,
  };
}

/** Answers every snapshot request that is waiting, in order. */
async function answerAll(cpu = 12.5): Promise<void> {
  // splice empties the list before the answers go out, so a later length check counts only newer
  // requests. Advancing by 0 ms lets the waiting tick finish and send its message without reaching
  // the next one-second tick.
  for (const request of requests.splice(0)) request.resolve(snapshot(cpu));
  await vi.advanceTimersByTimeAsync(0);
}

let overlay: typeof import('./overlay-window.ts');
let shell: MemoryShell;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  // Emptied in place, because the mock keeps pushing to this same array; requests an earlier test
  // left unanswered would spoil the counts.
  requests.length = 0;
  setOverlayPrefs({ fps: true, cpu: true, gpu: true, ram: true, cpuTemp: true, gpuTemp: true });
  overlay = await import('./overlay-window.ts');
  shell = new MemoryShell();
});

afterEach(async () => {
  // Hidden while the clock is still fake, so the feed's timer is stopped by the same fake
  // functions that started it.
  await overlay.hideOverlay();
  vi.useRealTimers();
});

function overlayWindow(): MemoryWindow {
  const found = shell.openWindows.find((w) => w.kind === 'overlay');
  if (!found) throw new Error('no overlay window');
  return found;
}

/**
 * Prefs pushes land in the same sent list, so counts of metrics need the channel filter.
 */
const metricsMessages = (w: MemoryWindow) => w.sent.filter((m) => m.channel === 'overlay:metrics');

describe('showing the overlay', () => {
  it('creates one hidden overlay window, places it at the top right and shows it without focus', async () => {
    shell.area = { x: 0, y: 0, width: 1920, height: 1040 };
    await expect(overlay.showOverlay(shell)).resolves.toBe(true);
    const w = overlayWindow();
    // The window starts with show off, so it can be loaded and placed before it becomes visible.
    expect(w.options).toMatchObject({
      kind: 'overlay',
      bounds: { width: 260, height: 280 },
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      floating: true,
    });
    expect(w.loaded).toEqual([OVERLAY_PAGE]);
    expect(w.bounds).toEqual({ x: 1920 - 260 - 16, y: 16, width: 260, height: 280 });
    expect(w.visible).toBe(true);
    expect(w.focused).toBe(false);
    expect(overlay.isOverlayVisible()).toBe(true);
  });

  // The window sits 16 in from the top and right edges of the work area, whose origin counts too:
  // 48 + 1872 - 260 - 16 = 1644, and 2560 + 1920 - 260 - 16 = 4204; with the task bar at the top,
  // y is 40 + 16 = 56. In the last case the overlay shrinks to 200 by 240 and the margin is
  // dropped, since 200 - 200 - 16 would put it outside.
  it.each([
    ['a task bar at the left', { x: 48, y: 0, width: 1872, height: 1080 }, { x: 1644, y: 16 }],
    ['a task bar at the top', { x: 0, y: 40, width: 1920, height: 1040 }, { x: 1644, y: 56 }],
    [
      'a primary display right of another',
      { x: 2560, y: 0, width: 1920, height: 1040 },
      { x: 4204, y: 16 },
    ],
    [
      'a work area smaller than the overlay',
      { x: 0, y: 0, width: 200, height: 240 },
      { x: 0, y: 0, width: 200, height: 240 },
    ],
  ])('places it relative to the work area with %s', async (_case, area, corner) => {
    shell.area = area;
    await overlay.showOverlay(shell);
    expect(overlayWindow().bounds).toMatchObject(corner);
  });

  it('returns to the corner on every show, with one window and one immediate tick', async () => {
    await overlay.showOverlay(shell);
    // The first tick must be finished here, or the second show would skip its immediate one.
    await answerAll();
    const w = overlayWindow();
    await w.setBounds({ x: 5, y: 5, width: 260, height: 280 });
    await overlay.showOverlay(shell);
    expect(w.bounds).toMatchObject({ x: 1644, y: 16 });
    expect(shell.openWindows.filter((x) => x.kind === 'overlay')).toHaveLength(1);
    // The second show started its own tick at once, and the old timer is gone.
    expect(requests).toHaveLength(1);
    await answerAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveLength(1);
  });

  it('creates a single window when two shows arrive at once', async () => {
    // Neither show finds a finished window, so the two have to share one creation.
    await Promise.all([overlay.showOverlay(shell), overlay.showOverlay(shell)]);
    expect(shell.openWindows.filter((x) => x.kind === 'overlay')).toHaveLength(1);
  });
});

describe('the metrics feed', () => {
  it('pushes metrics with the prefs at once and then every second', async () => {
    setOverlayPrefs({ gpu: false });
    await overlay.showOverlay(shell);
    await answerAll(12.5);
    const w = overlayWindow();
    // fps is null because the snapshot has no such figure. The prefs travel with the metrics, and
    // the patch above changed gpu alone.
    expect(metricsMessages(w)).toEqual([
      {
        channel: 'overlay:metrics',
        payload: {
          metrics: {
            fps: null,
            cpuUsagePercent: 12.5,
            gpuUsagePercent: null,
            memoryUsagePercent: 41.5,
            cpuTempC: 55,
            gpuTempC: null,
            timestamp: snapshot(12.5).timestamp,
          },
          prefs: { fps: true, cpu: true, gpu: false, ram: true, cpuTemp: true, gpuTemp: true },
          language: 'en',
        },
      },
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(1);
  });

  it('skips the ticks that would overlap a slow one; the next message has fresh figures', async () => {
    await overlay.showOverlay(shell);
    // The ticks due at 1000 and 2000 ms are dropped, not queued, while the first is unanswered.
    // After the answer at 2500 ms the timer keeps its rhythm: nothing at 2999 ms, one request at
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(2500);
    expect(requests).toHaveLength(1);
    await answerAll(1);
    expect(metricsMessages(overlayWindow())).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(1);
    await answerAll(2);
    const cpu = metricsMessages(overlayWindow()).map(
      (m) => (m.payload as { metrics: { cpuUsagePercent: number } }).metrics.cpuUsagePercent,
    );
    expect(cpu).toEqual([1, 2]);
  });

  it('skips the immediate tick of a second show while one is still under way', async () => {
    await overlay.showOverlay(shell);
    await overlay.showOverlay(shell);
    expect(requests).toHaveLength(1);
    await answerAll();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveLength(1);
  });

  it('toggles on then off; after that no tick starts, but one under way still delivers', async () => {
    await expect(overlay.toggleOverlay(shell)).resolves.toBe(true);
    expect(requests).toHaveLength(1);
    await expect(overlay.toggleOverlay(shell)).resolves.toBe(false);
    expect(overlayWindow().visible).toBe(false);
    // The request from before the toggle is answered only now, and its message still reaches the
    // hidden window.
    await answerAll();
    expect(metricsMessages(overlayWindow())).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests).toHaveLength(0);
  });

  it('logs a failed tick as a warning and goes on', async () => {
    const before = readLogRecords().length;
    await overlay.showOverlay(shell);
    // Taken out of the list as it is rejected, so the later answerAll meets only the request of
    // the next tick.
    requests.splice(0)[0]?.reject(new Error('probe broke'));
    await vi.advanceTimersByTimeAsync(1000);
    await answerAll();
    expect(metricsMessages(overlayWindow())).toHaveLength(1);
    expect(readLogRecords().slice(before)).toContainEqual(
      expect.objectContaining({
        severity: 'warn',
        msg: 'Overlay metrics tick failed',
        error: 'probe broke',
      }),
    );
  });

  it('stops and forgets the window when it is closed; the next show creates a new one', async () => {
    await overlay.showOverlay(shell);
    await answerAll();
    const first = overlayWindow();
    await first.close();
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests).toHaveLength(0);
    expect(overlay.isOverlayVisible()).toBe(false);
    await overlay.showOverlay(shell);
    expect(overlayWindow()).not.toBe(first);
  });
});

describe('hiding and the prefs push', () => {
  it('hides the overlay and stops the feed when the application quits', async () => {
    // Imported without another reset, so lifecycle.ts shares the overlay module instance under
    // test and its stopMetricsLoop call reaches the feed started here.
    const { quitApplication } = await import('./lifecycle.ts');
    await overlay.showOverlay(shell);
    await answerAll();
    const w = overlayWindow();
    const visibleAtClose: boolean[] = [];
    w.on((event) => event.type === 'close' && visibleAtClose.push(w.visible));
    await quitApplication(shell);
    expect(visibleAtClose).toEqual([false]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(requests).toHaveLength(0);
  });

  it('hides without a window ever shown: true, and no window is created', async () => {
    // With nothing to hide the result is still true, and neither this call nor the prefs push may
    // create a window as a side effect.
    await expect(overlay.hideOverlay()).resolves.toBe(true);
    await overlay.broadcastOverlayPrefs();
    expect(shell.openWindows).toEqual([]);
    expect(overlay.isOverlayVisible()).toBe(false);
  });

  it('pushes the stored prefs to the overlay window on "overlay:get-prefs"', async () => {
    await overlay.showOverlay(shell);
    setOverlayPrefs({ cpuTemp: false });
    await overlay.broadcastOverlayPrefs();
    // The payload is the bare prefs object, unlike the metrics message, which nests it under
    // prefs.
    expect(overlayWindow().sent.at(-1)).toEqual({
      channel: 'overlay:get-prefs',
      payload: { fps: true, cpu: true, gpu: true, ram: true, cpuTemp: false, gpuTemp: true },
    });
  });
});
