import vm from 'node:vm';
import { APP_ORIGIN } from '../core/action/app-scheme.ts';
import { BRIDGE_BINDING, bridgeScript, PUSH_HOOK } from '../bridge/bridge-script.ts';
import type { MemoryShell, MemoryWindow } from './memory-shell.ts';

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
