/*
 * Checks the doctor in two ways. The first part reads the text of every script constant exported
 * under core and holds it against DOCTOR_CHECKS in both directions, using a pattern of changing
 * commands, without running any script. The second part runs the doctor on simulated machines and
 * follows its report through to the printed table; it needs a PowerShell to be found and is
 * skipped otherwise.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findPwsh } from '../../../winsim/pwsh.ts';
import { useSimMachine } from '../../../winsim/testing.ts';
import { doctorTable } from '../../../cli/doctor-table.ts';
import { DOCTOR_CHECKS } from './doctor-checks.ts';
import { runDoctor, type DoctorReport } from './doctor.ts';

/**
 * The core folder, two levels above this one. Script files are named relative to it, which is the
 * form the keys of NOT_CHECKS use.
 */
const CORE = path.resolve(import.meta.dirname, '..', '..');

// Commands that change the machine. Reading cmdlets (Get-, Test-, Measure-, Select-, ConvertTo-),
// New-Object, Out-Null/Out-String, Start-Sleep and asking a process for its owner
// (Invoke-CimMethod GetOwner/GetOwnerSid) change nothing.
const CHANGING =
  /\b(?:Set|Remove|Stop|Clear|Restart|Rename|Checkpoint|Disable|Enable|Register|Unregister|Move|Copy|Add|Update|Install|Uninstall|Suspend|Resume|Reset|Expand)-[A-Za-z]+|\bInvoke-(?!CimMethod\b[^\n]*-MethodName\s+GetOwner(?:Sid)?\b)[A-Za-z]+|\bStart-(?!Sleep\b)[A-Za-z]+|\bNew-(?!Object\b)[A-Za-z]+|\bOut-File\b|\bpowercfg\s+\/(?:s|setactive|duplicatescheme|change|delete|x)\b|\bipconfig\s+\/(?:flushdns|release|renew)|\bnetsh\b|\bsfc\b|\bdism\b/gi;

/** The commands a script runs that change the machine, leaving out the functions it defines. */
function changingCommands(script: string): string[] {
  // Names are lowered because PowerShell ignores case in command names. In "function New-Row { 1
  // }" followed by a call of New-Row, the pattern matches both places and both are dropped, as the
  // script calls its own function.
  const own = new Set(
    [...script.matchAll(/function\s+([A-Za-z-]+)/g)].map((m) => m[1]?.toLowerCase()),
  );
  // matchAll works on a copy of the pattern, so the shared global CHANGING carries no position
  // over from one script to the next.
  return [...script.matchAll(CHANGING)].map((m) => m[0]).filter((c) => !own.has(c.toLowerCase()));
}

// Exported texts that are no script of their own, or are the doctor's own.
const NOT_CHECKS: Record<string, string> = {
  'monitoring/security-scripts.ts: THIRD_PARTY_ANTIVIRUS_SNIPPET':
    'a part of SECURITY_STATUS_SCRIPT',
  'monitoring/startup-list-scripts.ts: STARTUP_KEYS': 'a part of the startup scripts',
  'monitoring/startup-list-scripts.ts: STARTUP_ROWS': 'a part of the startup scripts',
  'base/powershell-pool-scripts.ts: POOL_BOOTSTRAP_SCRIPT': 'starts the pool, runs no check',
  'base/powershell-host-scripts.ts: POWERSHELL_HOST_LOADER': 'starts the host, runs no check',
  'app/doctor/doctor-scripts.ts: DOCTOR_ENVIRONMENT_SCRIPT': 'the doctor reads the session with it',
  'app/updates/installer-scripts.ts: COMPARE_RELEASE_VERSION': 'a part of the update installer',
  'app/display-language-scripts.ts: DISPLAY_LANGUAGE_SCRIPT':
    'one line the first start reads the display language with, not a check of the machine',
};

async function coreScripts(): Promise<{ name: string; constant: string; text: string }[]> {
  // Files are found by their ending, so a new file ending in -scripts.ts is covered without being
  // listed here, while a script kept in a file named otherwise is not seen.
  const files = fs
    .readdirSync(CORE, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('-scripts.ts'));
  const scripts = [];
  for (const file of files) {
    const exports = (await import(path.join(CORE, file))) as Record<string, unknown>;
    for (const [constant, text] of Object.entries(exports)) {
      // Exports that are not strings, such as functions that build a script, are passed over.
      if (typeof text === 'string') scripts.push({ name: `${file}: ${constant}`, constant, text });
    }
  }
  return scripts;
}

describe('the doctor’s checks', () => {
  it('are scripts of the core that change nothing, and every such script is one', async () => {
    const scripts = await coreScripts();
    for (const check of DOCTOR_CHECKS) {
      // The script is looked up by its text and then its constant must bear the check's name, so a
      // check with the right name but another script fails. The name given to expect tells which
      // check failed.
      const source = scripts.find((s) => s.text === check.script);
      expect(source?.constant, check.name).toBe(check.name);
      expect(changingCommands(check.script), check.name).toEqual([]);
    }
    // The other direction: what is left after the changing scripts and the listed exceptions must
    // be among the checks. A new read-only script therefore needs an entry in DOCTOR_CHECKS, or a
    // reason in NOT_CHECKS.
    const readOnly = scripts.filter(
      (s) => changingCommands(s.text).length === 0 && !Object.hasOwn(NOT_CHECKS, s.name),
    );
    const checked = new Set(DOCTOR_CHECKS.map((check) => check.script));
    expect(readOnly.filter((s) => !checked.has(s.text)).map((s) => s.name)).toEqual([]);
  });

  it.each([
    ['Clear-RecycleBin -Force', ['Clear-RecycleBin']],
    ["powercfg /S 'x'", ['powercfg /S']],
    ['Start-Sleep -Milliseconds 200; New-Object -ComObject Shell.Application | Out-Null', []],
    ['function New-Row { 1 }\nNew-Row', []],
    ['Start-Process sfc.exe', ['Start-Process', 'sfc']],
  ])('see the changing commands of %j', (script, expected) => {
    // Matches keep the script's own spelling, hence "powercfg /S" with a capital. "Start-Process
    // sfc.exe" counts twice, since the dot ends the word sfc and the pattern matches it as well.
    expect(changingCommands(script)).toEqual(expected);
  });
});

const rowsBy = (report: DoctorReport) =>
  Object.fromEntries(report.rows.map((row) => [row.name, row.outcome]));

// The limit holds for each test, and it has to be generous: a run goes through all the checks, and
// two of them alone may take up to 90 and 60 seconds.
describe.skipIf(!findPwsh())('the doctor on simulated machines', { timeout: 240_000 }, () => {
  describe('a healthy desktop', () => {
    useSimMachine('healthy-desktop');
    it('finds every script answering, in an elevated full-language session', async () => {
      const report = await runDoctor();
      expect(report.environment).toMatchObject({
        languageMode: 'FullLanguage',
        elevated: true,
        windowsBuild: '22631',
      });
      expect(report.environment.powerShellVersion).toMatch(/^\d+\.\d+/);
      expect(report.rows.map((row) => row.name)).toEqual(DOCTOR_CHECKS.map((c) => c.name));
      // Comparing the rows that are not ok with an empty list makes a failure show those rows
      // whole, error included.
      expect(report.rows.filter((row) => row.outcome !== 'ok')).toEqual([]);
      const table = doctorTable(report);
      expect(table).toContain('language mode FullLanguage, elevated yes');
      // The duration differs from run to run, so only its form is checked; the m flag lets the
      // pattern match one line of the table.
      expect(table).toMatch(/^OS_SCRIPT +Windows edition, version and build +\d+ ms {2}ok$/m);
      // The count is the length of DOCTOR_CHECKS, so adding or removing a check means changing
      // this number.
      expect(table).toMatch(/20 scripts: 20 ok, 0 empty, 0 failed\. Nothing was changed\.$/);
    });
  });

  describe('a standard user', () => {
    useSimMachine('standard-user');
    it('says the session is not elevated and the temperature stays empty', async () => {
      const report = await runDoctor();
      expect(report.environment.elevated).toBe(false);
      // An empty outcome is kept apart from a failed one: here the missing reading does not count
      // as an error.
      expect(rowsBy(report).CPU_TEMPERATURE_SCRIPT).toBe('empty');
      expect(doctorTable(report)).toContain('elevated no');
    });
  });

  describe('a German desktop', () => {
    useSimMachine('german-desktop');
    it('gives the culture', async () => {
      const report = await runDoctor();
      expect(report.environment.culture).toBe('de-DE');
      expect(doctorTable(report)).toContain('culture de-DE');
    });
  });

  describe('a bare machine', () => {
    useSimMachine('bare');
    it('names a failed script with the first line of its error', async () => {
      const report = await runDoctor();
      const failed = report.rows.find((row) => row.name === 'DNS_CLIENT_SERVERS_SCRIPT');
      expect(failed).toMatchObject({ outcome: 'failed' });
      expect(failed?.error).toContain('Get-DnsClientServerAddress');
      // A line break in the error would split the row in the table. The pattern below relies on
      // this too, as its dots do not match across lines.
      expect(failed?.error).not.toContain('\n');
      expect(doctorTable(report)).toMatch(
        /DNS_CLIENT_SERVERS_SCRIPT .* failed: .*Get-DnsClientServerAddress/,
      );
    });
  });
});
