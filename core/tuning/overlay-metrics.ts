import { metricsSnapshot } from '../monitoring/system-report.ts';

export interface OverlayMetrics {
  /** Always null: no frame-rate source exists. */
  fps: number | null;
  cpuUsagePercent: number;
  gpuUsagePercent: number | null;
  memoryUsagePercent: number;
  cpuTempC: number | null;
  gpuTempC: number | null;
  timestamp: string;
}

/** One metrics snapshot, mapped to what the overlay shows. */
export async function getOverlayMetrics(): Promise<OverlayMetrics> {
  const snapshot = await metricsSnapshot();
  return {
    fps: null,
    cpuUsagePercent: snapshot.cpuUsagePercent,
    gpuUsagePercent: snapshot.gpuUsagePercent,
    memoryUsagePercent: snapshot.memoryUsagePercent,
    cpuTempC: snapshot.temperatures.cpu,
    gpuTempC: snapshot.temperatures.gpu,
    timestamp: snapshot.timestamp,
  };
}
