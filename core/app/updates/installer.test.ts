import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeZip } from '../../../release/zip.ts';
import { findPwsh } from '../../../winsim/pwsh.ts';
import { useSimMachine } from '../../../winsim/testing.ts';
import { runPowerShellText } from '../../base/powershell.ts';
import { updatesDir, type VerifiedUpdate } from './download.ts';
import { installerScript, installLogFile } from './installer.ts';

// A stand-in for Rigwell's desktop start: it records how it was started, beside its folder.
const START_STAND_IN = `import fs from 'node:fs';
fs.writeFileSync(new URL('../../started.json', import.meta.url), JSON.stringify({
  root: new URL('..', import.meta.url).pathname, nodeEnv: process.env.NODE_ENV }));
`;

function releaseFiles(version: string): Record<string, string> {
  return {
    'package.json': JSON.stringify({ name: 'rigwell', version, type: 'module' }),
    'release.json': JSON.stringify({ name: 'rigwell', version }),
    'bin/rigwell-desktop.js': START_STAND_IN,
    [`only-in-${version}.txt`]: version,
  };
}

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

function verifiedPackage(files: Record<string, string>): VerifiedUpdate {
  fs.mkdirSync(updatesDir(), { recursive: true });
  const file = path.join(updatesDir(), 'rigwell-0.2.0-update.zip');
  writeZip(
    file,
    Object.entries(files).map(([name, text]) => ({ name, data: Buffer.from(text) })),
  );
  return { version: '0.2.0', file, sha512: sha512Of(file) };
}

const sha512Of = (file: string) => createHash('sha512').update(fs.readFileSync(file)).digest('hex');

// A process that has already ended: the installer has nothing to wait for.
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid;

async function started(): Promise<{ root: string; nodeEnv: string }> {
  const marker = path.join(place, 'started.json');
  for (let i = 0; i < 300 && !fs.existsSync(marker); i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  return JSON.parse(fs.readFileSync(marker, 'utf8')) as { root: string; nodeEnv: string };
}

describe.skipIf(!findPwsh())('the installer script', () => {
  useSimMachine('healthy-desktop');

  it('puts the new release in place of the old one, deletes the package and starts Rigwell again', async () => {
    const update = verifiedPackage(releaseFiles('0.2.0'));
    await runPowerShellText(
      installerScript(update, { appRoot, restart: true, appPid: endedPid() }),
      { timeoutMs: 120_000 },
    );
    expect(fs.readdirSync(appRoot).sort()).toEqual([
      'bin',
      'only-in-0.2.0.txt',
      'package.json',
      'release.json',
    ]);
    expect(JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')).version).toBe(
      '0.2.0',
    );
    expect(fs.readdirSync(place).filter((name) => name.startsWith('.rigwell-'))).toEqual([]);
    expect(fs.existsSync(update.file)).toBe(false);
    expect(fs.readFileSync(installLogFile(), 'utf8')).toContain('Installed the update');
    const how = await started();
    expect(path.resolve(how.root)).toBe(path.resolve(appRoot));
    expect(how.nodeEnv).toBe('production');
  });

  it('waits for Rigwell to quit before it touches its folder', async () => {
    const update = verifiedPackage(releaseFiles('0.2.0'));
    const app = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 1500)']);
    const ended = new Promise<number>((resolve) => app.once('exit', () => resolve(Date.now())));
    await runPowerShellText(
      installerScript(update, { appRoot, restart: false, appPid: app.pid ?? -1 }),
      { timeoutMs: 120_000 },
    );
    const endedAt = await ended;
    const line = fs
      .readFileSync(installLogFile(), 'utf8')
      .split(/\r?\n/)
      .find((text) => text.endsWith('Installed the update'));
    const installedAt = Date.parse(line?.split(' ')[0] ?? '');
    expect(fs.existsSync(path.join(appRoot, 'only-in-0.2.0.txt'))).toBe(true);
    expect(installedAt).toBeGreaterThanOrEqual(endedAt - 50);
    expect(fs.existsSync(path.join(place, 'started.json'))).toBe(false);
  });

  it.each<[string, (update: VerifiedUpdate) => VerifiedUpdate, string]>([
    [
      'a package changed after its check',
      (update) => {
        fs.appendFileSync(update.file, 'x');
        return update;
      },
      'The update file changed after it was verified',
    ],
    [
      'a package that is no release',
      (update) => {
        writeZip(update.file, [{ name: 'hello.txt', data: Buffer.from('hi') }]);
        return { ...update, sha512: sha512Of(update.file) };
      },
      'The update is not a Rigwell release',
    ],
  ])(
    'leaves the installed release alone for %s and starts it again',
    async (_case, spoil, message) => {
      const update = spoil(verifiedPackage(releaseFiles('0.2.0')));
      await runPowerShellText(
        installerScript(update, { appRoot, restart: true, appPid: endedPid() }),
        { timeoutMs: 120_000 },
      );
      expect(JSON.parse(fs.readFileSync(path.join(appRoot, 'package.json'), 'utf8')).version).toBe(
        '0.1.0',
      );
      expect(fs.existsSync(path.join(appRoot, 'only-in-0.1.0.txt'))).toBe(true);
      expect(fs.readdirSync(place).filter((name) => name.startsWith('.rigwell-'))).toEqual([]);
      expect(fs.readFileSync(installLogFile(), 'utf8')).toContain(
        `Update not installed: ${message}`,
      );
      expect(path.resolve((await started()).root)).toBe(path.resolve(appRoot));
    },
  );
});
