/*
 * Checks the security status read and the Defender quick scan by running the real PowerShell
 * scripts against simulated machines, some named and some written as JSON profiles by the tests.
 * Each suite picks its machine first, the test then calls the function and compares the status,
 * advice, progress or error, and the scan suites also read back what the script did to the
 * machine. Advice is compared as whole ordered lists, so an extra or reordered entry fails. The
 * last suite needs no PowerShell: it feeds parsed output straight into the mapping function.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { onJobProgress, runModuleJob, type JobProgress } from '../base/jobs.ts';
import { moduleRegistry } from '../base/registry.ts';
import {
  getSecurityStatus,
  quickSecurityScan,
  QUICK_SCAN_TIMEOUT_MS,
  SCAN_FAILED_MESSAGE,
  securityModule,
  securityStatusFrom,
} from './security.ts';

/**
 * Decided once, while the tests are collected: without a PowerShell to run, the suites declared
 * through this are skipped rather than failed.
 */
const withPwsh = describe.skipIf(!findPwsh());

const ALL_GOOD = 'Security basics look good. Keep Windows and Defender definitions updated.';
const ANTIVIRUS = 'Enable antivirus protection.';
const REAL_TIME = 'Turn on real-time protection in Windows Security.';
const FIREWALL = 'Enable the Windows Firewall for all profiles.';
/**
 * Must equal the text the scan script prints in its fallback, character for character including
 * the long dash, because the test expects that output as the message.
 */
const OPENED =
  'Opened Windows Security — complete the quick scan there if Defender cmdlets are restricted';

/** A machine profile in a temp folder with the given security sections. */
function securityProfile(name: string, machine: Record<string, unknown>): string {
  // A fresh folder per call keeps profiles of the same name apart: two rows of the
  // unreadable-state table share productState 0x4f000 and so both ask for antivirus-323584.json.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-security-profile-'));
  const file = path.join(dir, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify({ description: name, machine }));
  return file;
}

/**
 * Shared by the two scan suites, which add their own scanSeconds: 0.2 for a scan that finishes,
 * 120 for one that outlasts the test.
 */
const DEFENDER_ON = {
  status: { AntivirusEnabled: true, RealTimeProtectionEnabled: true },
  signatureAgeHours: 2,
};

withPwsh('the security status', () => {
  describe('of a healthy desktop', () => {
    useSimMachine('healthy-desktop');

    it('has everything on, the product Security Center names, and the all-clear', async () => {
      const before = Date.now();
      const status = await getSecurityStatus();
      expect(status).toEqual({
        antivirusEnabled: true,
        antivirusState: 'on',
        antivirusName: 'Windows Defender',
        realTimeProtection: true,
        firewallEnabled: true,
        definitionStatus: 'Active',
        pendingUpdates: 0,
        recommendations: [ALL_GOOD],
        scannedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        texts: { recommendations: [{ key: 'core.security.advice.allGood' }] },
      });
      // The stamp may lie one millisecond before the clock reading taken above and still pass;
      // anything older would not come from this call.
      expect(Date.parse(status.scannedAt)).toBeGreaterThanOrEqual(before - 1);
    });
  });

  describe('of a machine whose own antivirus is on while Defender runs passive', () => {
    useSimMachine('third-party-av');

    // The script takes real-time protection from the product's own "on" state here, so passive
    // Defender neither lowers the result nor adds advice.
    it('counts that antivirus as the protection and gives the all-clear', async () => {
      await expect(getSecurityStatus()).resolves.toMatchObject({
        antivirusEnabled: true,
        antivirusName: 'Contoso Total Security',
        realTimeProtection: true,
        firewallEnabled: true,
        definitionStatus: 'Active',
        recommendations: [ALL_GOOD],
      });
    });
  });

  describe('with a registered antivirus that is switched off', () => {
    // 262144 is 0x40000: shifted right by 8 and masked, the scanner byte is 0x00, and the
    // definitions byte is 0x00 too. Both are known patterns, so the product counts as off, not
    // unreadable, and Defender's two false values decide. The name still comes from the first
    // listed product. One enabled firewall profile is enough to keep the firewall advice away.
    useSimMachine(
      securityProfile('antivirus-off', {
        defender: { status: { AntivirusEnabled: false, RealTimeProtectionEnabled: false } },
        firewall: { profiles: [{ Name: 'Private', Enabled: true }] },
        cim: {
          'root/SecurityCenter2': {
            // productState 0x41000 is on; 0x40000 (scanner bits 0) is off.
            AntiVirusProduct: [{ displayName: 'Contoso Total Security', productState: 262144 }],
          },
        },
      }),
    );

    it('keeps Defender’s word and the advice to turn protection on', async () => {
      expect(await getSecurityStatus()).toMatchObject({
        antivirusEnabled: false,
        antivirusName: 'Contoso Total Security',
        realTimeProtection: false,
        recommendations: [ANTIVIRUS, REAL_TIME],
      });
    });
  });

  // Either byte can make a state unreadable. 0x4f000 has scanner byte 0xF0, which is not a known
  // value; 0x41003 has the known scanner byte 0x10 but definitions byte 0x03. The third row
  // repeats 0x4f000 with Defender on in Normal mode, which settles the question before the unknown
  // product is considered.
  describe.each([
    // 0x4F000: a scanner byte 0xF0, no known pattern; Defender passive beside it.
    [
      'unknown',
      'passive Defender',
      0x4f000,
      { AntivirusEnabled: true, RealTimeProtectionEnabled: false, AMRunningMode: 'Passive Mode' },
    ],
    ['unknown', 'no Defender status', 0x41003, null],
    [
      'on',
      'Defender protecting on its own',
      0x4f000,
      { AntivirusEnabled: true, RealTimeProtectionEnabled: true, AMRunningMode: 'Normal' },
    ],
  ] as const)(
    'with an antivirus of unreadable state (%s) and %s',
    (state, _beside, productState, defender) => {
      // A null status leaves the defender section out of the profile altogether, instead of
      // writing an empty one.
      useSimMachine(
        securityProfile(`antivirus-${productState}`, {
          ...(defender ? { defender: { status: defender, signatureAgeHours: 2 } } : {}),
          firewall: { profiles: [{ Name: 'Private', Enabled: true }] },
          cim: {
            'root/SecurityCenter2': {
              AntiVirusProduct: [{ displayName: 'Contoso Total Security', productState }],
            },
          },
        }),
      );

      it('never reads it as off', async () => {
        const status = await getSecurityStatus();
        expect(status.antivirusState).toBe(state);
        if (state === 'unknown') {
          // antivirusEnabled is false here, yet the advice to enable antivirus or real-time
          // protection must not appear: the single entry asks the user to check, since the state
          // is unknown and not off.
          expect(status).toMatchObject({
            antivirusEnabled: false,
            antivirusName: 'Contoso Total Security',
            recommendations: [
              'Rigwell cannot tell whether Contoso Total Security protects this PC: check it in Windows Security.',
            ],
            // The product's name goes along, so the advice reads the same in every language.
            texts: {
              recommendations: [
                {
                  key: 'core.security.advice.unknownAntivirus',
                  params: { name: 'Contoso Total Security' },
                },
              ],
            },
          });
        } else {
          // The script puts Defender's name back in this case, because the first listed product,
          // whose name it had taken, is not the one known to protect.
          expect(status).toMatchObject({
            antivirusEnabled: true,
            antivirusName: 'Microsoft Defender',
            realTimeProtection: true,
            recommendations: [ALL_GOOD],
          });
        }
      });
    },
  );

  describe('of the locked-down machine, where Defender refuses', () => {
    useSimMachine('locked-down');

    // With no Defender status and no other antivirus found on, the script's starting values stand:
    // antivirus true, real-time false. That is why real-time advice appears without antivirus
    // advice.
    it('counts the antivirus as on but real-time protection as off', async () => {
      expect(await getSecurityStatus()).toMatchObject({
        antivirusEnabled: true,
        antivirusName: 'Microsoft Defender',
        realTimeProtection: false,
        firewallEnabled: true,
        definitionStatus: 'Active',
        pendingUpdates: 0,
        recommendations: [REAL_TIME],
      });
    });
  });

  describe('of the bare machine, where every probe fails', () => {
    useSimMachine('bare');

    // The firewall read differs from the antivirus one when it fails: it falls back to false, so
    // the firewall advice joins the real-time advice.
    it('falls back for each part and raises nothing', async () => {
      expect(await getSecurityStatus()).toMatchObject({
        antivirusEnabled: true,
        antivirusName: 'Microsoft Defender',
        realTimeProtection: false,
        firewallEnabled: false,
        definitionStatus: 'Active',
        recommendations: [REAL_TIME, FIREWALL],
      });
    });
  });

  describe('with every firewall profile off and the antivirus switched off', () => {
    // All three profiles have to be off, as a single enabled one would turn the firewall result
    // true. The empty displayName is still taken as the first product's name, and the status is
    // expected to give null for it.
    useSimMachine(
      securityProfile('firewall-off', {
        defender: { status: { AntivirusEnabled: false, RealTimeProtectionEnabled: false } },
        firewall: {
          profiles: [
            { Name: 'Domain', Enabled: false },
            { Name: 'Private', Enabled: false },
            { Name: 'Public', Enabled: false },
          ],
        },
        cim: { 'root/SecurityCenter2': { AntiVirusProduct: [{ displayName: '' }] } },
      }),
    );

    it('gives all three advice texts and no product name', async () => {
      expect(await getSecurityStatus()).toMatchObject({
        antivirusEnabled: false,
        antivirusName: null,
        firewallEnabled: false,
        definitionStatus: 'Unknown',
        recommendations: [ANTIVIRUS, REAL_TIME, FIREWALL],
        texts: {
          recommendations: [
            { key: 'core.security.advice.enableAntivirus' },
            { key: 'core.security.advice.enableRealTime' },
            { key: 'core.security.advice.enableFirewall' },
          ],
        },
      });
    });
  });

  describe('when PowerShell cannot run at all', () => {
    useSimMachine('healthy-desktop');

    it('fails saying so instead of reading everything as off', async () => {
      // Pointing the search path at a folder without PowerShell makes the launch itself fail,
      // unlike the bare machine, where the script runs and its probes fail.
      vi.stubEnv('PATH', path.join(os.tmpdir(), 'no-powershell-here'));
      try {
        await expect(getSecurityStatus()).rejects.toThrow(
          'Could not read the Windows Security status: Windows PowerShell (powershell.exe) was not found on the search path',
        );
      } finally {
        // Runs even when the expectation fails; otherwise later tests would inherit the broken
        // search path.
        vi.unstubAllEnvs();
      }
    });
  });
});

withPwsh('the quick scan', () => {
  describe('where Defender runs', () => {
    const machine = useSimMachine(
      securityProfile('defender-on', { defender: { ...DEFENDER_ON, scanSeconds: 0.2 } }),
    );

    it('waits for Defender’s quick scan and reports progress around it', async () => {
      const progress: [number, string][] = [];
      const result = await quickSecurityScan((p, m) => progress.push([p, m]));
      expect(result).toEqual({
        started: true,
        message: 'Quick scan completed',
        text: { key: 'core.security.scan.completed' },
      });
      expect(progress).toEqual([
        [10, 'Starting Windows Defender quick scan...'],
        [100, 'Quick scan completed'],
      ]);
      // Shows that the scan cmdlet was really reached with the quick type, which the returned
      // message alone would not prove.
      expect(machine().readState()).toMatchObject({ defender: { scans: ['QuickScan'] } });
    });
  });

  describe('on the locked-down machine', () => {
    const machine = useSimMachine('locked-down');

    it('opens Windows Security instead, and a job reports 10 then 100 with that text', async () => {
      const events: JobProgress[] = [];
      const stop = onJobProgress((progress) => {
        events.push(progress);
      });
      // Unsubscribes whether the test passes or fails, so the listener does not collect events of
      // later jobs.
      onTestFinished(stop);
      // The job is started by module id, so the module has to be registered before the call below.
      moduleRegistry.register(securityModule);
      const result = await runModuleJob('security', 'quick_scan');
      expect(result).toEqual({
        started: true,
        message: OPENED,
        text: { key: 'core.security.scan.openedWindowsSecurity' },
      });
      // The first and last events come from the job around the scan, the middle two from the scan
      // itself, so 100 is reported twice: once still running, once completed.
      expect(events.map((e) => [e.status, e.progress, e.message])).toEqual([
        ['running', 0, 'Starting security:quick_scan'],
        ['running', 10, 'Starting Windows Defender quick scan...'],
        ['running', 100, OPENED],
        ['completed', 100, 'Completed'],
      ]);
      // Each of them in the user's language on the screens.
      expect(events.map((e) => e.text?.key)).toEqual([
        'core.jobs.starting',
        'core.progress.security.scanStarting',
        'core.security.scan.openedWindowsSecurity',
        'core.jobs.completed',
      ]);
      expect(machine().readState()).toMatchObject({ launched: ['windowsdefender:'] });
    });
  });

  describe('that runs past its time limit', () => {
    useSimMachine(securityProfile('slow-scan', { defender: { ...DEFENDER_ON, scanSeconds: 120 } }));
    afterEach(() => {
      // Restores the real clock even after a failed expectation, so later tests do not wait on
      // timers that never advance.
      vi.useRealTimers();
    });

    it('gives up after ten minutes with the manual-scan message, still started', async () => {
      // Must come before the scan starts, so that its time limit is set on the fake clock. Just
      // these two functions are faked; the simulated 120-second scan is far from done when the
      // limit is reached.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let settled = false;
      const scan = quickSecurityScan().finally(() => {
        settled = true;
      });
      // Stops one millisecond short of the limit to prove the scan has not given up early; the
      // single millisecond after it then triggers the limit.
      await vi.advanceTimersByTimeAsync(QUICK_SCAN_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Running out of time resolves instead of rejecting: started stays true and failed marks the
      // outcome.
      expect(await scan).toEqual({
        started: true,
        message: SCAN_FAILED_MESSAGE,
        failed: true,
        text: { key: 'core.security.scan.failed' },
      });
    });
  });
});

describe('the security advice keys', () => {
  it.each([
    [{ AntivirusState: 'unknown' }, { key: 'core.security.advice.unknownYourAntivirus' }],
    [
      { AntivirusState: 'unknown', AntivirusName: 'Contoso AV' },
      { key: 'core.security.advice.unknownAntivirus', params: { name: 'Contoso AV' } },
    ],
  ])('key the unreadable antivirus advice of %j', (read, key) => {
    // FirewallEnabled is set so that no firewall advice joins the list. The antivirus and
    // real-time fields are absent, and the unknown state must still yield exactly one entry, with
    // the name as a parameter when there is one.
    const status = securityStatusFrom({ FirewallEnabled: true, ...read }, '2026-12-24T10:00:00Z');
    expect(status.texts?.recommendations).toEqual([key]);
  });
});
