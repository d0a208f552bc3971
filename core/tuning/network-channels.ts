import { IPC_CHANNELS } from '../action/channels.ts';
import { handleCall } from '../action/dispatcher.ts';
import { diagnoseNetwork, runSpeedTest } from './network-diagnostics.ts';

/** The diagnosis and the speed estimate, answered directly, without a job or history. */
export function registerNetworkChannels(): void {
  handleCall(IPC_CHANNELS.NETWORK_DIAGNOSTICS, () => diagnoseNetwork());
  handleCall(IPC_CHANNELS.NETWORK_SPEEDTEST, () => runSpeedTest());
}
