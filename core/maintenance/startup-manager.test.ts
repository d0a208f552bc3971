/*
 * Drives the startup listing and its on/off switch through PowerShell against a simulated registry
 * and startup folder. The switching tests write a machine state, take an entry's id from a fresh
 * listing, switch it, and compare the stored registry values or files with the returned entry.
 * That order matters, because the ids come from the listing. The two closing blocks only list, on
 * ready-made machine profiles. Without pwsh all three blocks are skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { moduleRegistry } from '../base/registry.ts';
import { runModuleJob } from '../base/jobs.ts';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import type { StartupEntry } from '../monitoring/startup-entry.ts';
import { listStartupEntries } from '../monitoring/startup-list.ts';
import { setStartupEnabled, startupManagerModule } from './startup-manager.ts';

const CU = 'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion';
const LM = 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion';
const RUN = `${CU}\\Run`;
const APPROVED = `${CU}\\Explorer\\StartupApproved\\Run`;
const FOLDER_APPROVED = `${CU}\\Explorer\\StartupApproved\\StartupFolder`;
const BACKUP = 'HKEY_CURRENT_USER\\Software\\Rigwell\\StartupBackup';

type Value = { type: string; data: unknown };
const sz = (data: string): Value => ({ type: 'REG_SZ', data });
/**
 * The bytes are a plain number array because the state is stored as JSON, which has no binary
 * type.
 */
const bin = (...data: number[]): Value => ({ type: 'REG_BINARY', data });

/**
 * Called once while the block is set up, so its tests share this one profile file; each test that
 * needs entries writes its own state over it.
 */
function emptyProfile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-profile-'));
  const file = path.join(dir, 'startup.json');
  fs.writeFileSync(
    file,
    JSON.stringify({ description: 'startup tests', user: 'kim', machine: {} }),
  );
  return file;
}

/** The entry at a position of a fresh listing; failing the test when there is none. */
async function listedAt(index = 0): Promise<StartupEntry> {
  const entry = (await listStartupEntries())[index];
  // Stops with the missing position, instead of a later error about reading `id` of undefined.
  if (!entry) throw new Error(`no startup entry at ${index}`);
  return entry;
}

describe.skipIf(!findPwsh())(
  'startup manager against the simulated registry',
  { timeout: 60_000 },
  () => {
    const machine = useSimMachine(emptyProfile());
    // Replaces the whole state, so a second call within a test also drops what the first one
    // stored. `extra` lands beside the registry, as `registryReadOnly` does further down.
    const setRegistry = (registry: Record<string, Record<string, Value>>, extra = {}) =>
      fs.writeFileSync(machine().statePath, JSON.stringify({ registry, ...extra }));
    const registry = () => machine().readState().registry as Record<string, Record<string, Value>>;
    const startupFolder = () => {
      const dir = path.join(
        machine().env.APPDATA as string,
        'Microsoft',
        'Windows',
        'Start Menu',
        'Programs',
        'Startup',
      );
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    };
    // Registry key names ignore case, so a key may be stored in another spelling than the
    // constants use. A key that does not exist gives undefined, while one without values gives an
    // empty object.
    const keyOf = (name: string) =>
      Object.entries(registry()).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1];

    it('gives an empty list for a machine with no startup sources', async () => {
      await expect(listStartupEntries()).resolves.toEqual([]);
    });

    // PowerShell adds its own properties, such as PSPath, to a registry item, so names starting
    // with PS are dropped in either case. Just Notes is left, and a single result is its own case
    // because PowerShell tends to unroll one-item arrays.
    it('lists one row as a list of one, leaving out PS-named and default values', async () => {
      setRegistry({
        [RUN]: {
          PSLauncher: sz('a.exe'),
          psthing: sz('b.exe'),
          '': sz('default.exe'),
          Notes: sz('n.exe'),
        },
      });
      const entries = await listStartupEntries();
      expect(entries.map((e) => [e.name, e.command, e.location, e.enabled])).toEqual([
        ['Notes', 'n.exe', 'registry_run', true],
      ]);
    });

    // Six has another first byte, Empty has no byte at all, Text holds the character 3 in a string
    // value, and None has no record. All four count as enabled, just like Two.
    it('reads the approval records: only a first byte of 3 disables', async () => {
      setRegistry({
        [RUN]: {
          Two: sz('2.exe'),
          Three: sz('3.exe'),
          Six: sz('6.exe'),
          Empty: sz('e.exe'),
          Text: sz('t.exe'),
          None: sz('x.exe'),
        },
        [APPROVED]: {
          Two: bin(2, 0, 0, 0),
          Three: bin(3, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8),
          Six: bin(6),
          Empty: bin(),
          Text: sz('3'),
        },
      });
      const enabled = Object.fromEntries(
        (await listStartupEntries()).map((e) => [e.name, e.enabled]),
      );
      expect(enabled).toEqual({
        Two: true,
        Three: false,
        Six: true,
        Empty: true,
        Text: true,
        None: true,
      });
    });

    it('disables a Run entry through its approval record and enables it again, keeping its id', async () => {
      setRegistry({ [RUN]: { Spotify: sz('"C:\\Spotify.exe" /minimized') } });
      const entry = await listedAt();
      const before = Date.now();
      const disabled = await setStartupEnabled(entry.id, false);
      expect(disabled).toMatchObject({ id: entry.id, enabled: false });
      // Disabling leaves the Run value as it was, so the command is still there to enable again.
      expect(keyOf(RUN)).toEqual({ Spotify: sz('"C:\\Spotify.exe" /minimized') });
      const record = keyOf(APPROVED)?.Spotify;
      expect(record?.type).toBe('REG_BINARY');
      const bytes = Buffer.from(record?.data as number[]);
      // The record is 12 bytes long: four that hold the state, then an eight-byte little-endian
      // time.
      expect(bytes.length).toBe(12);
      expect([...bytes.subarray(0, 4)]).toEqual([3, 0, 0, 0]);
      // A Windows file time counts 100-nanosecond steps since 1601. Dividing by 10,000 gives
      // milliseconds, and subtracting 11,644,473,600,000 moves the start to 1970:
      // 116,444,736,000,000,000 becomes 0. BigInt is needed because present-day values exceed what
      // a number holds exactly.
      const written = Number(bytes.readBigUInt64LE(4) / 10_000n - 11_644_473_600_000n);
      expect(written).toBeGreaterThanOrEqual(before - 1000);
      expect(written).toBeLessThanOrEqual(Date.now() + 1000);
      expect((await listStartupEntries())[0]?.enabled).toBe(false);

      await expect(setStartupEnabled(entry.id, true)).resolves.toMatchObject({
        id: entry.id,
        enabled: true,
      });
      // Enabling writes a 2 into the record rather than removing it.
      expect((keyOf(APPROVED)?.Spotify?.data as number[])[0]).toBe(2);
    });

    // The ids must differ although the names are equal, or the switch could not tell the two
    // entries apart.
    it('lists a name in two Run keys twice and switches either through the per-user record', async () => {
      setRegistry({ [RUN]: { Sync: sz('user.exe') }, [`${LM}\\Run`]: { Sync: sz('machine.exe') } });
      const user = await listedAt(0);
      const system = await listedAt(1);
      expect(user.id).not.toBe(system.id);
      await setStartupEnabled(system.id, false);
      expect(keyOf(APPROVED)?.Sync?.data).toEqual(expect.arrayContaining([3]));
      // Undefined means that no machine-wide approval key was created for the machine's entry.
      expect(keyOf(`${LM}\\Explorer\\StartupApproved\\Run`)).toBeUndefined();
    });

    it('enables a backup entry back into the per-user Run key', async () => {
      setRegistry({ [BACKUP]: { Zoom: sz('zoom.exe --autostart') } });
      const entry = await listedAt();
      // A backup entry is reported under the Run location although its value lies in the backup
      // key; being there is what makes it disabled.
      expect(entry).toMatchObject({ name: 'Zoom', location: 'registry_run', enabled: false });
      const enabled = await setStartupEnabled(entry.id, true);
      expect(enabled).toMatchObject({
        name: 'Zoom',
        command: 'zoom.exe --autostart',
        enabled: true,
      });
      // The value moves to another key and gets a new id, so a caller has to go on with the
      // returned entry. A switch through the approval record keeps the id.
      expect(enabled.id).not.toBe(entry.id);
      expect(keyOf(RUN)?.Zoom).toEqual(sz('zoom.exe --autostart'));
      // The value is removed but the emptied key stays, hence an empty object and not undefined.
      expect(keyOf(BACKUP)).toEqual({});
      expect((keyOf(APPROVED)?.Zoom?.data as number[])[0]).toBe(2);
    });

    it('lists a renamed folder item as disabled and enables it by renaming it back', async () => {
      const folder = startupFolder();
      fs.writeFileSync(path.join(folder, 'App.lnk.disabled'), 'shortcut');
      fs.writeFileSync(path.join(folder, 'Tool.lnk'), 'shortcut');
      // App's record says enabled, yet its `.disabled` ending wins. Tool has its normal file name
      // and is disabled by its record alone, so the two entries cover both ways.
      setRegistry({ [FOLDER_APPROVED]: { 'App.lnk': bin(2), 'Tool.lnk': bin(3) } });
      const entries = await listStartupEntries();
      expect(entries.map((e) => [e.name, e.location, e.enabled])).toEqual([
        ['App', 'startup_folder', false],
        ['Tool', 'startup_folder', false],
      ]);
      // Both ids are taken before anything is switched, while App is still first and Tool second.
      const [app, tool] = [await listedAt(0), await listedAt(1)];
      const enabled = await setStartupEnabled(app.id, true);
      expect(enabled).toMatchObject({
        name: 'App',
        command: path.join(folder, 'App.lnk'),
        enabled: true,
      });
      // Sorted, because the order in which a folder is read is not promised.
      expect(fs.readdirSync(folder).sort()).toEqual(['App.lnk', 'Tool.lnk']);

      await setStartupEnabled(tool.id, true);
      expect((keyOf(FOLDER_APPROVED)?.['Tool.lnk']?.data as number[])[0]).toBe(2);
      // For an item disabled by its record, only the record changes; the file keeps its name.
      expect(fs.existsSync(path.join(folder, 'Tool.lnk'))).toBe(true);
    });

    it('keeps quotes, $, backticks and ; in names and commands literal', async () => {
      // This file appears only if part of a name or command is run as PowerShell instead of being
      // treated as text.
      const marker = path.join(machine().root, 'ran.txt');
      // The apostrophe would end a single-quoted string, and `$(...)` would run inside a
      // double-quoted one, so the name tests both kinds of quoting. The command below does the
      // same with a quote followed by a semicolon.
      const name = `O'Brien $(Set-Content -Path '${marker}' -Value x); \`whoami\``;
      const command = `"C:\\a.exe" '; Set-Content -Path '${marker}' -Value y; '`;
      setRegistry({ [RUN]: { [name]: sz(command), Other: sz('other.exe') } });
      const entry = await listedAt();
      expect(entry).toMatchObject({ name, command });
      await expect(setStartupEnabled(entry.id, false)).resolves.toMatchObject({
        name,
        enabled: false,
      });
      expect(Object.keys(keyOf(APPROVED) ?? {})).toEqual([name]);

      // Through the backup fallback: the command is written and removed as one literal value.
      setRegistry({ [BACKUP]: { [name]: sz(command) } });
      const backup = await listedAt();
      await setStartupEnabled(backup.id, true);
      expect(keyOf(RUN)).toEqual({ [name]: sz(command) });
      // Checked once at the end, so it covers the approval record and the backup route together.
      expect(fs.existsSync(marker)).toBe(false);
    });

    it('gives the requested state when Windows refuses the write, and lists the stored one after', async () => {
      setRegistry(
        { [`${LM}\\Run`]: { Agent: sz('agent.exe') } },
        { registryReadOnly: ['HKEY_LOCAL_MACHINE'] },
      );
      const entry = await listedAt();
      // The returned entry repeats the requested state even though nothing was stored, so it does
      // not prove that the write succeeded. Only a new listing shows what Windows holds.
      await expect(setStartupEnabled(entry.id, false)).resolves.toMatchObject({ enabled: false });
      expect((await listStartupEntries())[0]?.enabled).toBe(true);
    });

    it('fails for an unknown id and, in the module, for a missing one', async () => {
      await expect(setStartupEnabled('0'.repeat(40), true)).rejects.toThrow(
        'Startup entry not found',
      );
      // The smallest job context that the action accepts: progress is dropped and the job is never
      // cancelled.
      const ctx = { jobId: 'j', emitProgress: () => {}, isCancelled: () => false };
      await expect(
        startupManagerModule.actions.set_enabled?.({ enabled: true }, ctx),
      ).rejects.toThrow('id is required');
    });

    // The string "false" is truthy, so a loose check would switch the entry on, while 0, null and
    // undefined would switch it off.
    it.each([['false'], ['true'], [0], [null], [undefined]])(
      'set_enabled refuses enabled %j and changes nothing',
      async (enabled) => {
        // Starting from a one-byte disabled record exposes both mistakes: enabling would change
        // the 3 to a 2, and disabling would write a longer record with a time.
        setRegistry({ [RUN]: { Discord: sz('discord.exe') }, [APPROVED]: { Discord: bin(3) } });
        const before = registry();
        const entry = await listedAt();
        const ctx = { jobId: 'j', emitProgress: () => {}, isCancelled: () => false };
        // The anchored pattern demands the whole message; a plain string would also match as a
        // part of a longer one.
        await expect(
          startupManagerModule.actions.set_enabled?.({ id: entry.id, enabled }, ctx),
        ).rejects.toThrow(/^enabled must be true or false$/);
        expect(registry()).toEqual(before);
      },
    );

    it('a job with enabled "false", as a plan step may send it, fails and switches nothing on', async () => {
      // The module registry outlives a single test, so the module is registered only when it is
      // not there yet.
      if (!moduleRegistry.get('startup-manager')) moduleRegistry.register(startupManagerModule);
      setRegistry({ [RUN]: { Discord: sz('discord.exe') }, [APPROVED]: { Discord: bin(3) } });
      const before = registry();
      const entry = await listedAt();
      // Goes through the job runner instead of calling the action directly, which shows that the
      // refusal reaches the caller as the job's failure.
      await expect(
        runModuleJob('startup-manager', 'set_enabled', { id: entry.id, enabled: 'false' }),
      ).rejects.toThrow('enabled must be true or false');
      expect(registry()).toEqual(before);
    });
  },
);

describe.skipIf(!findPwsh())('startup listing on the bare machine', () => {
  useSimMachine('bare');
  it('falls back to an empty list', async () => {
    await expect(listStartupEntries()).resolves.toEqual([]);
  });
});

describe.skipIf(!findPwsh())('startup listing on the worn laptop', () => {
  useSimMachine('worn-laptop');
  it('lists its many Run, backup and folder entries', async () => {
    const entries = await listStartupEntries();
    const locations = new Set(entries.map((e) => e.location));
    // Comparing sets means that each of the three locations occurs at least once and no other
    // does.
    expect(locations).toEqual(new Set(['registry_run', 'registry_run32', 'startup_folder']));
    // A lower bound instead of an exact count, so the profile can gain entries without breaking
    // this test.
    expect(entries.filter((e) => e.enabled).length).toBeGreaterThan(5);
    expect(entries.find((e) => e.name === 'Spotify')).toMatchObject({
      enabled: false,
      impact: 'high',
    });
  });
});
