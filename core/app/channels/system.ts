import { IPC_CHANNELS } from '../channels.ts';
import { handleCall } from '../dispatcher.ts';
import { checkRestorePoint } from '../../maintenance/restore-point.ts';
import { analyzeHealth } from '../../monitoring/health-analyzer.ts';
import { collectSystemInfo, metricsSnapshot } from '../../monitoring/system-report.ts';

/** The system report, the live metrics and the health report, answered directly. */
export function registerSystemChannels(): void {
  handleCall(IPC_CHANNELS.SYSTEM_INFO, () => collectSystemInfo());
  handleCall(IPC_CHANNELS.SYSTEM_METRICS, () => metricsSnapshot());
  handleCall(IPC_CHANNELS.SYSTEM_HEALTH, () => analyzeHealth());
  // What a confirmation tells before changes to Windows: only reads.
  handleCall(IPC_CHANNELS.SYSTEM_RESTORE_POINT, () => checkRestorePoint());
}
