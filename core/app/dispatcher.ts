import { failureMessage } from '../base/action-log.ts';
import { failureText } from '../base/i18n.ts';
import { isAppOrigin } from './app-scheme.ts';
import { BRIDGE_METHODS, type ChannelContract, type IpcChannel } from './channels.ts';
import type { CallEnvelope, PageSender, PageTransport } from '../base/desktop-shell.ts';
import { addHistory, type NewHistoryEntry } from '../base/history.ts';
import { HISTORY_ENTRIES, type HistoryWritingChannel } from './history-entries.ts';
import { logger } from '../base/logger.ts';

type CallHandler = (...args: unknown[]) => unknown;
type SendHandler = (sender: PageSender) => unknown;

const callHandlers = new Map<string, CallHandler>();
const sendHandlers = new Map<string, SendHandler>();

// What a page may reach: the bridge's call and send channels, nothing else.
const PAGE_CALLS = new Set(BRIDGE_METHODS.filter((m) => m.kind === 'call').map((m) => m.channel));
const PAGE_SENDS = new Set(BRIDGE_METHODS.filter((m) => m.kind === 'send').map((m) => m.channel));

type Args<C extends keyof ChannelContract> = ChannelContract[C]['args'];
type Result<C extends keyof ChannelContract> = ChannelContract[C]['result'];

/** Serves a call channel. The handler gets the caller's arguments unchanged. */
export function handleCall<C extends keyof ChannelContract>(
  channel: C,
  handler: (...args: Args<C>) => Result<C> | Promise<Result<C>>,
): void {
  if (callHandlers.has(channel)) throw new Error(`Channel already served: ${channel}`);
  callHandlers.set(channel, handler as CallHandler);
}

/**
 * Serves a call channel whose operation is recorded in the history: the entry is written after
 * the operation succeeded and before its result is given back.
 */
export function handleCallWithHistory<C extends HistoryWritingChannel>(
  channel: C,
  handler: (...args: never[]) => Promise<Parameters<(typeof HISTORY_ENTRIES)[C]>[1]>,
): void {
  if (callHandlers.has(channel)) throw new Error(`Channel already served: ${channel}`);
  const entryFor = HISTORY_ENTRIES[channel] as (
    args: unknown[],
    result: unknown,
  ) => NewHistoryEntry;
  callHandlers.set(channel, async (...args: unknown[]) => {
    const result = await (handler as CallHandler)(...args);
    addHistory(entryFor(args, result));
    return result;
  });
}

/** Serves a send channel: it acts on the window whose page sent it. */
export function handleSend(channel: IpcChannel, handler: SendHandler): void {
  if (sendHandlers.has(channel)) throw new Error(`Channel already served: ${channel}`);
  sendHandlers.set(channel, handler);
}

/** Calls a served channel from inside the core, as a page would but without the page's limits. */
export async function callChannel<C extends keyof ChannelContract>(
  channel: C,
  ...args: Args<C>
): Promise<Result<C>> {
  const handler = callHandlers.get(channel);
  if (!handler) throw new Error(`No handler registered for ${channel}`);
  return (await handler(...args)) as Result<C>;
}

/** The transport the shell hands page messages to: only the app's own pages, only the bridge's channels. */
export const pageTransport: PageTransport = {
  async call(sender, channel, args): Promise<CallEnvelope> {
    if (!isAppOrigin(sender.origin)) {
      return { ok: false, message: 'Only Rigwell’s own pages can call the core' };
    }
    const handler = PAGE_CALLS.has(channel as IpcChannel) ? callHandlers.get(channel) : undefined;
    if (!handler) return { ok: false, message: `No handler registered for ${channel}` };
    try {
      return { ok: true, value: await handler(...args) };
    } catch (failure) {
      const text = failureText(failure);
      return { ok: false, message: failureMessage(failure), ...(text ? { text } : {}) };
    }
  },
  send(sender, channel) {
    if (!isAppOrigin(sender.origin)) return;
    const handler = PAGE_SENDS.has(channel as IpcChannel) ? sendHandlers.get(channel) : undefined;
    if (!handler) return;
    // A send has no answer: its failure is logged, not reported to the page.
    Promise.resolve()
      .then(() => handler(sender))
      .catch((failure: unknown) =>
        logger.warn({ channel, error: failureMessage(failure) }, 'Send handler failed'),
      );
  },
};
