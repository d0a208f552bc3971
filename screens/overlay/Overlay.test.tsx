// @vitest-environment jsdom
import '../test-setup.ts';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OverlayStatPrefs } from '../../core/base/overlay-prefs-defaults.ts';
import type { OverlayMetrics } from '../../core/tuning/overlay-metrics.ts';
import type { OverlayMessage } from '../frame/bridge.ts';
import { Overlay } from './Overlay.tsx';

const ALL_ON: OverlayStatPrefs = {
  fps: true,
  cpu: true,
  gpu: true,
  ram: true,
  cpuTemp: true,
  gpuTemp: true,
};
const ALL_OFF: OverlayStatPrefs = {
  fps: false,
  cpu: false,
  gpu: false,
  ram: false,
  cpuTemp: false,
  gpuTemp: false,
};
/**
 * The fractions test rounding: 7.49 goes down to 7, while 45.5 and 61.5 go up to 46 and 62. A null
 * stands for a figure that is not there and shows as "—".
 */
const METRICS: OverlayMetrics = {
  fps: null,
  cpuUsagePercent: 7.49,
  gpuUsagePercent: null,
  memoryUsagePercent: 45.5,
  cpuTempC: 61.5,
  gpuTempC: null,
  timestamp: '2026-12-24T10:00:00.000Z',
};

/**
 * The handler the component passed to `onUpdate`. It is set only by mounting, so `send` must come
 * after `mount`.
 */
let push: (message: OverlayMessage) => void;
const overlay = {
  getPrefs: vi.fn(async () => ALL_ON),
  setPrefs: vi.fn(async (prefs?: Partial<OverlayStatPrefs>) => ({ ...ALL_ON, ...prefs })),
  hide: vi.fn(async () => true as const),
  unsubscribe: vi.fn(),
  onUpdate: vi.fn((handler: (message: OverlayMessage) => void) => {
    push = handler;
    return overlay.unsubscribe;
  }),
};

beforeEach(() => {
  // Clears call counts, which the tests check exactly. The functions given to `vi.fn` above must
  // survive this reset, since `onUpdate` is what sets `push`.
  vi.resetAllMocks();
  vi.stubGlobal('rigwell', { overlay });
});
afterEach(() => vi.unstubAllGlobals());

/** The rows as "label value" texts, in order. */
function rows(): string[] {
  // Label and value must be separate child elements of the row, as they are joined with a space
  // here. Without a list the result is empty.
  return [...document.querySelectorAll('[data-testid="overlay-rows"] li')].map((row) =>
    [...row.children].map((cell) => cell.textContent).join(' '),
  );
}

/**
 * The empty async `act` lets the promises started by mounting settle, so their state updates are
 * drawn before a test looks at the page.
 */
async function mount() {
  const view = render(<Overlay />);
  await act(async () => {});
  return view;
}

/**
 * Metrics are laid over `METRICS`, but the prefs must be complete. `act` has the new rows drawn by
 * the time this returns.
 */
function send(prefs: OverlayStatPrefs, metrics: Partial<OverlayMetrics> = {}) {
  act(() => push({ prefs, metrics: { ...METRICS, ...metrics } }));
}

describe('the overlay display', () => {
  it('shows every row with "—" until the first message', async () => {
    await mount();
    expect(rows()).toEqual(['FPS —', 'CPU —', 'GPU —', 'RAM —', 'CPU temp —', 'GPU temp —']);
  });

  // Each case names only what differs from `ALL_ON` and `METRICS`. The zero case keeps 0 apart
  // from null: a load of 0 reads "0%", not "—", and 0.4 rounds down to the same text.
  it.each<[string, Partial<OverlayStatPrefs>, Partial<OverlayMetrics>, string[]]>([
    [
      'all on, rounded halves up',
      {},
      {},
      ['FPS —', 'CPU 7%', 'GPU —', 'RAM 46%', 'CPU temp 62°', 'GPU temp —'],
    ],
    [
      'only temperatures',
      { fps: false, cpu: false, gpu: false, ram: false },
      {},
      ['CPU temp 62°', 'GPU temp —'],
    ],
    [
      'a GPU with figures',
      { fps: false, cpu: false, ram: false, cpuTemp: false },
      { gpuUsagePercent: 99.5, gpuTempC: 70.4 },
      ['GPU 100%', 'GPU temp 70°'],
    ],
    [
      'a frame rate, should one arrive',
      { cpu: false, gpu: false, ram: false, cpuTemp: false, gpuTemp: false },
      { fps: 143.5 },
      ['FPS 144'],
    ],
    [
      'zero load',
      { fps: false, gpu: false, cpuTemp: false, gpuTemp: false },
      { cpuUsagePercent: 0, memoryUsagePercent: 0.4 },
      ['CPU 0%', 'RAM 0%'],
    ],
  ])('%s', async (_case, prefs, metrics, expected) => {
    await mount();
    send({ ...ALL_ON, ...prefs }, metrics);
    expect(rows()).toEqual(expected);
  });

  it('shows "No stats selected" with every pref off, and the panel switches a row back on', async () => {
    await mount();
    send(ALL_OFF);
    expect(rows()).toEqual([]);
    expect(screen.getByText('No stats selected')).toBeInTheDocument();

    fireEvent.click(screen.getByTitle('Toggle which stats to show'));
    expect(screen.getByText('Show stats')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('RAM'));
    // No new message has come since the click: the row appears at once, with the 45.5 of the last
    // message.
    expect(rows()).toEqual(['RAM 46%']);
    expect(overlay.setPrefs).toHaveBeenLastCalledWith({ ...ALL_OFF, ram: true });
  });

  // The panel's labels differ from those of the rows: "CPU °C" here, "CPU temp" there. With six
  // rows on, one click must leave five.
  it.each([
    ['FPS', 'fps'],
    ['CPU', 'cpu'],
    ['GPU', 'gpu'],
    ['RAM', 'ram'],
    ['CPU °C', 'cpuTemp'],
    ['GPU °C', 'gpuTemp'],
  ])('the checkbox "%s" flips %s and sends all six values', async (label, key) => {
    await mount();
    fireEvent.click(screen.getByTitle('Toggle which stats to show'));
    const box = screen.getByLabelText(label);
    expect(box).toBeChecked();
    fireEvent.click(box);
    expect(box).not.toBeChecked();
    expect(overlay.setPrefs).toHaveBeenCalledTimes(1);
    expect(overlay.setPrefs).toHaveBeenCalledWith({ ...ALL_ON, [key]: false });
    expect(rows()).toHaveLength(5);
  });

  it('takes the prefs of every message, so a failed save is undone by the next tick and its message shown', async () => {
    overlay.setPrefs.mockRejectedValueOnce(new Error('Disk is full'));
    await mount();
    fireEvent.click(screen.getByTitle('Toggle which stats to show'));
    // The async `act` waits for the rejected save, so the alert is there for the check below. The
    // FPS row stays hidden even after the failure.
    await act(async () => fireEvent.click(screen.getByLabelText('FPS')));
    expect(rows()[0]).toBe('CPU —');
    expect(screen.getByRole('alert')).toHaveTextContent('Disk is full');

    // Only this message, carrying the prefs still in force, brings the row and its tick back.
    send(ALL_ON);
    expect(rows()[0]).toBe('FPS —');
    expect(screen.getByLabelText('FPS')).toBeChecked();
  });

  it('asks the core to hide from "×" and lets go of the feed when it goes away', async () => {
    const view = await mount();
    fireEvent.click(screen.getByTitle('Hide overlay'));
    expect(overlay.hide).toHaveBeenCalledTimes(1);
    expect(overlay.getPrefs).toHaveBeenCalledTimes(1);
    expect(overlay.onUpdate).toHaveBeenCalledTimes(1);
    view.unmount();
    // The function returned by `onUpdate` has to be called on unmount, or the feed would go on
    // calling a component that is gone.
    expect(overlay.unsubscribe).toHaveBeenCalledTimes(1);
  });

  // Pointer events bubble, so a press on a button inside the handle would also start a drag.
  it('keeps the handle apart from its two buttons', async () => {
    await mount();
    const handle = screen.getByTestId('drag-handle');
    expect(handle).not.toContainElement(screen.getByTitle('Hide overlay'));
    expect(handle).not.toContainElement(screen.getByTitle('Toggle which stats to show'));
  });

  it('moves its window by what the pointer travelled while dragging the handle', async () => {
    await mount();
    // jsdom cannot move a window, so the calls are recorded instead.
    const moveBy = vi.spyOn(window, 'moveBy').mockImplementation(() => {});
    const handle = screen.getByTestId('drag-handle');
    // jsdom has no pointer capture; a call to it would throw without this.
    handle.setPointerCapture = () => {};
    // Moves before the press and after the release must do nothing. Between them each step counts
    // from the previous point, not from the press: 100,50 to 90,70 gives -10,20, then 90,70 to
    // 95,70 gives 5,0.
    fireEvent.pointerMove(handle, { screenX: 10, screenY: 10 });
    fireEvent.pointerDown(handle, { button: 0, pointerId: 1, screenX: 100, screenY: 50 });
    fireEvent.pointerMove(handle, { pointerId: 1, screenX: 90, screenY: 70 });
    fireEvent.pointerMove(handle, { pointerId: 1, screenX: 95, screenY: 70 });
    fireEvent.pointerUp(handle, { pointerId: 1 });
    fireEvent.pointerMove(handle, { pointerId: 1, screenX: 300, screenY: 300 });
    expect(moveBy.mock.calls).toEqual([
      [-10, 20],
      [5, 0],
    ]);
    moveBy.mockRestore();
  });
});
