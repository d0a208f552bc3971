import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { attachTestPage, type PageBridge } from '../../shell/memory-page.ts';
import { MemoryShell, type MemoryWindow } from '../../shell/memory-shell.ts';
import { BRIDGE_CHANNELS, BRIDGE_METHODS, IPC_CHANNELS, MODULE_EXECUTE } from './channels.ts';
import { registerCoreModules } from './core-modules.ts';
import { callChannel } from './dispatcher.ts';
import { registerIpcHandlers } from './handlers.ts';
import { listHistory } from '../base/history.ts';
import type { JobProgress } from '../base/jobs.ts';
import { DEFAULT_SETTINGS } from '../base/settings.ts';

// The cleaner's run stands in as an echo of the bytes it is given, so each summary can be checked.
vi.mock('../maintenance/cleaner.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../maintenance/cleaner.ts')>()),
  runCleaner: async (bytes: unknown) => ({ bytesReclaimed: bytes }),
}));

// Game mode stands in as an echo of what the channel passes on, so the entry can be checked here.
vi.mock('../tuning/game-mode.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../tuning/game-mode.ts')>()),
  enableGameMode: async (options: unknown) => ({
    options,
    closedProcesses: [{ pid: 4242, name: 'Discord' }],
  }),
}));

let shell: MemoryShell;
let window: MemoryWindow;
let rigwell: PageBridge;

beforeAll(async () => {
  shell = new MemoryShell();
  registerCoreModules();
  registerIpcHandlers(shell);
  window = (await shell.createWindow({
    kind: 'main',
    title: 'Rigwell',
    bounds: { x: 10, y: 20, width: 1440, height: 920 },
    background: '#0b0d10',
    show: true,
  })) as MemoryWindow;
  rigwell = attachTestPage(shell, window);
});

describe('the channel table', () => {
  it('holds 50 channels, 47 of them on the bridge, and not module:execute', () => {
    expect(Object.keys(IPC_CHANNELS)).toHaveLength(50);
    expect(BRIDGE_CHANNELS.size).toBe(47);
    const offBridge = Object.values(IPC_CHANNELS).filter(
      (channel) => !BRIDGE_CHANNELS.has(channel),
    );
    expect(offBridge).toEqual(['ai:chat', 'ai:cancel', 'log:write']);
    expect(Object.values(IPC_CHANNELS)).not.toContain(MODULE_EXECUTE);
  });
});

describe('the bridge object', () => {
  it('has the 48 methods in their groups and order, frozen', () => {
    expect(BRIDGE_METHODS).toHaveLength(48);
    expect(Object.keys(rigwell)).toEqual([
      'system',
      'cleaner',
      'optimize',
      'startup',
      'processes',
      'storage',
      'network',
      'security',
      'gaming',
      'overlay',
      'ai',
      'history',
      'settings',
      'updater',
      'jobs',
      'shell',
      'doctor',
      'window',
    ]);
    expect(Object.keys(rigwell.overlay ?? {})).toEqual([
      'show',
      'hide',
      'toggle',
      'isVisible',
      'getPrefs',
      'setPrefs',
      'onUpdate',
    ]);
    expect(Object.keys(rigwell.updater ?? {})).toEqual([
      'check',
      'download',
      'install',
      'status',
      'onStatus',
    ]);
    expect(Object.keys(rigwell.jobs ?? {})).toEqual(['cancel', 'onProgress']);
    expect(Object.isFrozen(rigwell) && Object.isFrozen(rigwell.settings)).toBe(true);
  });

  it('round-trips calls to the stores', async () => {
    await expect(rigwell.settings?.get?.()).resolves.toEqual(DEFAULT_SETTINGS);
    await expect(rigwell.settings?.set?.({ theme: 'light' })).resolves.toMatchObject({
      theme: 'light',
    });
    await expect(rigwell.overlay?.setPrefs?.({ fps: false })).resolves.toMatchObject({
      fps: false,
      cpu: true,
    });
    const added = (await rigwell.history?.add?.({ kind: 'ai', title: 'AI', summary: 'Hi' })) as {
      id: string;
    };
    await expect(rigwell.history?.list?.('ai')).resolves.toEqual([added]);
    await expect(rigwell.jobs?.cancel?.('no-such-job')).resolves.toBe(false);
  });

  it.each([
    ['HTTPS://example.com/help', true],
    ['http://example.com', true],
    ['file:///C:/Windows/System32/calc.exe', false],
    ['mailto:help@example.com', false],
    ['', false],
    [undefined, false],
  ])('opens %j in the browser only for http(s): %s', async (url, opens) => {
    const before = shell.opened.length;
    const call = rigwell.shell?.openExternal?.(url);
    if (opens) {
      await expect(call).resolves.toEqual({ ok: true });
      expect(shell.opened.at(-1)).toBe(url);
    } else {
      await expect(call).rejects.toThrow(/^Only http\(s\) URLs can be opened$/);
      expect(shell.opened).toHaveLength(before);
    }
  });

  it('offers no way to the channels that pages may not use', async () => {
    const methods = Object.values(rigwell).flatMap((group) => Object.keys(group));
    expect(methods).not.toContain('execute');
    for (const channel of [MODULE_EXECUTE, 'ai:chat', 'ai:cancel', 'log:write', 'nope:x']) {
      await expect(shell.pageCall(window, channel, ['ai-planner', 'clarify', {}])).rejects.toThrow(
        `No handler registered for ${channel}`,
      );
    }
  });

  it('serves the update channels: the status starts "idle" and each new one reaches the page', async () => {
    const seen: unknown[] = [];
    const stop = rigwell.updater?.onStatus?.((status: unknown) => seen.push(status)) as () => void;
    await expect(rigwell.updater?.status?.()).resolves.toEqual({ status: 'idle' });
    // The tests' update feed is a loopback port that nobody answers.
    const checked = await rigwell.updater?.check?.();
    stop();
    expect(checked).toEqual({ status: 'error', message: 'fetch failed' });
    expect(seen[0]).toEqual({ status: 'checking', message: 'Checking for updates…' });
    expect(seen.at(-1)).toEqual(checked);
  });

  it('refuses calls and sends from any origin but the app’s own', async () => {
    await expect(
      shell.pageCall(window, 'settings:get', [], 'https://evil.example'),
    ).rejects.toThrow('Only Rigwell’s own pages can call the core');
    shell.pageSend(window, 'window:minimize', 'https://evil.example');
    await Promise.resolve();
    expect(window.minimized).toBe(false);
  });

  it('sends an empty record for gaming.enable without options, and the arguments as given otherwise', async () => {
    await expect(rigwell.gaming?.enable?.()).resolves.toMatchObject({ options: {} });
    await expect(rigwell.gaming?.enable?.({ gamePath: 'C:\\Games\\x.exe' })).resolves.toMatchObject(
      {
        options: { gamePath: 'C:\\Games\\x.exe' },
      },
    );
  });
});

describe('pushes', () => {
  it('reach every subscription; removing one leaves the other working', async () => {
    const first: JobProgress[] = [];
    const second: JobProgress[] = [];
    const stopFirst = rigwell.jobs?.onProgress?.((event: JobProgress) =>
      first.push(event),
    ) as () => void;
    rigwell.jobs?.onProgress?.((event: JobProgress) => second.push(event));

    await callChannel(MODULE_EXECUTE, 'ai-planner', 'clarify', { questions: ['Why?'] });
    stopFirst();
    await callChannel(MODULE_EXECUTE, 'ai-planner', 'clarify', {});

    expect(first.map((e) => e.status)).toEqual(['running', 'completed']);
    expect(second.map((e) => e.status)).toEqual(['running', 'completed', 'running', 'completed']);
    expect(second[1]?.result).toEqual({
      questions: ['Why?'],
      note: 'No system changes were made.',
    });
  });

  it('go to hidden windows as well', async () => {
    const overlay = (await shell.createWindow({
      kind: 'overlay',
      title: 'Overlay',
      bounds: { x: 0, y: 0, width: 320, height: 200 },
      background: 'transparent',
      show: false,
    })) as MemoryWindow;
    await callChannel(MODULE_EXECUTE, 'ai-planner', 'clarify', {});
    const statuses = (w: MemoryWindow) =>
      w.sent
        .filter((m) => m.channel === 'job:progress')
        .slice(-2)
        .map((m) => (m.payload as JobProgress).status);
    expect(statuses(overlay)).toEqual(['running', 'completed']);
    expect(statuses(window)).toEqual(['running', 'completed']);
    await overlay.close();
  });
});

describe('window sends', () => {
  it('maximize twice returns the window to its previous size; minimize minimises', async () => {
    const before = await window.getBounds();
    rigwell.window?.maximize?.();
    await vi.waitFor(() => expect(window.maximized).toBe(true));
    rigwell.window?.maximize?.();
    await vi.waitFor(() => expect(window.maximized).toBe(false));
    expect(await window.getBounds()).toEqual(before);
    expect(rigwell.window?.minimize?.()).toBeUndefined();
    await vi.waitFor(() => expect(window.minimized).toBe(true));
  });
});

describe('history written by the channels', () => {
  it.each([
    [1_572_864, 'Reclaimed 1.5 MB'],
    [0, 'Reclaimed 0.0 MB'],
    [262_144, 'Reclaimed 0.3 MB'],
  ])('cleaner:run reclaiming %d bytes writes "%s"', async (bytes, summary) => {
    await rigwell.cleaner?.run?.(bytes);
    expect(listHistory('clean')[0]).toMatchObject({
      kind: 'clean',
      title: 'PC Cleaner',
      summary,
      details: { bytesReclaimed: bytes },
    });
  });

  it('gaming:enable closing one app writes "Closed 1 background apps"', async () => {
    await rigwell.gaming?.enable?.({ closePids: [4242] });
    expect(listHistory('gaming')[0]).toMatchObject({
      title: 'Game Mode enabled',
      summary: 'Closed 1 background apps',
    });
  });

  it('fails the call when the history cannot be written, though the operation ran', async () => {
    const dataDir = process.env.RIGWELL_DATA_DIR as string;
    const blocked = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-blocked-')), 'file');
    fs.writeFileSync(blocked, 'not a folder');
    vi.stubEnv('RIGWELL_DATA_DIR', path.join(blocked, 'Rigwell'));
    try {
      await expect(rigwell.cleaner?.run?.(10)).rejects.toThrow(
        `The data folder ${path.join(blocked, 'Rigwell')} cannot be written`,
      );
    } finally {
      vi.stubEnv('RIGWELL_DATA_DIR', dataDir);
    }
  });
});
