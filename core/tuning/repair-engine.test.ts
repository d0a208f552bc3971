/*
 * Checks the repair routines on two levels. The outcome rules are called directly with sample
 * texts, while the routines run their scripts through PowerShell on a simulated machine that logs
 * the commands it receives. Such a test usually compares the returned result, the progress
 * gathered by a recorder and the command log, whose order shows the order in which the script
 * acted. Suites that need PowerShell are skipped where none is found. PATH belongs to the whole
 * process, so a test that changes it has to put it back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { loadProfile } from '../../winsim/sandbox.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { onJobProgress, runModuleJob, type JobProgress } from '../base/jobs.ts';
import { moduleRegistry } from '../base/registry.ts';
import {
  audioOutcome,
  integrityToolOutcome,
  NETWORK_PARTLY_REPAIRED,
  NETWORK_REPAIRED,
  networkOutcome,
  repairEngineModule,
  repairNetwork,
  repairWindowsUpdate,
  restartAudioService,
  runDism,
  runSfc,
  windowsUpdateOutcome,
} from './repair-engine.ts';

/**
 * Decided once, when the module loads: without a PowerShell to run the scripts, the suites built
 * on this are skipped instead of failing.
 */
const withPwsh = describe.skipIf(!findPwsh());
/**
 * Absolute, because pathWithout compares it with resolved PATH entries.
 */
const WINBIN = path.resolve(import.meta.dirname, '../../winsim/bin');
/**
 * Spelled out here instead of imported, so that a changed wording in the script fails the tests.
 * The catalog key is found only when the whole printed text matches.
 */
const UPDATE_RESET = 'Windows Update components were reset. Try checking for updates again.';
const UPDATE_NEEDS_ADMIN = 'Windows Update repair needs Administrator privileges.';

function recorder() {
  const reports: [number, string][] = [];
  return {
    reports,
    // Keeps the first two arguments only. The routines pass a keyed text as the third, which is
    // checked through the job events further down.
    report: (progress: number, message: string) => reports.push([progress, message]),
  };
}

/**
 * A state without a command log reads as an empty list, so callers can compare or count entries
 * without a check of their own.
 */
function commandLog(state: Record<string, unknown>): string[] {
  return (state.commandLog as string[] | undefined) ?? [];
}

/** A profile derived from a bundled one, changed by `edit`, written to a temp folder. */
function derivedProfile(base: string, edit: (machine: Record<string, unknown>) => void): string {
  const { profile } = loadProfile(base);
  // The loaded object is changed in place and then written out as a new file; the bundled profile
  // on disk stays as it is. The returned path is used where a profile name would otherwise go.
  edit(profile.machine as Record<string, unknown>);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-repair-profile-'));
  const file = path.join(dir, `${base}-derived.json`);
  fs.writeFileSync(file, JSON.stringify(profile));
  return file;
}

/** A PATH without the integrity tools; with `keepPowerShell` false, without powershell.exe too. */
function pathWithout(keepPowerShell: boolean): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-path-'));
  // With the link in place scripts still run, but sfc.exe and dism.exe are no longer found beside
  // it, so Start-Process throws into the script's own catch block.
  if (keepPowerShell)
    fs.symlinkSync(path.join(WINBIN, 'powershell.exe'), path.join(dir, 'powershell.exe'));
  const saved = process.env.PATH;
  // Entries are resolved before the comparison, so a relative spelling or a trailing separator
  // does not keep the simulated tools on the path.
  const rest = (saved ?? '')
    .split(path.delimiter)
    .filter((entry) => path.resolve(entry) !== WINBIN);
  // The new folder comes first, so a linked powershell.exe wins over one found later on the path.
  process.env.PATH = [dir, ...rest].join(path.delimiter);
  // Runs after a failed test too, so the next one gets the full PATH back. The hook attaches to
  // the running test, which means this helper must be called from inside one.
  onTestFinished(() => {
    process.env.PATH = saved;
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

const AUDIO_RESTARTED = { key: 'core.progress.repair.audioRestarted' };
const AUDIO_FAILED = { key: 'core.progress.repair.audioFailed' };
const UPDATE_RESET_TEXT = { key: 'core.progress.repair.windowsUpdateReset' };
const UPDATE_NEEDS_ADMIN_TEXT = { key: 'core.progress.repair.windowsUpdateNeedsAdmin' };
const SFC_COMPLETED = { key: 'core.progress.repair.sfcCompleted' };
const DISM_COMPLETED = { key: 'core.progress.repair.dismCompleted' };
const REPAIRED = { key: 'core.progress.repair.networkRepaired' };
const PARTLY_REPAIRED = { key: 'core.progress.repair.networkPartlyRepaired' };

// These rules are plain functions of a text, so this suite needs neither PowerShell nor a machine
// and is not skipped.
describe('the outcome rules', () => {
  // A text the script printed word for word gets its key; anything else (a tool's output) none.
  it.each([
    [audioOutcome, 'Audio services restarted successfully', true, AUDIO_RESTARTED],
    [
      audioOutcome,
      'Could not restart audio services. Try running Rigwell as Administrator, then retry.',
      false,
      AUDIO_FAILED,
    ],
    [windowsUpdateOutcome, UPDATE_RESET, true, UPDATE_RESET_TEXT],
    [windowsUpdateOutcome, `${UPDATE_RESET}\n${UPDATE_NEEDS_ADMIN}`, false, undefined],
    [integrityToolOutcome, 'SFC scan completed successfully', true, SFC_COMPLETED],
    [
      integrityToolOutcome,
      'SFC finished with exit code 2. Administrator rights may be required.',
      false,
      { key: 'core.progress.repair.sfcExitCode', params: { code: 2 } },
    ],
    [
      integrityToolOutcome,
      'DISM finished with exit code -1. Administrator rights may be required.',
      false,
      { key: 'core.progress.repair.dismExitCode', params: { code: -1 } },
    ],
    [
      integrityToolOutcome,
      'Unable to start DISM. Run Rigwell as Administrator.',
      false,
      { key: 'core.progress.repair.dismCannotStart' },
    ],
    [
      integrityToolOutcome,
      'Beginning verification\nDISM RestoreHealth completed successfully',
      true,
      undefined,
    ],
  ])('%o judges %j as ok %s, keeping the text', (rule, text, ok, key) => {
    // The verdict looks for a phrase anywhere in the text, the key needs the whole text. The reset
    // text followed by the Administrator line is therefore not ok and has no key, and a DISM
    // success after a line of tool output is ok but has no key either. For "exit code -1" the
    // number is parsed from the text, giving the parameter code -1.
    expect(rule(text)).toEqual(key ? { ok, message: text, text: key } : { ok, message: text });
  });

  // Winsock output must equal 'ok' exactly. Even 'ok' with a line break counts as partly repaired,
  // so the rule depends on the runner handing over trimmed text, and empty output is a failure as
  // well.
  it.each([
    ['ok', { ok: true, message: NETWORK_REPAIRED, text: REPAIRED }],
    ['failed', { ok: false, message: NETWORK_PARTLY_REPAIRED, text: PARTLY_REPAIRED }],
    ['ok\n', { ok: false, message: NETWORK_PARTLY_REPAIRED, text: PARTLY_REPAIRED }],
    ['', { ok: false, message: NETWORK_PARTLY_REPAIRED, text: PARTLY_REPAIRED }],
  ])('the network repair counts Winsock output %j as %j', (winsock, result) => {
    expect(networkOutcome(winsock)).toEqual(result);
  });

  it('lists the five actions in order', () => {
    // Object.keys gives these names in the order they are written in the module, so moving, adding
    // or renaming an action fails here.
    expect(Object.keys(repairEngineModule.actions)).toEqual([
      'repair_audio',
      'repair_network',
      'repair_windows_update',
      'sfc_scan',
      'dism_health',
    ]);
  });
});

withPwsh('the repair routines on a healthy desktop', () => {
  // This is a function to call inside a test, not the machine itself. The exact logs expected
  // below hold one test's commands only, so the suite relies on every test starting from a fresh
  // machine.
  const machine = useSimMachine('healthy-desktop');

  it('restart both audio services, Audiosrv first', async () => {
    const { reports, report } = recorder();
    expect(await restartAudioService(report)).toEqual({
      ok: true,
      message: 'Audio services restarted successfully',
      text: AUDIO_RESTARTED,
    });
    expect(reports).toEqual([
      [20, 'Restarting Windows Audio services...'],
      [100, 'Audio services restarted successfully'],
    ]);
    // Only the first restart decides the outcome: an error there ends the script, while errors of
    // the second are silenced.
    expect(commandLog(machine().readState())).toEqual([
      'Restart-Service Audiosrv',
      'Restart-Service AudioEndpointBuilder',
    ]);
  });

  it('flush, reset Winsock and renew, in that order', async () => {
    const { reports, report } = recorder();
    expect(await repairNetwork(report)).toEqual({
      ok: true,
      message: NETWORK_REPAIRED,
      text: REPAIRED,
    });
    // Each number is reported before its step begins, so 45 means the flush is over and the
    // Winsock reset is about to start.
    expect(reports).toEqual([
      [15, 'Flushing DNS cache...'],
      [45, 'Resetting Winsock catalog...'],
      [75, 'Renewing IP address...'],
      [100, 'Network repair steps finished'],
    ]);
    expect(commandLog(machine().readState())).toEqual([
      'ipconfig /flushdns',
      'netsh winsock reset',
      'ipconfig /renew',
    ]);
  });

  it('rename both update folders with a time stamp, between stopping and starting the services', async () => {
    const windows = machine().env.WINDIR as string;
    const { reports, report } = recorder();
    expect(await repairWindowsUpdate(report)).toEqual({
      ok: true,
      message: UPDATE_RESET,
      text: UPDATE_RESET_TEXT,
    });
    expect(reports[0]).toEqual([10, 'Restarting Windows Update services...']);
    const top = fs.readdirSync(windows);
    expect(top).not.toContain('SoftwareDistribution');
    // The stamp has 14 digits: four for the year and two each for month, day, hour, minute and
    // second.
    const renamed = top.find((name) => /^SoftwareDistribution\.bak-\d{14}$/.test(name));
    expect(renamed).toBeDefined();
    // The old content has to survive under the new name, which shows that the folder was renamed
    // and not emptied or deleted.
    expect(fs.existsSync(path.join(windows, renamed as string, 'DataStore', 'DataStore.edb'))).toBe(
      true,
    );
    // The whole listing is compared, so catroot2 must be gone under its old name and nothing else
    // may appear beside the renamed folder.
    expect(fs.readdirSync(path.join(windows, 'System32'))).toEqual([
      expect.stringMatching(/^catroot2\.bak-\d{14}$/),
    ]);
    const services = ['wuauserv', 'bits', 'cryptsvc', 'msiserver'];
    // All four services are stopped before the first is started again, in the same order both
    // times. The renames leave no entry, so the log holds eight lines.
    expect(commandLog(machine().readState())).toEqual([
      ...services.map((name) => `Stop-Service ${name}`),
      ...services.map((name) => `Start-Service ${name}`),
    ]);
  });

  it('only stop and start the services when neither folder exists, and still succeed', async () => {
    const windows = machine().env.WINDIR as string;
    // A missing folder is not a failed rename: the script tests for each path first and skips it,
    // so its failure flag stays false.
    fs.rmSync(path.join(windows, 'SoftwareDistribution'), { recursive: true });
    fs.rmSync(path.join(windows, 'System32', 'catroot2'), { recursive: true });
    expect(await repairWindowsUpdate()).toEqual({
      ok: true,
      message: UPDATE_RESET,
      text: UPDATE_RESET_TEXT,
    });
    // Four stops and four starts, although there was nothing to rename in between.
    expect(commandLog(machine().readState())).toHaveLength(8);
    expect(fs.readdirSync(path.join(windows, 'System32'))).toEqual([]);
  });

  it('run SFC and DISM with their arguments', async () => {
    const { reports, report } = recorder();
    expect(await runSfc(report)).toEqual({
      ok: true,
      message: 'SFC scan completed successfully',
      text: SFC_COMPLETED,
    });
    expect(reports).toEqual([
      [5, 'Starting System File Checker (this can take a while)...'],
      [100, 'SFC scan completed successfully'],
    ]);
    expect(await runDism()).toEqual({
      ok: true,
      message: 'DISM RestoreHealth completed successfully',
      text: DISM_COMPLETED,
    });
    // Both tools ran on the same machine within this test, so one log holds the two command lines
    // in the order of the calls.
    expect(commandLog(machine().readState())).toEqual([
      'sfc.exe /scannow',
      'dism.exe /Online /Cleanup-Image /RestoreHealth',
    ]);
  });

  it('report a tool that cannot be started', async () => {
    // PowerShell itself still works here, so the script catches the missing tool and prints a
    // text, and the routine resolves with a result instead of rejecting.
    pathWithout(true);
    expect(await runSfc()).toEqual({
      ok: false,
      message: 'Unable to start SFC. Run Rigwell as Administrator.',
      text: { key: 'core.progress.repair.sfcCannotStart' },
    });
    expect(await runDism()).toEqual({
      ok: false,
      message: 'Unable to start DISM. Run Rigwell as Administrator.',
      text: { key: 'core.progress.repair.dismCannotStart' },
    });
  });

  it('fail without a result when PowerShell cannot run, except the network repair', async () => {
    pathWithout(false);
    const { reports, report } = recorder();
    // Without powershell.exe no script can print anything, so the run rejects and the routine
    // passes the error on to its caller.
    await expect(runDism(report)).rejects.toThrow(/powershell\.exe/);
    // The start was reported, but the error came before the report of 100.
    expect(reports).toEqual([[5, 'Starting DISM health restore...']]);
    // The network routine catches the failure of each run by itself. The failed Winsock run is
    // replaced by 'failed', which the outcome rule turns into a partial repair.
    expect(await repairNetwork()).toEqual({
      ok: false,
      message: NETWORK_PARTLY_REPAIRED,
      text: PARTLY_REPAIRED,
    });
  });

  it('run as jobs, ignoring parameters', async () => {
    // The job below names the module by its id, so it has to be registered first.
    moduleRegistry.register(repairEngineModule);
    const events: JobProgress[] = [];
    // onJobProgress returns the function that ends the subscription, and handing it to the hook
    // stops the listener when the test is over.
    onTestFinished(
      onJobProgress((progress) => {
        events.push(progress);
      }),
    );
    // The parameters are there to be dropped: the module's wrapper does not pass them to the
    // routine, and the logged command line below shows no trace of them.
    const result = await runModuleJob('repair-engine', 'sfc_scan', { force: true, path: 'C:\\' });
    // The restore point is added by the wrapper around the action; calling runSfc directly gives a
    // result without it.
    expect(result).toEqual({
      ok: true,
      message: 'SFC scan completed successfully',
      text: SFC_COMPLETED,
      restorePoint: {
        made: true,
        message: 'Restore point made: “Rigwell: before System File Checker”.',
        text: {
          key: 'core.restorePoint.made',
          params: { description: 'Rigwell: before System File Checker' },
        },
      },
    });
    // Elevated, System Restore on: one checkpoint, before the tool ran.
    expect(commandLog(machine().readState())).toEqual([
      'Checkpoint-Computer -Description Rigwell: before System File Checker -RestorePointType MODIFY_SETTINGS',
      'sfc.exe /scannow',
    ]);
    // Three layers report in turn: the job gives 0 and the completed event, the restore point
    // wrapper gives 1, and the routine gives 5 and 100. The value 100 appears twice because the
    // routine is done before the job is.
    expect(events.map((e) => [e.status, e.progress, e.message])).toEqual([
      ['running', 0, 'Starting repair-engine:sfc_scan'],
      ['running', 1, 'Creating a restore point...'],
      ['running', 5, 'Starting System File Checker (this can take a while)...'],
      ['running', 100, 'SFC scan completed successfully'],
      ['completed', 100, 'Completed'],
    ]);
    expect(events.map((e) => e.text?.key)).toEqual([
      'core.jobs.starting',
      'core.progress.restorePoint',
      'core.progress.repair.sfcStarting',
      'core.progress.repair.sfcCompleted',
      'core.jobs.completed',
    ]);
    // The last event carries the same result the caller of the job receives.
    expect(events.at(-1)?.result).toEqual(result);
  });
});

withPwsh('the repair routines without the rights', () => {
  const machine = useSimMachine('locked-down');

  it('stop at a refused Audiosrv without trying the endpoint builder', async () => {
    expect(await restartAudioService()).toEqual({
      ok: false,
      message:
        'Could not restart audio services. Try running Rigwell as Administrator, then retry.',
      text: AUDIO_FAILED,
    });
    // The refused attempt is logged too. Its error jumps to the catch block, so the second restart
    // is never reached.
    expect(commandLog(machine().readState())).toEqual(['Restart-Service Audiosrv']);
  });

  it('report a refused Winsock reset as partial, after every step', async () => {
    const { reports, report } = recorder();
    expect(await repairNetwork(report)).toEqual({
      ok: false,
      message: NETWORK_PARTLY_REPAIRED,
      text: PARTLY_REPAIRED,
    });
    // The closing report says only that the steps are finished. It is the same for a full and a
    // partial repair, so the verdict has to be read from the result.
    expect(reports.at(-1)).toEqual([100, 'Network repair steps finished']);
    // The refusal shows up as a non-zero exit code of netsh, which the script turns into 'failed';
    // the renewal after it still runs.
    expect(commandLog(machine().readState())).toHaveLength(3);
  });

  it('report the update reset as needing Administrator when the folders cannot be renamed', async () => {
    const windows = machine().env.WINDIR as string;
    expect(await repairWindowsUpdate()).toEqual({
      ok: false,
      message: UPDATE_NEEDS_ADMIN,
      text: UPDATE_NEEDS_ADMIN_TEXT,
    });
    expect(fs.existsSync(path.join(windows, 'SoftwareDistribution'))).toBe(true);
    expect(fs.existsSync(path.join(windows, 'System32', 'catroot2'))).toBe(true);
    // The script starts the services again before it raises the rename failure, so a refused reset
    // does not leave them stopped.
    expect(
      commandLog(machine().readState()).filter((l) => l.startsWith('Start-Service')),
    ).toHaveLength(4);
  });

  it('give the exit-code text for a failing SFC', async () => {
    // The tool did start here, so its exit code is reported: the 2 stands as text in the message
    // and as a number in the parameters.
    expect(await runSfc()).toEqual({
      ok: false,
      message: 'SFC finished with exit code 2. Administrator rights may be required.',
      text: { key: 'core.progress.repair.sfcExitCode', params: { code: 2 } },
    });
  });
});

withPwsh('a machine without the audio service', () => {
  // With the services entry removed from the profile, restarting Audiosrv fails because it does
  // not exist, not because rights are lacking.
  useSimMachine(derivedProfile('healthy-desktop', (m) => Reflect.deleteProperty(m, 'services')));

  it('cannot restart audio', async () => {
    expect((await restartAudioService()).ok).toBe(false);
  });
});
