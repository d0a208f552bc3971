import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestApp, type PageBridge } from '../../../shell/memory-page.ts';
import type { MemoryShell } from '../../../shell/memory-shell.ts';
import { findPwsh } from '../../../winsim/pwsh.ts';
import { useSimMachine } from '../../../winsim/testing.ts';
import { MODULE_EXECUTE } from '../channels.ts';
import { callChannel } from '../dispatcher.ts';
import { listHistory } from '../../base/history.ts';
import type { MetricsSnapshot } from '../../monitoring/system-report.ts';
import type { GamingSession } from '../../tuning/game-mode.ts';
import { hideOverlay } from '../overlay-window.ts';

vi.mock('../../tuning/game-launcher.ts', () => ({ launchDetached: vi.fn(async () => {}) }));
// A fixed snapshot keeps the overlay's feed off the probes.
vi.mock('../../monitoring/system-report.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../monitoring/system-report.ts')>()),
  metricsSnapshot: async (): Promise<MetricsSnapshot> => ({
    cpuUsagePercent: 20.5,
    memoryUsagePercent: 50,
    gpuUsagePercent: null,
    diskReadBytesPerSec: 0,
    diskWriteBytesPerSec: 0,
    networkDownBytesPerSec: 0,
    networkUpBytesPerSec: 0,
    temperatures: { cpu: null, gpu: null },
    timestamp: '2026-12-23T06:00:00.000Z',
  }),
}));

let shell: MemoryShell;
let rigwell: PageBridge;

beforeAll(async () => {
  ({ shell, rigwell } = await openTestApp());
});

const overlayWindow = () => shell.openWindows.find((w) => w.kind === 'overlay');

describe.skipIf(!findPwsh())('the gaming and overlay channels', () => {
  const machine = useSimMachine('healthy-desktop');
  afterEach(async () => {
    await hideOverlay();
    await callChannel('gaming:disable');
  });

  it('records enabling in the history; disabling hides the overlay and records nothing', async () => {
    const session = (await rigwell.gaming?.enable?.({ closePids: [7720] })) as GamingSession;
    expect(listHistory('gaming')).toEqual([
      expect.objectContaining({
        title: 'Game Mode enabled',
        summary: 'Closed 1 background apps',
        details: session,
      }),
    ]);
    await expect(rigwell.overlay?.show?.()).resolves.toBe(true);
    await expect(rigwell.gaming?.overlay?.()).resolves.toEqual({
      session,
      metrics: {
        fps: null,
        cpuUsagePercent: 20.5,
        gpuUsagePercent: null,
        memoryUsagePercent: 50,
        cpuTempC: null,
        gpuTempC: null,
        timestamp: '2026-12-23T06:00:00.000Z',
      },
      overlayVisible: true,
    });

    await expect(rigwell.gaming?.disable?.()).resolves.toEqual({ ...session, active: false });
    expect(overlayWindow()?.visible).toBe(false);
    await expect(rigwell.overlay?.isVisible?.()).resolves.toBe(false);
    expect(listHistory('gaming')).toHaveLength(1);
    // Ended here: nothing is left for its entry to undo.
    expect(listHistory('gaming')[0]?.undo).toMatchObject({ action: 'game-mode', undoneBy: null });
  });

  it('undoes game mode from its history entry: the earlier plan back, the session ended', async () => {
    const planBefore = (machine().readState().powerPlans as { active: string }).active;
    const session = (await rigwell.gaming?.enable?.()) as GamingSession;
    expect((machine().readState().powerPlans as { active: string }).active).not.toBe(planBefore);
    const [entry] = listHistory();
    expect(entry?.undo).toMatchObject({
      action: 'game-mode',
      startedAt: session.startedAt,
      planGuid: planBefore,
    });

    const added = (await rigwell.history?.undo?.(entry?.id)) as { id: string; kind: string };
    expect(added.kind).toBe('undo');
    expect((machine().readState().powerPlans as { active: string }).active).toBe(planBefore);
    await expect(rigwell.gaming?.overlay?.()).resolves.toMatchObject({
      session: { active: false },
    });
    expect(listHistory().map((e) => e.kind)).toEqual(['undo', 'gaming']);
    expect(listHistory()[1]?.undo).toMatchObject({ undoneBy: added.id });
  });

  it('records enabling while active too, with the running session', async () => {
    const first = await rigwell.gaming?.enable?.();
    await expect(rigwell.gaming?.enable?.({ closePids: [7720] })).resolves.toEqual(first);
    expect(
      listHistory('gaming')
        .slice(0, 2)
        .map((e) => e.details),
    ).toEqual([first, first]);
  });

  it('turns module parameters into a path and numeric pids', async () => {
    const session = (await callChannel(MODULE_EXECUTE, 'gaming', 'enable_game_mode', {
      closePids: ['7720', 'x', null],
      gamePath: '',
    })) as GamingSession;
    expect(session).toMatchObject({
      closedProcesses: [{ name: 'Spotify', pid: 7720 }],
      gamePath: null,
    });
    await expect(callChannel(MODULE_EXECUTE, 'gaming', 'session', {})).resolves.toEqual(session);
  });
});

describe('overlay preferences', () => {
  afterEach(() => hideOverlay());

  it('stores a change, pushes the stored prefs to the overlay window and returns all six', async () => {
    await rigwell.overlay?.toggle?.();
    const prefs = await rigwell.overlay?.setPrefs?.({ gpuTemp: false });
    const all = { fps: true, cpu: true, gpu: true, ram: true, cpuTemp: true, gpuTemp: false };
    expect(prefs).toEqual(all);
    expect(
      overlayWindow()
        ?.sent.filter((m) => m.channel === 'overlay:get-prefs')
        .at(-1),
    ).toEqual({
      channel: 'overlay:get-prefs',
      payload: all,
    });
    await expect(rigwell.overlay?.toggle?.()).resolves.toBe(false);
  });
});
