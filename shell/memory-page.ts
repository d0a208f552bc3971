import vm from 'node:vm';
import { APP_ORIGIN } from '../core/app/app-scheme.ts';
import { BRIDGE_BINDING, bridgeScript, PUSH_HOOK } from '../bridge/bridge-script.ts';
import { registerCoreModules } from '../core/app/core-modules.ts';
import { registerIpcHandlers } from '../core/app/handlers.ts';
import { MemoryShell, type MemoryWindow } from './memory-shell.ts';

/** The bridge as a page of a memory window sees it: the real bridge script, run in a sandbox. */
export type PageBridge = Record<string, Record<string, (...args: unknown[]) => unknown>>;

/** Runs the bridge script in a fresh page context attached to the window and gives its `rigwell`. */
export function attachTestPage(
  shell: MemoryShell,
  window: MemoryWindow,
  origin = APP_ORIGIN,
): PageBridge {
  const page: Record<string, unknown> = { setTimeout };
  page.window = page;
  page[BRIDGE_BINDING] = async (envelope: { kind: string; channel: string; args?: unknown[] }) => {
    if (!shell.transport) throw new Error('No page transport connected');
    const sender = { window, origin };
    if (envelope.kind === 'call')
      return shell.transport.call(sender, envelope.channel, envelope.args ?? []);
    shell.transport.send(sender, envelope.channel);
    return undefined;
  };
  vm.runInNewContext(bridgeScript(), page);
  window.receiver = (channel, payload) =>
    (page[PUSH_HOOK] as (c: string, p: unknown) => void)(channel, payload);
  return page.rigwell as PageBridge;
}

/** A memory desktop with the modules and every channel connected, and one main window whose page has the bridge. */
export async function openTestApp(): Promise<{
  shell: MemoryShell;
  window: MemoryWindow;
  rigwell: PageBridge;
}> {
  const shell = new MemoryShell();
  registerCoreModules();
  registerIpcHandlers(shell);
  const window = (await shell.createWindow({
    kind: 'main',
    title: 'Rigwell',
    bounds: { x: 0, y: 0, width: 1440, height: 920 },
    background: '#0b0d10',
    show: true,
  })) as MemoryWindow;
  return { shell, window, rigwell: attachTestPage(shell, window) };
}
