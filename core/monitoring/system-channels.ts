import { IPC_CHANNELS } from '../action/channels.ts';
import { handleCall } from '../action/dispatcher.ts';
import { analyzeHealth } from './health-analyzer.ts';
import { collectSystemInfo, metricsSnapshot } from './system-report.ts';

/** The system report, the live metrics and the health report, answered directly. */
export function registerSystemChannels(): void {
  handleCall(IPC_CHANNELS.SYSTEM_INFO, () => collectSystemInfo());
  handleCall(IPC_CHANNELS.SYSTEM_METRICS, () => metricsSnapshot());
  handleCall(IPC_CHANNELS.SYSTEM_HEALTH, () => analyzeHealth());
}
