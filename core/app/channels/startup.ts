import { IPC_CHANNELS } from '../channels.ts';
import { handleCall, handleCallWithHistory } from '../dispatcher.ts';
import { setStartupEnabled } from '../../maintenance/startup-manager.ts';
import { listStartupEntries } from '../../monitoring/startup-list.ts';

/** Serves the startup listing and the switch, which is recorded in the history. */
export function registerStartupChannels(): void {
  handleCall(IPC_CHANNELS.STARTUP_LIST, () => listStartupEntries());
  handleCallWithHistory(IPC_CHANNELS.STARTUP_SET, (id: string, enabled: boolean) =>
    setStartupEnabled(id, enabled),
  );
}
