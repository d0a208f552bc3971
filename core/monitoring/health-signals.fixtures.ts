/*
 * Builds complete signal records for tests, so that a case names only the values it cares about.
 * `signalsWith` lays a patch over a new neutral record from `bareSignals`, and `disk` supplies
 * entries for the disk list. Each call returns a new record.
 */
import type { HealthSignals } from './health-signals.ts';

/**
 * Arrays must be given whole, nested records may be partial, and plain or nullable values are
 * replaced as they are. The array test comes first because an array is also an object.
 */
type SignalsPatch = {
  [K in keyof HealthSignals]?: HealthSignals[K] extends unknown[]
    ? HealthSignals[K]
    : HealthSignals[K] extends object
      ? Partial<HealthSignals[K]>
      : HealthSignals[K];
};

/** What a machine gives when every probe falls back: nothing measured beyond the neutral values. */
export function bareSignals(): HealthSignals {
  return {
    cpuTempC: null,
    gpuTempC: null,
    battery: { present: false, chargePercent: null, healthPercent: null },
    disks: [],
    smart: { anyWarning: false, details: [] },
    trimDisabled: null,
    tempFilesBytes: null,
    recycleBinBytes: null,
    downloadsBytes: null,
    windows: { pendingReboot: false, pendingUpdates: null, definitionAgeHours: null },
    security: {
      antivirusEnabled: false,
      realTimeProtection: false,
      firewallEnabled: false,
      secureBoot: null,
      tpmReady: null,
    },
    performance: {
      enabledStartupCount: 0,
      highImpactStartupCount: 0,
      mediumImpactStartupCount: 0,
      logonTaskCount: 0,
    },
  };
}

/** Bare signals with the given fields replaced; nested records are merged one level deep. */
export function signalsWith(patch: SignalsPatch): HealthSignals {
  const base = bareSignals();
  // The nested merges must follow `...patch`. In the other order a patch of only `pendingReboot`
  // would replace the whole `windows` record and lose `pendingUpdates`. Spreading an absent nested
  // patch adds nothing.
  return {
    ...base,
    ...patch,
    battery: { ...base.battery, ...patch.battery },
    smart: { ...base.smart, ...patch.smart },
    windows: { ...base.windows, ...patch.windows },
    security: { ...base.security, ...patch.security },
    performance: { ...base.performance, ...patch.performance },
  };
}

/** A disk record with plausible defaults. */
export function disk(
  mount: string,
  usagePercent: number,
  extra: Partial<HealthSignals['disks'][number]> = {},
): HealthSignals['disks'][number] {
  // The usage is not derived from the sizes: free space stays at 100 of 500 GB whatever
  // `usagePercent` says, unless `extra` overrides it.
  return {
    mount,
    usagePercent,
    freeBytes: 100 * 1_073_741_824,
    totalBytes: 500 * 1_073_741_824,
    mediaType: null,
    healthStatus: null,
    ...extra,
  };
}
