import { runPowerShell } from '../base/powershell.ts';
import { listStartupEntries } from './startup-list.ts';
import { UPDATE_SEARCH_SCRIPT, WINDOWS_SIGNALS_SCRIPT } from './health-signal-scripts.ts';
import type { DiskSignal, HealthSignals } from './health-signals.ts';
import { asList, numberOr0 } from './probes.ts';
import { readSecurityRecord, securityStatusFrom, UNREAD_SECURITY_STATUS } from './security.ts';
import { collectSystemInfo, type SystemInfo } from './system-report.ts';

/**
 * What the large Windows probe prints, with the update count and the signatures' age read beside
 * it; every field may be missing.
 */
export type WindowsSignalsProbe = Partial<{
  CpuTempC: number | null;
  GpuTempC: null;
  BatteryPresent: boolean;
  BatteryCharge: number | null;
  BatteryHealth: number | null;
  Disks: Record<string, unknown>[] | Record<string, unknown>;
  SmartWarnings: string[] | string;
  TrimDisabled: boolean | null;
  TempBytes: number | null;
  RecycleBytes: number | null;
  DownloadsBytes: number | null;
  PendingReboot: boolean;
  PendingUpdates: number | null;
  DefinitionAgeHours: number | null;
  SecureBoot: boolean | null;
  TpmReady: boolean | null;
  LogonTaskCount: number;
}>;

const HEALTH_PROBE_TIMEOUT_MS = 90_000;
/**
 * The update search's time limit: an online search can take minutes, and the report waits for
 * it; past it only the update count is unknown.
 */
export const UPDATE_SEARCH_BUDGET_MS = 60_000;

/** The Windows-only signals in one script; an empty record when the run fails. */
export async function probeWindowsSignals(): Promise<WindowsSignalsProbe> {
  try {
    const printed = await runPowerShell(WINDOWS_SIGNALS_SCRIPT, {
      timeoutMs: HEALTH_PROBE_TIMEOUT_MS,
    });
    return typeof printed === 'object' && printed !== null && !Array.isArray(printed)
      ? (printed as WindowsSignalsProbe)
      : {};
  } catch {
    return {};
  }
}

/**
 * How many updates Windows Update offers; null when the search fails, prints no count or runs
 * past its budget.
 */
export async function searchPendingUpdates(
  budgetMs: number = UPDATE_SEARCH_BUDGET_MS,
): Promise<number | null> {
  try {
    const printed = await runPowerShell(UPDATE_SEARCH_SCRIPT, { timeoutMs: budgetMs });
    return typeof printed === 'number' && Number.isInteger(printed) && printed >= 0
      ? printed
      : null;
  } catch {
    return null;
  }
}

/**
 * Everything the health analysis reads, from sources that run at once, each read once: the CPU
 * temperature comes from the system report and the signatures' age from the security status.
 */
export async function collectHealthSignals(): Promise<HealthSignals> {
  const [info, entries, security, probe, pendingUpdates] = await Promise.all([
    collectSystemInfo(),
    // The report is built from what could be read: an unreadable source scores as before.
    listStartupEntries().catch(() => []),
    readSecurityRecord().catch((): Record<string, unknown> => ({ ...UNREAD_SECURITY_STATUS })),
    probeWindowsSignals(),
    searchPendingUpdates(),
  ]);
  const definitionAgeHours =
    typeof security.DefinitionAgeHours === 'number' ? security.DefinitionAgeHours : null;
  return buildHealthSignals(info, entries, securityStatusFrom(security, new Date().toISOString()), {
    ...probe,
    PendingUpdates: pendingUpdates,
    DefinitionAgeHours: definitionAgeHours,
  });
}

/** Combines the sources into the signals record. */
export function buildHealthSignals(
  info: SystemInfo,
  entries: readonly { enabled: boolean; impact: string }[],
  security: {
    antivirusEnabled: boolean;
    antivirusState?: 'on' | 'off' | 'unknown';
    realTimeProtection: boolean;
    firewallEnabled: boolean;
  },
  probe: WindowsSignalsProbe,
): HealthSignals {
  const enabled = entries.filter((entry) => entry.enabled === true);
  const warnings = probe.SmartWarnings == null ? [] : ([] as string[]).concat(probe.SmartWarnings);
  return {
    cpuTempC: probe.CpuTempC ?? info.cpu.temperatureC,
    gpuTempC: probe.GpuTempC ?? info.gpu[0]?.temperatureC ?? null,
    battery: {
      present: probe.BatteryPresent ?? false,
      chargePercent: probe.BatteryCharge ?? null,
      healthPercent: probe.BatteryHealth ?? null,
    },
    disks: volumes(info, probe),
    smart: { anyWarning: warnings.length > 0, details: warnings },
    trimDisabled: probe.TrimDisabled ?? null,
    tempFilesBytes: probe.TempBytes ?? null,
    recycleBinBytes: probe.RecycleBytes ?? null,
    downloadsBytes: probe.DownloadsBytes ?? null,
    windows: {
      pendingReboot: probe.PendingReboot ?? false,
      pendingUpdates: probe.PendingUpdates ?? null,
      definitionAgeHours: probe.DefinitionAgeHours ?? null,
    },
    security: {
      // An antivirus whose state cannot be read is neither on nor off, nor is its scanner.
      antivirusEnabled: security.antivirusState === 'unknown' ? null : security.antivirusEnabled,
      realTimeProtection:
        security.antivirusState === 'unknown' ? null : security.realTimeProtection,
      firewallEnabled: security.firewallEnabled,
      secureBoot: probe.SecureBoot ?? null,
      tpmReady: probe.TpmReady ?? null,
    },
    performance: {
      enabledStartupCount: enabled.length,
      highImpactStartupCount: enabled.filter((entry) => entry.impact === 'high').length,
      mediumImpactStartupCount: enabled.filter((entry) => entry.impact === 'medium').length,
      logonTaskCount: numberOr0(probe.LogonTaskCount),
    },
  };
}

function volumes(info: SystemInfo, probe: WindowsSignalsProbe): DiskSignal[] {
  const probed = asList(probe.Disks);
  if (probed.length > 0) {
    return probed.map((disk) => ({
      mount: String(disk.Mount ?? ''),
      usagePercent: numberOr0(disk.UsagePercent),
      freeBytes: numberOr0(disk.FreeBytes),
      totalBytes: numberOr0(disk.TotalBytes),
      mediaType: disk.MediaType == null ? null : String(disk.MediaType),
      healthStatus: disk.HealthStatus == null ? null : String(disk.HealthStatus),
    }));
  }
  return info.disks.map((disk) => ({
    mount: disk.mount,
    usagePercent: disk.usagePercent,
    freeBytes: disk.freeBytes,
    totalBytes: disk.totalBytes,
    mediaType: null,
    healthStatus: null,
  }));
}
