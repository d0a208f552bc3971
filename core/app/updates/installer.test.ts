import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../../release/zip.ts';
import { findPwsh } from '../../../winsim/pwsh.ts';
import { useSimMachine } from '../../../winsim/testing.ts';
import semver from 'semver';
import { runPowerShellText, withValues } from '../../base/powershell.ts';
import { updatesDir, type VerifiedUpdate } from './download.ts';
import { COMPARE_RELEASE_VERSION } from './installer-scripts.ts';
import { installerScript, installLogFile, UNINSTALL_KEY } from './installer.ts';

// A stand-in for Rigwell's desktop start: it records how it was started, beside its folder.
const START_STAND_IN = `import fs from 'node:fs';
fs.writeFileSync(new URL('../../started.json', import.meta.url), JSON.stringify({
  root: new URL('..', import.meta.url).pathname, nodeEnv: process.env.NODE_ENV, cwd: process.cwd() }));
`;

/**
 * Windows refuses to move a folder while any process has a file in it open or works in it; here
 * the same rule is read from /proc before each move of the installer.
 */
const WINDOWS_MOVE_RULE = `
function Move-Item([string]$LiteralPath, [string]$Destination) {
  $root = [System.IO.Path]::GetFullPath($LiteralPath).TrimEnd('/')
  foreach ($proc in [System.IO.Directory]::EnumerateDirectories('/proc')) {
    if ((Split-Path -Leaf $proc) -notmatch '^[0-9]+$') { continue }
    $targets = @()
    try { $targets += [System.IO.DirectoryInfo]::new($proc + '/cwd').LinkTarget } catch { }
    try { foreach ($fd in [System.IO.Directory]::EnumerateFileSystemEntries($proc + '/fd')) { $targets += [System.IO.FileInfo]::new($fd).LinkTarget } } catch { }
    foreach ($target in $targets) {
      if ($target -eq $root -or ([string]$target).StartsWith($root + '/')) {
        throw [System.IO.IOException]::new('The process cannot access the file because it is being used by another process.')
      }
    }
  }
  Microsoft.PowerShell.Management\\Move-Item -LiteralPath $LiteralPath -Destination $Destination
}
`;

function releaseFiles(version: string): Record<string, string> {
  return {
    'package.json': JSON.stringify({ name: 'rigwell', version, type: 'module' }),
    'release.json': JSON.stringify({ name: 'rigwell', version }),
    'bin/rigwell-desktop.js': START_STAND_IN,
    [`only-in-${version}.txt`]: version,
  };
}

/**
 * `place` is the parent of `appRoot`. The script creates its `.rw-` folders beside the
 * application, so they land in here too, where `leftovers` finds them and `afterEach` clears them.
 */
let place: string;
let appRoot: string;
beforeEach(() => {
  place = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-install-'));
  appRoot = path.join(place, 'Rigwell');
  for (const [name, text] of Object.entries(releaseFiles('0.1.0'))) {
    fs.mkdirSync(path.dirname(path.join(appRoot, name)), { recursive: true });
    fs.writeFileSync(path.join(appRoot, name), text);
  }
});
afterEach(() => fs.rmSync(place, { recursive: true, force: true }));

/**
 * `offered` sets the claimed version and the file name, independent of the version inside `files`.
 * Files of 0.0.9 offered as 0.3.0 thus make a package whose content contradicts the offer.
 */
function verifiedPackage(files: Record<string, string>, offered = '0.2.0'): VerifiedUpdate {
  fs.mkdirSync(updatesDir(), { recursive: true });
  const file = path.join(updatesDir(), `rigwell-${offered}-update.zip`);
  writeZip(
    file,
    Object.entries(files).map(([name, text]) => ({ name, data: Buffer.from(text) })),
  );
  // The digest is taken from the finished zip, so a test that changes the file afterwards gets a
  // mismatch in the script's own hash check.
  return { version: offered, file, sha512: sha512Of(file) };
}

/** Runs the installer as Rigwell starts it, under the Windows rule for moving folders. */
async function install(
  update: VerifiedUpdate,
  options: { restart: boolean; appPid?: number; installedVersion?: string },
): Promise<void> {
  const script = installerScript(update, {
    appRoot,
    restart: options.restart,
    appPid: options.appPid ?? endedPid(),
    installedVersion: options.installedVersion ?? '0.1.0',
  });
  // The rule has to be defined in the same session as the script: PowerShell prefers a function to
  // a cmdlet of the same name, so `Move-Retried` reaches this `Move-Item` first.
  await runPowerShellText(`${WINDOWS_MOVE_RULE}\n${script}`, { timeoutMs: 120_000 });
}

/** A process that holds `file` open (or works in `folder`) until it is killed. */
function holder(how: { file?: string; cwd?: string }): () => void {
  // Without `cwd` the child works in `place`. That does not block a move, because the rule matches
  // the moved folder itself and what lies below it, not its parent.
  const child = spawn(
    process.execPath,
    [
      '-e',
      how.file
        ? `require('fs').openSync(${JSON.stringify(how.file)}, 'r'); setInterval(() => {}, 1000)`
        : 'setInterval(() => {}, 1000)',
    ],
    { cwd: how.cwd ?? place, stdio: 'ignore' },
  );
  // May be called more than once: killing a child that has already ended does nothing.
  return () => child.kill('SIGKILL');
}

/**
 * Matches both the unpacked copy (`.rw-` and eight hex digits) and the old release set aside (the
 * same name with an `o` at the end).
 */
const leftovers = () => fs.readdirSync(place).filter((name) => name.startsWith('.rw-'));
const installedVersionNow = () =>
  JSON.parse(fs.readFileSync(path.join(appRoot, 'release.json'), 'utf8')).version as string;

const sha512Of = (file: string) => createHash('sha512').update(fs.readFileSync(file)).digest('hex');

// A process that has already ended: the installer has nothing to wait for.
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid;

/**
 * `Start-Process` does not wait, so the marker may appear after the install script has ended.
 * Polls up to 300 times at 50 ms, about 15 seconds; if the marker is still absent, the read throws
 * and the test fails.
 */
async function started(): Promise<{ root: string; nodeEnv: string; cwd: string }> {
  const marker = path.join(place, 'started.json');
  for (let i = 0; i < 300 && !fs.existsSync(marker); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  return JSON.parse(fs.readFileSync(marker, 'utf8')) as {
    root: string;
    nodeEnv: string;
    cwd: string;
  };
}

describe.skipIf(!findPwsh())('the installer script', () => {
  useSimMachine('healthy-desktop');

  it('puts the new release in place, keeps the uninstaller, updates the registration and starts Rigwell again outside its folder', async () => {
    // Not part of the zip, so it survives only if the script copies it from the old folder into
    // the unpacked one before the moves.
    fs.writeFileSync(path.join(appRoot, 'uninstall.exe'), 'MZ uninstaller');
    // The script updates the registration only where the key already exists, so it is created
    // first, with the old version.
    await runPowerShellText(
      withValues(
        { Key: UNINSTALL_KEY },
        "New-Item -Path $Key -Force | Out-Null; Set-ItemProperty -LiteralPath $Key -Name DisplayVersion -Value '0.1.0'",
      ),
    );
    const update = verifiedPackage(releaseFiles('0.2.0'));
    await install(update, { restart: true });
    // The exact list also proves that `only-in-0.1.0.txt` is gone: the folder was replaced, not
    // written over.
    expect(fs.readdirSync(appRoot).sort()).toEqual([
      'bin',
      'only-in-0.2.0.txt',
      'package.json',
      'release.json',
      'uninstall.exe',
    ]);
    expect(installedVersionNow()).toBe('0.2.0');
    expect(leftovers()).toEqual([]);
    expect(fs.existsSync(update.file)).toBe(false);
    expect(fs.readFileSync(installLogFile(), 'utf8')).toContain('Installed the update 0.2.0');
    const registered = await runPowerShellText(
      withValues(
        { Key: UNINSTALL_KEY },
        "$k = Get-ItemProperty -LiteralPath $Key; '' + $k.DisplayVersion + ' ' + $k.EstimatedSize",
      ),
    );
    // The size is in KB and rounded up, so even this tiny release must register at least 1.
    expect(registered).toMatch(/^0\.2\.0 [1-9][0-9]*$/);
    const how = await started();
    expect(path.resolve(how.root)).toBe(path.resolve(appRoot));
    expect(how.nodeEnv).toBe('production');
    expect(path.resolve(how.cwd)).toBe(path.resolve(updatesDir()));
  });

  it('waits for Rigwell to quit before it touches its folder', async () => {
    const update = verifiedPackage(releaseFiles('0.2.0'));
    const app = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 1500)']);
    // Listens before the install is awaited, since the process ends during it and the event would
    // otherwise be missed.
    const ended = new Promise<number>((resolve) => app.once('exit', () => resolve(Date.now())));
    await install(update, { restart: false, appPid: app.pid ?? -1 });
    const endedAt = await ended;
    const line = fs
      .readFileSync(installLogFile(), 'utf8')
      .split(/\r?\n/)
      .find((text) => text.includes('Installed the update'));
    // Each log line starts with an ISO time and a space. If no line matches, the empty text parses
    // to NaN and the comparison below fails.
    const installedAt = Date.parse(line?.split(' ')[0] ?? '');
    expect(fs.existsSync(path.join(appRoot, 'only-in-0.2.0.txt'))).toBe(true);
    // Node notes the exit slightly after the process has really ended, so the script may log a
    // little earlier than `endedAt`; 50 ms allows for that.
    expect(installedAt).toBeGreaterThanOrEqual(endedAt - 50);
    expect(fs.existsSync(path.join(place, 'started.json'))).toBe(false);
  });

  it('tries the move again while a process lets go of a file in the folder', async () => {
    const release = holder({ file: path.join(appRoot, 'package.json') });
    // Let go once the installer has met the held file, however slowly it started.
    const watch = setInterval(() => {
      const log = fs.existsSync(installLogFile()) ? fs.readFileSync(installLogFile(), 'utf8') : '';
      if (log.includes('Move 1 failed')) {
        clearInterval(watch);
        release();
      }
    }, 20);
    try {
      await install(verifiedPackage(releaseFiles('0.2.0')), { restart: false });
    } finally {
      // Repeated here for an install that fails before the first blocked move, when the watch has
      // neither stopped nor let go of the file.
      clearInterval(watch);
      release();
    }
    expect(installedVersionNow()).toBe('0.2.0');
    expect(leftovers()).toEqual([]);
    const log = fs.readFileSync(installLogFile(), 'utf8');
    expect(log).toContain('Move 1 failed, trying again: The process cannot access the file');
    expect(log).toContain('Installed the update 0.2.0');
  }, 60_000);

  it('gives up on a folder that a process keeps working in, leaves the old release whole and no copy behind', async () => {
    const release = holder({ cwd: appRoot });
    try {
      await install(verifiedPackage(releaseFiles('0.2.0')), { restart: true });
    } finally {
      release();
    }
    // The very first move, old folder aside, is the one that fails, so the application never
    // leaves its place.
    expect(installedVersionNow()).toBe('0.1.0');
    expect(fs.existsSync(path.join(appRoot, 'only-in-0.1.0.txt'))).toBe(true);
    expect(leftovers()).toEqual([]);
    const log = fs.readFileSync(installLogFile(), 'utf8');
    // The tenth failure is thrown on instead of logged as a retry, so 9 is the highest number in
    // the log, after nine pauses of one second.
    expect(log).toContain('Move 9 failed');
    expect(log).toContain('Update not installed: The process cannot access the file');
    // The restart comes after the script's error handling, so the old release starts again
    // although the update failed.
    expect(path.resolve((await started()).root)).toBe(path.resolve(appRoot));
  }, 90_000);

  it('puts the old release back when the new one cannot be moved in, and removes the unpacked copy', async () => {
    // A process of its own, started first, holds a file of the unpacked copy as soon as it appears.
    const watcher = spawn(
      process.execPath,
      [
        '-e',
        `const fs = require('fs'), path = require('path'), place = ${JSON.stringify(place)};
        const timer = setInterval(() => {
          const staging = fs.readdirSync(place).find((name) => /^\\.rw-[0-9a-f]{8}$/.test(name));
          const file = staging && path.join(place, staging, 'release.json');
          try { if (file) { fs.openSync(file, 'r'); clearInterval(timer); setInterval(() => {}, 1000); } } catch {}
        }, 1);`,
      ],
      { cwd: place, stdio: 'ignore' },
    );
    // The first move succeeds and the second fails ten times, which leads to the move back. The
    // watcher's pattern ends after eight hex digits, so it holds the unpacked copy and not the old
    // release, which stays free to return.
    try {
      await install(verifiedPackage(releaseFiles('0.2.0')), { restart: false });
    } finally {
      watcher.kill('SIGKILL');
    }
    expect(installedVersionNow()).toBe('0.1.0');
    expect(fs.existsSync(path.join(appRoot, 'only-in-0.1.0.txt'))).toBe(true);
    // The script clears `$staging` only after a successful move in, so its `finally` block still
    // knows the unpacked copy and deletes it.
    expect(leftovers()).toEqual([]);
    expect(fs.readFileSync(installLogFile(), 'utf8')).toContain(
      'Update not installed: The process cannot access the file',
    );
  }, 90_000);

  // Each package is made by a function because the table is evaluated while tests are collected,
  // before `beforeEach` has run. The cases follow the order of the script's checks: digest,
  // release file, offered version, then newer than the installed one. 0.0.9 offered as 0.3.0
  // therefore stops at the version match and never reaches the comparison.
  it.each<[string, () => VerifiedUpdate, string]>([
    [
      'a package changed after its check',
      () => {
        const update = verifiedPackage(releaseFiles('0.2.0'));
        // One extra byte after the digest was taken is enough; the hash is compared before
        // anything is unpacked.
        fs.appendFileSync(update.file, 'x');
        return update;
      },
      'The update file changed after it was verified',
    ],
    [
      'a package that is no release',
      () => {
        // Without `release.json` the script reads no version from the unpacked folder.
        const update = verifiedPackage({ 'hello.txt': 'hi' });
        return update;
      },
      'The update is not a Rigwell release',
    ],
    [
      'an older release offered as a newer version',
      () => verifiedPackage(releaseFiles('0.0.9'), '0.3.0'),
      'The update holds version 0.0.9, not the offered 0.3.0',
    ],
    [
      'an older release offered as itself',
      () => verifiedPackage(releaseFiles('0.0.9'), '0.0.9'),
      'The update 0.0.9 is not newer than 0.1.0',
    ],
    [
      'the installed release once more',
      () => verifiedPackage(releaseFiles('0.1.0'), '0.1.0'),
      'The update 0.1.0 is not newer than 0.1.0',
    ],
  ])(
    'leaves the installed release alone for %s and starts it again',
    async (_case, make, message) => {
      await install(make(), { restart: true });
      expect(installedVersionNow()).toBe('0.1.0');
      expect(fs.existsSync(path.join(appRoot, 'only-in-0.1.0.txt'))).toBe(true);
      expect(leftovers()).toEqual([]);
      expect(fs.readFileSync(installLogFile(), 'utf8')).toContain(
        `Update not installed: ${message}`,
      );
      expect(path.resolve((await started()).root)).toBe(path.resolve(appRoot));
    },
  );

  it('refuses to install over a release other than the one that asked for it', async () => {
    // 0.3.0 is newer than both 0.1.0 on disk and the claimed 0.2.0, so the check of the installed
    // version is the only one that can stop it.
    await install(verifiedPackage(releaseFiles('0.3.0'), '0.3.0'), {
      restart: false,
      installedVersion: '0.2.0',
    });
    expect(installedVersionNow()).toBe('0.1.0');
    expect(fs.readFileSync(installLogFile(), 'utf8')).toContain(
      'Update not installed: The installed release is 0.1.0, not 0.2.0',
    );
  });

  it('orders versions as semantic versions do', async () => {
    // Covers each branch of the comparison. For example, `rc.2` against `rc.10` compares 2 with 10
    // as numbers and gives -1, where text order would give 1; `alpha` against `alpha.1` ties on
    // the shared part and the shorter one is lower; `+build.5` is cut off, which gives 0.
    const pairs = [
      ['0.2.0', '0.1.0'],
      ['0.10.0', '0.9.0'],
      ['1.0.0', '1.0.0'],
      ['1.0.0', '1.0.0-rc.1'],
      ['1.0.0-rc.2', '1.0.0-rc.10'],
      ['1.0.0-alpha', '1.0.0-alpha.1'],
      ['1.0.0-beta', '1.0.0-alpha.9'],
      ['1.0.0-alpha.beta', '1.0.0-alpha.1'],
      ['2.0.0+build.5', '2.0.0'],
    ];
    const script = `${COMPARE_RELEASE_VERSION}\n${pairs
      .map(([a, b]) => `Compare-ReleaseVersion '${a}' '${b}'`)
      .join('\n')}`;
    // Each call prints one number on its own line, in the order of `pairs`.
    const output = (await runPowerShellText(script)).split(/\r?\n/).map(Number);
    expect(output).toEqual(pairs.map(([a, b]) => semver.compare(a as string, b as string)));
  });
});
