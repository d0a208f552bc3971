import { IPC_CHANNELS } from '../channels.ts';
import { handleCall } from '../dispatcher.ts';
import { diagnoseNetwork, runSpeedTest } from '../../tuning/network-diagnostics.ts';

/** The diagnosis and the speed estimate, answered directly, without a job or history. */
export function registerNetworkChannels(): void {
  handleCall(IPC_CHANNELS.NETWORK_DIAGNOSTICS, () => diagnoseNetwork());
  handleCall(IPC_CHANNELS.NETWORK_SPEEDTEST, () => runSpeedTest());
}
