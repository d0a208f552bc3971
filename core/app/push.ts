import { onJobProgress } from '../base/jobs.ts';
import { IPC_CHANNELS, type IpcChannel } from './channels.ts';

/** Receives every push meant for all windows; must not throw. */
export type PushListener = (channel: IpcChannel, payload: unknown) => void;

const listeners = new Set<PushListener>();

/** Connects a receiver of pushes (the desktop shell's windows, the command line). */
export function onPush(listener: PushListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Sends one payload on a push channel to every receiver, in order of connection. */
export function pushToAll(channel: IpcChannel, payload: unknown): void {
  for (const listener of listeners) listener(channel, payload);
}

// Job progress reaches the windows and the terminal as one more push.
onJobProgress((progress) => pushToAll(IPC_CHANNELS.JOB_PROGRESS, progress));
