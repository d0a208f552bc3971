/**
 * Everything the health analysis reads, gathered into one record. A signal that could not be
 * measured is null (or the stated neutral value) so that scoring leaves it out instead of guessing.
 */

export interface BatterySignals {
  present: boolean;
  /** Estimated remaining charge, percent. */
  chargePercent: number | null;
  /** Full-charge capacity in percent of design capacity, at most 100. */
  healthPercent: number | null;
}

export interface DiskSignal {
  /** Drive letter with colon, for example "C:". */
  mount: string;
  usagePercent: number;
  freeBytes: number;
  totalBytes: number;
  mediaType: string | null;
  healthStatus: string | null;
}

export interface SmartSignals {
  /** True when `details` holds at least one text. */
  anyWarning: boolean;
  /** One text per volume on a drive that is not healthy, for example "D: Warning". */
  details: string[];
}

export interface WindowsSignals {
  pendingReboot: boolean;
  pendingUpdates: number | null;
  definitionAgeHours: number | null;
}

export interface SecuritySignals {
  /** Null where the antivirus's state could not be read. */
  antivirusEnabled: boolean | null;
  realTimeProtection: boolean | null;
  firewallEnabled: boolean;
  secureBoot: boolean | null;
  tpmReady: boolean | null;
}

export interface PerformanceSignals {
  enabledStartupCount: number;
  highImpactStartupCount: number;
  mediumImpactStartupCount: number;
  logonTaskCount: number;
}

export interface HealthSignals {
  cpuTempC: number | null;
  gpuTempC: number | null;
  battery: BatterySignals;
  disks: DiskSignal[];
  smart: SmartSignals;
  trimDisabled: boolean | null;
  tempFilesBytes: number | null;
  recycleBinBytes: number | null;
  downloadsBytes: number | null;
  windows: WindowsSignals;
  security: SecuritySignals;
  performance: PerformanceSignals;
}
