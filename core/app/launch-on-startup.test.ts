/*
 * Checks that saving launchOnStartup keeps the Run key and the stored setting in step. The
 * simulated machine keeps its registry in a JSON state file: a test writes the registry it needs
 * there, calls saveSettings and reads the file back to see what changed. The start command is
 * tested apart from this, on folder paths alone, so it also runs where no PowerShell is found.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { getSettings, setSettings } from '../base/settings.ts';
import { listStartupEntries } from '../monitoring/startup-list.ts';
import { saveSettings, startCommand } from './launch-on-startup.ts';

/**
 * The state file spells the hive out in full, where the script writes `HKCU:`.
 */
const RUN = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const APPROVED =
  'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\StartupApproved\\Run';

/**
 * Describes a machine with nothing on it, so the startup listing shows only what a test put into
 * the registry.
 */
function emptyProfile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'launch-on-startup-profile-'));
  const file = path.join(dir, 'profile.json');
  fs.writeFileSync(file, JSON.stringify({ description: 'launch', user: 'kim', machine: {} }));
  return file;
}

/**
 * The folder of the current test's release, remembered for afterEach; a test makes one at most.
 */
let installed: string | undefined;
afterEach(() => {
  if (installed) fs.rmSync(installed, { recursive: true, force: true });
  installed = undefined;
});

// An installed release: the folder the setup program fills, with its start script.
function installedRelease(): string {
  installed = fs.mkdtempSync(path.join(os.tmpdir(), 'Rigwell-installed-'));
  // The tests compare the start command as text and do not run it, so this file is all that the
  // folder needs.
  fs.writeFileSync(path.join(installed, 'release.json'), '{"name":"rigwell","version":"0.2.0"}');
  return installed;
}

describe('the start command', () => {
  it('is the installed release’s Rigwell.cmd, or this Node.js on the start script from the sources', () => {
    const root = installedRelease();
    expect(startCommand(root)).toBe(`"${path.join(root, 'Rigwell.cmd')}"`);
    // The parent folder has no release.json from this test, so it stands for a source checkout.
    // Both paths in its command are quoted, because either may contain spaces.
    const sources = path.dirname(root);
    expect(startCommand(sources)).toBe(
      `"${process.execPath}" "${path.join(sources, 'bin', 'rigwell-desktop.js')}"`,
    );
  });
});

describe.skipIf(!findPwsh())('launching on Windows startup', { timeout: 60_000 }, () => {
  const machine = useSimMachine(emptyProfile());
  // Reads the file anew on each call, so a check after a save sees the state that save left.
  const registry = () =>
    (
      JSON.parse(fs.readFileSync(machine().statePath, 'utf8')) as {
        registry: Record<string, Record<string, { data: unknown }>>;
      }
    ).registry;

  it('adds Rigwell’s own Run entry, which the startup listing shows as Rigwell’s, and removes only it', async () => {
    const root = installedRelease();
    fs.writeFileSync(
      machine().statePath,
      JSON.stringify({
        registry: {
          [RUN]: { Discord: { type: 'REG_SZ', data: 'discord.exe' } },
          // Switched off on the startup screen earlier: switching the setting on starts it again.
          [APPROVED]: {
            Rigwell: { type: 'REG_BINARY', data: [3, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
          },
        },
      }),
    );
    // Must replace the older "off" mark as well as add the Run value: with the mark left in place,
    // the entry would be there and still not start.
    await saveSettings({ launchOnStartup: true }, root);
    expect(getSettings().launchOnStartup).toBe(true);
    expect(registry()[RUN]?.Rigwell?.data).toBe(`"${path.join(root, 'Rigwell.cmd')}"`);
    expect(registry()[APPROVED]?.Rigwell).toBeUndefined();
    const own = (await listStartupEntries()).find((entry) => entry.name === 'Rigwell');
    expect(own).toMatchObject({ enabled: true, publisher: 'Rigwell', location: 'registry_run' });

    await saveSettings({ launchOnStartup: false }, root);
    expect(getSettings().launchOnStartup).toBe(false);
    // The value itself has to be gone, not just emptied, and the Discord entry beside it must
    // stay.
    expect(Object.keys(registry()[RUN] ?? {})).toEqual(['Discord']);
    expect((await listStartupEntries()).map((entry) => entry.name)).toEqual(['Discord']);
  });

  it('changes nothing in the registry when the setting is saved unchanged', async () => {
    // Stores the setting directly, without the registry step of saveSettings, so the save below
    // finds it unchanged.
    setSettings({ launchOnStartup: false });
    fs.writeFileSync(machine().statePath, JSON.stringify({ registry: {} }));
    await saveSettings({ launchOnStartup: false, theme: 'light' }, installedRelease());
    expect(getSettings().theme).toBe('light');
    expect(registry()[RUN]).toBeUndefined();
  });

  it('stores nothing when the entry cannot be written', async () => {
    setSettings({ launchOnStartup: false });
    // Makes writing to the Run key fail. The script stops at its first error, and that failure has
    // to reach the caller as a rejection.
    fs.writeFileSync(
      machine().statePath,
      JSON.stringify({ registry: {}, registryReadOnly: [RUN] }),
    );
    await expect(saveSettings({ launchOnStartup: true }, installedRelease())).rejects.toThrow();
    // The registry is changed before the setting is stored, so a failed write leaves the old value
    // and the settings do not claim an entry that is not there.
    expect(getSettings().launchOnStartup).toBe(false);
  });
});
