import { IPC_CHANNELS } from '../action/channels.ts';
import { handleCall, handleCallWithHistory } from '../action/dispatcher.ts';
import { listStartupEntries, setStartupEnabled } from './startup-manager.ts';

/** Serves the startup listing and the switch, which is recorded in the history. */
export function registerStartupChannels(): void {
  handleCall(IPC_CHANNELS.STARTUP_LIST, () => listStartupEntries());
  handleCallWithHistory(IPC_CHANNELS.STARTUP_SET, (id: string, enabled: boolean) =>
    setStartupEnabled(id, enabled),
  );
}
