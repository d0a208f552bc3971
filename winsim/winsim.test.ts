/*
 * Checks the simulated machines from two sides: the sandbox folder that a profile is turned into,
 * and the answers that PowerShell scripts get inside it. The first group reads the files and the
 * environment directly and needs no PowerShell; the other groups are skipped when findPwsh finds
 * none. Those run scripts through runPowerShell while the process environment points at the
 * sandbox. The machine state file is the shared ground: tests rewrite it from here, scripts read
 * and update it, and both must see each other's changes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { runPowerShell } from '../core/base/powershell.ts';
import { waitingProcesses } from '../core/base/powershell-pool.ts';
import { findPwsh } from './pwsh.ts';
import { createSimMachine, listProfiles, type SimMachine } from './sandbox.ts';
import { useSimMachine } from './testing.ts';

describe('machine profiles and sandboxes', () => {
  let machine: SimMachine | undefined;
  afterEach(() => machine?.dispose());

  // The list comes from the machines folder, so a new JSON file there is tested without a change
  // here. It needs a `machine` object: without one the state file holds {} while the expected
  // value is undefined, and the comparison fails.
  it.each(listProfiles())('builds the sandbox of %s inside its own folder', (name) => {
    machine = createSimMachine(name);
    const { env, root } = machine;
    for (const key of ['USERPROFILE', 'HOME', 'APPDATA', 'LOCALAPPDATA', 'TEMP', 'TMP', 'WINDIR']) {
      // The separator is part of the prefix so that a sibling folder whose name merely begins with
      // the root's name does not pass.
      expect(env[key]?.startsWith(root + path.sep), key).toBe(true);
      expect(fs.statSync(env[key] as string).isDirectory(), key).toBe(true);
    }
    expect(env.RIGWELL_DATA_DIR?.startsWith(root + path.sep)).toBe(true);
    // The simulated powershell.exe is found by name, so its folder has to come before any other on
    // the search path.
    expect(env.PATH?.split(path.delimiter)[0]).toBe(path.join(import.meta.dirname, 'bin'));
    expect(machine.readState()).toEqual(
      JSON.parse(
        fs.readFileSync(path.join(import.meta.dirname, 'machines', `${name}.json`), 'utf8'),
      ).machine,
    );
  });

  it('writes the profile files with their content, size and age', () => {
    const file = writeProfile({
      description: 'test',
      home: {
        files: [
          { path: '%TEMP%\\notes\\a.txt', content: 'hello', ageDays: 10 },
          { path: '%WINDIR%/Temp/big.bin', size: 5_000_000 },
          { path: 'Data/plain.txt', content: '' },
        ],
      },
    });
    machine = createSimMachine(file);
    const a = fs.statSync(path.join(machine.env.TEMP as string, 'notes', 'a.txt'));
    expect(fs.readFileSync(path.join(machine.env.TEMP as string, 'notes', 'a.txt'), 'utf8')).toBe(
      'hello',
    );
    // One decimal allows a difference of less than 0.05 days, about 72 minutes, between laying out
    // the file and reading its age.
    expect((Date.now() - a.mtimeMs) / 86_400_000).toBeCloseTo(10, 1);
    expect(fs.statSync(path.join(machine.env.WINDIR as string, 'Temp', 'big.bin')).size).toBe(
      5_000_000,
    );
    expect(fs.existsSync(path.join(machine.root, 'Data', 'plain.txt'))).toBe(true);
    // This profile has no `machine` part, which is stored as an empty object, so reading the state
    // still works.
    expect(machine.readState()).toEqual({});
  });

  // TEMP lies five folders below the root (Users, user, AppData, Local, Temp). Five steps up reach
  // the root itself and the sixth leaves it, so this is the shortest climb that must be refused.
  it.each([
    ['%TEMP%/../../../../../../outside.txt', 'outside the sandbox'],
    ['%NOPE%/a.txt', 'unknown folder variable'],
  ])('refuses the profile file %s', (where, message) => {
    const file = writeProfile({ description: 'bad', home: { files: [{ path: where }] } });
    // The sandbox folder takes its name from custom.json, hence this prefix. Equal listings before
    // and after show that the half-built sandbox was removed; the folder holding the profile
    // starts with winsim-profile- and is not counted.
    const before = fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('winsim-custom-'));
    expect(() => createSimMachine(file)).toThrow(message);
    const after = fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('winsim-custom-'));
    expect(after).toEqual(before);
  });

  it('names the bundled profiles when asked for an unknown one', () => {
    expect(() => createSimMachine('no-such-machine')).toThrow(
      /Unknown winsim machine profile: no-such-machine \(.*healthy-desktop/,
    );
  });
});

describe.skipIf(!findPwsh())('the simulated powershell.exe', () => {
  // A function, not a machine: each test gets a fresh one, and calling this outside a running test
  // throws.
  const machine = useSimMachine('worn-laptop');

  it('refuses arguments other than the runner’s', () => {
    const result = spawnSync('powershell.exe', ['-Command', '1'], { encoding: 'utf8' });
    expect(result.status).toBe(64);
    expect(result.stderr).toContain('expected -NoProfile -NonInteractive');
  });

  it('shares the machine state between scripts, without losing changes made at once', async () => {
    // A missing counter casts to 0, so the first update writes 1. Were two of the four scripts to
    // read the same value, one increment would be lost and the total would stay below 4.
    const increment = "Update-WinsimState { param($s) $s['counter'] = 1 + [int]$s['counter'] }";
    await Promise.all([1, 2, 3, 4].map(() => runPowerShell(increment)));
    await expect(runPowerShell("(Get-WinsimState)['counter']")).resolves.toBe(4);
    expect(machine().readState().counter).toBe(4);
  });

  it('parses the state once while its text stays the same, and sees every change', async () => {
    const script = `
      $first = Get-WinsimState
      $same = [object]::ReferenceEquals($first, (Get-WinsimState))
      [System.IO.File]::WriteAllText($env:RIGWELL_WINSIM_STATE, '{"counter": 10}')
      $second = (Get-WinsimState)['counter']
      Update-WinsimState { param($s) $s['counter'] = 1 + [int]$s['counter'] }
      "$($first['counter']) $same $second $((Get-WinsimState)['counter'])"`;
    fs.writeFileSync(machine().statePath, JSON.stringify({ counter: 1 }));
    // The parts in order: 1 from the first read, True because a second read of unchanged text
    // returns the same object, 10 after the file is overwritten directly, and 11 after the update.
    // The first object still says 1 at the end, so later changes must not alter an object already
    // handed out.
    await expect(runPowerShell(script)).resolves.toBe('1 True 10 11');
    await expect(runPowerShell("(Get-WinsimState)['counter']")).resolves.toBe(11);
  });

  it('gives a script handed to a waiting process the state as it is now', async () => {
    // A waiting process reads the state while it warms up, before the file changes.
    process.env.RIGWELL_POWERSHELL = 'process';
    // The variable is not part of the machine's environment, so leaving the machine would not
    // remove it and later tests would inherit it.
    onTestFinished(() => {
      delete process.env.RIGWELL_POWERSHELL;
    });
    await runPowerShell('1');
    await runPowerShell('1');
    await vi.waitFor(() => expect(waitingProcesses().some((p) => p.ready)).toBe(true), {
      timeout: 240_000,
      interval: 50,
    });
    // Noted before the state changes. The script reports its own process id, and finding it among
    // these proves that a process warmed up earlier gave the answer; without that, reading 7 would
    // say nothing about stale state.
    const ready = waitingProcesses().flatMap((p) => (p.ready ? [p.pid] : []));
    fs.writeFileSync(machine().statePath, JSON.stringify({ counter: 7 }));
    const answer = await runPowerShell(`"$PID " + (Get-WinsimState)['counter']`);
    const [pid, counter] = String(answer).split(' ');
    expect(ready).toContain(Number(pid));
    expect(counter).toBe('7');
  });

  it('answers CIM queries from the profile and fails like Windows where it says so', async () => {
    const os = '(Get-CimInstance -ClassName Win32_OperatingSystem).Caption';
    await expect(runPowerShell(os)).resolves.toBe('Microsoft Windows 10 Home');
    const battery =
      'Get-CimInstance -Namespace root\\wmi -ClassName BatteryFullChargedCapacity | ConvertTo-Json -Compress';
    await expect(runPowerShell(battery)).resolves.toEqual({ FullChargedCapacity: 26100 });

    // Replaces the whole state, so the profile's own CIM classes are gone from here on. That is
    // why Win32_Battery is an invalid class at the end of the test.
    fs.writeFileSync(
      machine().statePath,
      JSON.stringify({
        cim: {
          'root/cimv2': {
            Win32_LogicalDisk: [
              { DeviceID: 'C:', DriveType: 3 },
              { DeviceID: 'E:', DriveType: 2 },
            ],
          },
        },
        cimErrors: { 'root/SecurityCenter2': 'Access denied' },
      }),
    );
    // Of the two disks only C: has DriveType 3, so an ignored filter would return E: as well.
    const fixed = "@(Get-CimInstance Win32_LogicalDisk -Filter 'DriveType = 3').DeviceID";
    await expect(runPowerShell(fixed)).resolves.toBe('C:');
    // The same refusal is tried both ways: silenced it yields no objects, a count of 0, and with
    // Stop it throws the message set in cimErrors.
    const refused = `
      $quiet = @(Get-CimInstance -Namespace root/SecurityCenter2 -ClassName AntiVirusProduct -ErrorAction SilentlyContinue).Count
      try { Get-CimInstance -Namespace root/SecurityCenter2 -ClassName AntiVirusProduct -ErrorAction Stop; 'no error' }
      catch { "$quiet $($_.Exception.Message)" }`;
    await expect(runPowerShell(refused)).resolves.toBe('0 Access denied');
    const missing =
      'try { Get-CimInstance Win32_Battery -ErrorAction Stop } catch { $_.Exception.Message }';
    await expect(runPowerShell(missing)).resolves.toBe('Invalid class');
  });
});

describe.skipIf(!findPwsh())('a standard user’s session', () => {
  useSimMachine('standard-user');

  it('is refused what needs elevation, as Windows refuses it, and reads the rest', async () => {
    const probes = String.raw`
      function Try-Probe([scriptblock]$Probe) { try { & $Probe } catch { 'error: ' + $_.Exception.Message } }
      [pscustomobject]@{
        Thermal = Try-Probe { @(Get-CimInstance MSAcpi_ThermalZoneTemperature -Namespace root/wmi -ErrorAction Stop).Count }
        Fsutil = Try-Probe { (fsutil behavior query DisableDeleteNotify) + " (exit $LASTEXITCODE)" }
        SecureBoot = Try-Probe { Confirm-SecureBootUEFI }
        Tpm = Try-Probe { (Get-Tpm -ErrorAction Stop).TpmReady }
        Os = Try-Probe { (Get-CimInstance Win32_OperatingSystem -ErrorAction Stop).Caption }
      } | ConvertTo-Json -Compress`;
    // fsutil reports its refusal as printed text with exit code 1, not as an exception, so its
    // field has no error prefix. The Os field shows that ordinary queries still work for this
    // user.
    await expect(runPowerShell(probes)).resolves.toEqual({
      Thermal: 'error: Access denied',
      Fsutil: 'The FSUTIL utility requires that you have administrative privileges. (exit 1)',
      SecureBoot: expect.stringMatching(/^error: Access was denied\. To run this cmdlet/),
      Tpm: expect.stringMatching(/^error: Access is denied/),
      Os: 'Microsoft Windows 11 Pro',
    });
  });
});

/**
 * Filled by writeProfile and emptied from disk once, after the last test of the file.
 */
const profileDirs: string[] = [];
afterAll(() => profileDirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Each call gets its own folder, so every profile can be called custom.json and its machine is
 * always named custom.
 */
function writeProfile(profile: object): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'winsim-profile-'));
  profileDirs.push(dir);
  const file = path.join(dir, 'custom.json');
  fs.writeFileSync(file, JSON.stringify(profile));
  return file;
}
