/*
 * Checks how the health signals are put together from the system report, the startup entries, the
 * security status and a PowerShell probe. The builder is tested first with plain objects; the
 * later blocks run the probe and the whole collection on simulated machines, and are skipped where
 * they need a PowerShell that findPwsh does not find. Profiles for rare cases are written to a
 * temporary folder while the tests are being declared and deleted at the end. The last block
 * breaks PowerShell on purpose and expects signals all the same.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { brokenPowerShellPath, useSimMachine } from '../../winsim/testing.ts';
import {
  buildHealthSignals,
  collectHealthSignals,
  probeWindowsSignals,
  searchPendingUpdates,
} from './collect-health-signals.ts';
import type { SystemInfo } from './system-report.ts';

/**
 * Only a slice of a system report, cast because the rest is absent. The CPU temperature and the C:
 * drive are what the builder should fall back on.
 */
const info = {
  cpu: { temperatureC: 51.5 },
  gpu: [{ temperatureC: null }],
  disks: [{ mount: 'C:', usagePercent: 40, freeBytes: 60, totalBytes: 100 }],
} as unknown as SystemInfo;
const security = { antivirusEnabled: true, realTimeProtection: false, firewallEnabled: true };
/**
 * The disabled entry has high impact on purpose of the counts: if it were included, the test would
 * see 4 enabled and 2 high instead of 3 and 1.
 */
const entries = [
  { enabled: true, impact: 'high' },
  { enabled: true, impact: 'medium' },
  { enabled: true, impact: 'low' },
  { enabled: false, impact: 'high' },
];

describe('buildHealthSignals', () => {
  // Measurements nobody took become null, while the restart flag, the battery and the logon tasks
  // get neutral values. toEqual tells null from undefined, so a field left undefined fails here.
  it('falls back to the system report and neutral values when the probe gave nothing', () => {
    expect(buildHealthSignals(info, entries, security, {})).toEqual({
      cpuTempC: 51.5,
      gpuTempC: null,
      battery: { present: false, chargePercent: null, healthPercent: null },
      disks: [
        {
          mount: 'C:',
          usagePercent: 40,
          freeBytes: 60,
          totalBytes: 100,
          mediaType: null,
          healthStatus: null,
        },
      ],
      smart: { anyWarning: false, details: [] },
      trimDisabled: null,
      tempFilesBytes: null,
      recycleBinBytes: null,
      downloadsBytes: null,
      windows: { pendingReboot: false, pendingUpdates: null, definitionAgeHours: null },
      security: { ...security, secureBoot: null, tpmReady: null },
      performance: {
        enabledStartupCount: 3,
        highImpactStartupCount: 1,
        mediumImpactStartupCount: 1,
        logonTaskCount: 0,
      },
    });
  });

  // Zero is a real reading: a fallback that tests for truthiness would replace the 0 degrees with
  // the report's 51.5. Disks and SmartWarnings are given as a bare object and a bare string, the
  // form a one-element PowerShell list can take in JSON, and must still come out as lists.
  it('takes present probe values unchanged, zeros included, and the probe’s volumes first', () => {
    const signals = buildHealthSignals(info, [], security, {
      CpuTempC: 0,
      TempBytes: 0,
      PendingUpdates: 0,
      Disks: {
        Mount: 'D:',
        UsagePercent: '12.5',
        FreeBytes: 'x',
        TotalBytes: 8,
        HealthStatus: 'Warning',
      },
      SmartWarnings: 'D: Warning',
      LogonTaskCount: 2,
    });
    expect(signals.cpuTempC).toBe(0);
    expect(signals.tempFilesBytes).toBe(0);
    expect(signals.windows.pendingUpdates).toBe(0);
    // The report's C: drive is gone, so the probe's volumes replace the report's rather than
    // joining them. The text '12.5' becomes a number, the unreadable 'x' becomes 0, and the absent
    // media type becomes null.
    expect(signals.disks).toEqual([
      {
        mount: 'D:',
        usagePercent: 12.5,
        freeBytes: 0,
        totalBytes: 8,
        mediaType: null,
        healthStatus: 'Warning',
      },
    ]);
    expect(signals.smart).toEqual({ anyWarning: true, details: ['D: Warning'] });
    expect(signals.performance.logonTaskCount).toBe(2);
  });
});

describe.skipIf(!findPwsh())('the Windows signal probe on a worn laptop', () => {
  useSimMachine('worn-laptop', 'file');

  // toMatchObject compares only the fields named here, so the probe may return others without
  // failing the test.
  it('reads battery wear, drive warnings, TRIM, junk, restart, Secure Boot, TPM and logon tasks', async () => {
    const probe = await probeWindowsSignals();
    expect(probe).toMatchObject({
      BatteryPresent: true,
      BatteryCharge: 64,
      BatteryHealth: 58,
      SmartWarnings: ['C: Warning', 'D: Warning'],
      TrimDisabled: true,
      RecycleBytes: 2_304_770_048,
      DownloadsBytes: 1_468_006_400,
      PendingReboot: true,
      SecureBoot: false,
      TpmReady: false,
      LogonTaskCount: 3,
    });
    // The usage is worked out from the sizes and rounded to one decimal: 15032385536 free of
    // 255369490432 leaves 94.1 percent used on C:, and D: with two fifths free gives 60.
    expect(probe.Disks).toEqual([
      {
        Mount: 'C:',
        UsagePercent: 94.1,
        FreeBytes: 15032385536,
        TotalBytes: 255369490432,
        MediaType: 'HDD',
        HealthStatus: 'Warning',
      },
      {
        Mount: 'D:',
        UsagePercent: 60,
        FreeBytes: 200043144806,
        TotalBytes: 500107862016,
        MediaType: 'HDD',
        HealthStatus: 'Warning',
      },
    ]);
  });

  it('takes the temperature from the system report, the updates from their own search and the Defender age from the security status', async () => {
    // The search is called on its own first; the collected signals below must carry the same count
    // of 2.
    expect(await searchPendingUpdates()).toBe(2);
    const signals = await collectHealthSignals();
    expect(signals.cpuTempC).toBe(89.1);
    expect(signals.windows).toEqual({
      pendingReboot: true,
      pendingUpdates: 2,
      definitionAgeHours: 212.4,
    });
  });
});

/**
 * Created as the module loads, not in a hook, because the describe bodies below write their
 * profiles while tests are still being collected, before any hook runs.
 */
const profiles = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-signal-profiles-'));
afterAll(() => fs.rmSync(profiles, { recursive: true, force: true }));
/**
 * Writes a machine description as JSON and gives its path, which useSimMachine accepts in place of
 * a built-in machine name. The name becomes the file name, so two profiles must not share one.
 */
function profile(name: string, machine: object): string {
  const file = path.join(profiles, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify({ description: name, machine }));
  return file;
}

describe.skipIf(!findPwsh())('the Windows signal probe at its edges', () => {
  // A full charge of 41000 against a design of 40000 would be 102.5 percent, hence the cap at 100.
  // The partition names disk 7 while the only physical disk is 0, and the only sign of a waiting
  // restart is the list of pending file renames.
  const oddLaptop = profile('odd-laptop', {
    cim: {
      'root/cimv2': { Win32_Battery: [{ EstimatedChargeRemaining: 90 }] },
      'root/wmi': {
        BatteryStaticData: [{ DesignedCapacity: 40000 }],
        BatteryFullChargedCapacity: [{ FullChargedCapacity: 41000 }],
      },
    },
    storage: {
      volumes: [{ DriveLetter: 'C', Size: 1000, SizeRemaining: 250 }],
      partitions: [{ DriveLetter: 'C', DiskNumber: 7 }],
      physicalDisks: [{ DeviceId: '0', MediaType: 'SSD', HealthStatus: 'Unhealthy' }],
    },
    registry: {
      'HKEY_LOCAL_MACHINE\\SYSTEM\\CurrentControlSet\\Control\\Session Manager': {
        PendingFileRenameOperations: { type: 'REG_MULTI_SZ', data: ['\\??\\C:\\old.dll', ''] },
      },
    },
    windowsUpdate: { error: 'Exception from HRESULT: 0x8024402C' },
  });
  // Holds a charge but neither design nor full-charge capacity, so there is nothing to work out a
  // health from.
  const noCapacity = profile('no-capacity', {
    cim: { 'root/cimv2': { Win32_Battery: [{ EstimatedChargeRemaining: 33 }] } },
  });

  describe('full charge above design, an unmatched disk number, pending renames, a failing update search', () => {
    useSimMachine(oddLaptop, 'file');
    it('caps battery health at 100, takes the first physical disk, still reads the restart', async () => {
      const probe = await probeWindowsSignals();
      expect(probe).toMatchObject({
        BatteryPresent: true,
        BatteryCharge: 90,
        BatteryHealth: 100,
        SmartWarnings: ['C: Unhealthy'],
        PendingReboot: true,
        TempBytes: 0,
      });
      // A failing search resolves to null instead of throwing; 0 would wrongly say that no updates
      // are waiting.
      expect(await searchPendingUpdates()).toBeNull();
      // 250 of 1000 bytes free gives 75 percent. The media type and health come from disk 0, taken
      // because no disk matches the partition's number.
      expect(probe.Disks).toEqual([
        {
          Mount: 'C:',
          UsagePercent: 75,
          FreeBytes: 250,
          TotalBytes: 1000,
          MediaType: 'SSD',
          HealthStatus: 'Unhealthy',
        },
      ]);
    });
  });

  describe('an update search slower than its budget', () => {
    // The search would take 600 seconds but is allowed 3000 milliseconds. RebootPending is a key
    // without values, so its presence alone has to count as a waiting restart.
    const slowSearch = profile('slow-search', {
      registry: {
        'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Component Based Servicing\\RebootPending':
          {},
      },
      tpm: { TpmPresent: true, TpmReady: true },
      windowsUpdate: { updates: [], searchSeconds: 600 },
    });
    useSimMachine(slowSearch, 'file');
    it('keeps every other signal and only the update count unknown', async () => {
      // The search would outlast any report; its time limit ends it well before.
      const [pendingUpdates, probe] = await Promise.all([
        searchPendingUpdates(3000),
        probeWindowsSignals(),
      ]);
      // The simulated update list is empty, so a search that finished would give 0; null shows
      // that it was cut off.
      expect(pendingUpdates).toBeNull();
      expect(probe).toMatchObject({
        PendingReboot: true,
        TpmReady: true,
        TempBytes: 0,
        LogonTaskCount: 0,
      });
      // Scripts still run after the stopped search.
      expect(await probeWindowsSignals()).toMatchObject({ TpmReady: true });
    });
  });

  describe('a battery without capacity classes', () => {
    useSimMachine(noCapacity, 'file');
    // An unknown health must stay null: 0 would read as a worn-out battery and 100 as a new one.
    it('knows the charge but not the health', async () => {
      expect(await probeWindowsSignals()).toMatchObject({
        BatteryPresent: true,
        BatteryCharge: 33,
        BatteryHealth: null,
      });
    });
  });
});

describe.skipIf(!findPwsh())('the Windows signal probe of a standard user', () => {
  useSimMachine('standard-user', 'file');

  // Null means the session could not read the value, which differs from false: a TPM that is not
  // ready or Secure Boot switched off would be a finding. The drive warnings stay an empty list,
  // not null.
  it('gets null for what only an elevated session may read, and the rest as usual', async () => {
    const [probe, signals] = await Promise.all([probeWindowsSignals(), collectHealthSignals()]);
    expect(signals.cpuTempC).toBeNull();
    expect(signals.windows).toMatchObject({ pendingUpdates: 1, definitionAgeHours: 6 });
    expect(probe).toMatchObject({
      TrimDisabled: null,
      SecureBoot: null,
      TpmReady: null,
      SmartWarnings: [],
      LogonTaskCount: 1,
    });
    // The volumes themselves need no elevation, so both are still reported.
    expect(probe.Disks).toHaveLength(2);
  });
});

describe.skipIf(!findPwsh())('collectHealthSignals on a healthy desktop', () => {
  useSimMachine('healthy-desktop', 'file');

  it('combines the report, the startup entries, the security status and the probe', async () => {
    const signals = await collectHealthSignals();
    expect(signals.security).toEqual({
      antivirusEnabled: true,
      realTimeProtection: true,
      firewallEnabled: true,
      secureBoot: true,
      tpmReady: true,
    });
    // Only a lower bound, so the number of startup entries in the simulated machine can change
    // without breaking this test.
    expect(signals.performance.enabledStartupCount).toBeGreaterThan(0);
    // Each volume must get the type of its own disk; giving both the first disk's type would show
    // D: as an SSD.
    expect(signals.disks.map((d) => [d.mount, d.mediaType])).toEqual([
      ['C:', 'SSD'],
      ['D:', 'HDD'],
    ]);
    // Here 0 is a finished search that found nothing, unlike the null of a failed or stopped one.
    expect(signals.windows).toEqual({
      pendingReboot: false,
      pendingUpdates: 0,
      definitionAgeHours: 6,
    });
    expect(signals.gpuTempC).toBeNull();
  });
});

// Has no findPwsh condition, unlike the blocks above, because a PowerShell that cannot be used is
// the very case under test.
describe.skipIf(process.platform === 'win32')(
  'the health signals without a working PowerShell',
  () => {
    useSimMachine('healthy-desktop');

    it.each(['missing', 'garbage'] as const)(
      'are still collected with PowerShell %s: no startup entries, protections as unread',
      async (kind) => {
        // Changes PATH for this case only; the finally block puts it back even when an expectation
        // fails, so the next case does not inherit it.
        vi.stubEnv('PATH', brokenPowerShellPath(kind));
        try {
          const signals = await collectHealthSignals();
          // The same machine has enabled entries when PowerShell works, so 0 here comes from the
          // failed reading. Protections that could not be read count as off, never as on.
          expect(signals.performance.enabledStartupCount).toBe(0);
          expect(signals.security).toMatchObject({
            antivirusEnabled: false,
            realTimeProtection: false,
            firewallEnabled: false,
          });
        } finally {
          vi.unstubAllEnvs();
        }
      },
    );
  },
);
