/*
 * Runs one PowerShell script of security probes against three simulated machines and compares the
 * JSON it prints with a table of expected answers. A probe that fails puts its message in its own
 * field, so one refusal leaves the other fields readable. The script finds its machine through the
 * process environment, so each case enters a fresh sandbox first and restores the environment
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { runPowerShell } from '../core/base/powershell.ts';
import { findPwsh } from './pwsh.ts';
import { createSimMachine, enterSimMachine } from './sandbox.ts';

// Each probe guarded as the core's scripts guard them: the value, or the error's message.
const PROBES = String.raw`
function Try-Probe([scriptblock]$Probe) { try { & $Probe } catch { 'error: ' + $_.Exception.Message } }
[pscustomobject]@{
  SecureBoot = Try-Probe { Confirm-SecureBootUEFI }
  TpmReady = Try-Probe { $t = Get-Tpm -ErrorAction Stop; $t.TpmPresent -and $t.TpmReady }
  SignatureAgeHours = Try-Probe { [math]::Round(((Get-Date) - (Get-MpComputerStatus -ErrorAction Stop).AntivirusSignatureLastUpdated).TotalHours) }
  Scan = Try-Probe { Start-MpScan -ScanType QuickScan -ErrorAction Stop; 'done' }
  EnabledFirewallProfiles = Try-Probe { @(Get-NetFirewallProfile -ErrorAction Stop | Where-Object { $_.Enabled }).Count }
} | ConvertTo-Json -Compress
`;

describe.skipIf(!findPwsh())('the Windows Security shims', () => {
  // SignatureAgeHours is rounded to whole hours by the script, so an age of 5.6 or 6.4 hours both
  // read as 6 and the run's own duration rarely matters.
  it.each([
    [
      'healthy-desktop',
      {
        SecureBoot: true,
        TpmReady: true,
        SignatureAgeHours: 6,
        Scan: 'done',
        EnabledFirewallProfiles: 3,
      },
    ],
    [
      'locked-down',
      {
        SecureBoot: expect.stringMatching(/^error: Access was denied/),
        TpmReady: expect.stringMatching(/^error: Access is denied/),
        SignatureAgeHours:
          "error: You don't have enough permissions to perform the requested operation.",
        Scan: "error: You don't have enough permissions to perform the requested operation.",
        EnabledFirewallProfiles: 3,
      },
    ],
    [
      'bare',
      {
        SecureBoot: 'error: Cmdlet not supported on this platform: 0xC0000002',
        TpmReady: expect.stringMatching(/^error: /),
        SignatureAgeHours: expect.stringMatching(
          /^error: The term 'Get-MpComputerStatus' is not recognized/,
        ),
        Scan: expect.stringMatching(/^error: The term 'Start-MpScan' is not recognized/),
        EnabledFirewallProfiles: expect.stringMatching(/^error: Invalid namespace/),
      },
    ],
  ])('answer on %s as Windows does', async (profile, expected) => {
    // Created outside the try: a profile that cannot be laid out removes its own folder and leaves
    // no environment to restore.
    const machine = createSimMachine(profile);
    const leave = enterSimMachine(machine);
    try {
      expect(await runPowerShell(PROBES)).toEqual(expected);
    } finally {
      // The environment is restored first, so it never names a folder that is already deleted.
      leave();
      machine.dispose();
    }
  });
});
