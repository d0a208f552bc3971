import { IPC_CHANNELS } from '../channels.ts';
import { handleCall, handleCallWithHistory } from '../dispatcher.ts';
import { endProcess, listProcesses } from '../../monitoring/processes.ts';
import { getSecurityStatus, quickSecurityScan } from '../../monitoring/security.ts';

/** Serves the process and security channels; ending a process and a scan are recorded in the history. */
export function registerProcessAndSecurityChannels(): void {
  handleCall(IPC_CHANNELS.PROCESS_LIST, () => listProcesses());
  // The pid goes on exactly as received: only the very number listed can match.
  handleCallWithHistory(IPC_CHANNELS.PROCESS_KILL, (pid: unknown) => endProcess(pid));
  handleCall(IPC_CHANNELS.SECURITY_STATUS, () => getSecurityStatus());
  handleCallWithHistory(IPC_CHANNELS.SECURITY_SCAN, () => quickSecurityScan());
}
