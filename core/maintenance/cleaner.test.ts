/*
 * Runs the cleaner for real on a simulated machine whose junk has known sizes, then checks both
 * the reported figures and what is left on disk. The tests go from scanning and resolving folders,
 * through measuring and emptying, to whole runs and the module's job actions. The last groups
 * cover refusals: folders that must not be emptied, and parameters that are not a list of ids.
 * Environment variables decide which folders a category names, so many tests stub them before
 * calling the cleaner and restore them afterwards.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { useSimMachine } from '../../winsim/testing.ts';
import { onJobProgress, runModuleJob } from '../base/jobs.ts';
import { moduleRegistry } from '../base/registry.ts';
import {
  categoryDefs,
  cleanerModule,
  defaultCategoryIds as defaultCategoryIdsForTest,
  measurePath,
  runCleaner,
  safeRemovePath,
  scanCleaner,
} from './cleaner.ts';
import { protectedFolderReason } from './junk-guard.ts';

const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cleaner-profile-'));
const PROFILE = path.join(profileDir, 'cleaner-machine.json');
// The expected figures below are sums of these sizes, so changing one means changing them too.
fs.writeFileSync(
  PROFILE,
  JSON.stringify({
    description: 'Junk in the temporary folders, a crash dump, a browser cache and a full bin.',
    user: 'kim',
    home: {
      files: [
        { path: '%TEMP%/a.tmp', size: 1000 },
        { path: '%TEMP%/setup/b.log', size: 500 },
        { path: '%WINDIR%/Temp/c.log', size: 300 },
        { path: '%LOCALAPPDATA%/CrashDumps/app.dmp', size: 2000 },
        { path: '%WINDIR%/SoftwareDistribution/Download/u.cab', size: 4000 },
        {
          path: '%LOCALAPPDATA%/Google/Chrome/User Data/Default/Cache/Cache_Data/f_1',
          size: 700,
        },
        { path: '%LOCALAPPDATA%/Microsoft/Edge/User Data/Default/Cache/f_2', size: 800 },
      ],
    },
    machine: {
      recycleBin: [
        { Name: 'old.zip', Size: 6000 },
        { Name: 'x.txt', Size: 10 },
      ],
    },
  }),
);

const machine = useSimMachine(PROFILE);
// Also clears whatever the tests create beside the profile, such as the link targets.
afterAll(() => fs.rmSync(profileDir, { recursive: true, force: true }));
const folder = (...parts: string[]) => path.join(...parts);
const temp = () => machine().env.TEMP as string;

function writeFile(target: string, size: number): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, Buffer.alloc(size, 1));
}

describe('scan', () => {
  it('measures each category in table order and proposes the non-empty ones needing no approval, never the Recycle Bin', async () => {
    const scan = await scanCleaner();
    // Reduces each category to a row, so that order, size, count and proposal are compared in one
    // step.
    const figures = scan.categories.map((c) => [c.id, c.estimatedBytes, c.fileCount, c.selected]);
    expect(figures).toEqual([
      ['user_temp', 1500, 2, true],
      ['windows_temp', 300, 1, true],
      ['recycle_bin', 6010, 2, false],
      ['crash_dumps', 2000, 1, true],
      // LocalAppData's Temp is the user's temporary folder here: the same files, counted again.
      ['old_logs', 1500, 2, true],
      ['wu_cleanup', 4000, 1, true],
      ['browser_cache', 1500, 2, false],
    ]);
    // Comes to 16810: unselected categories count too, and the 1500 bytes of the shared temporary
    // folder go in twice.
    expect(scan.totalEstimatedBytes).toBe(1500 + 300 + 6010 + 2000 + 1500 + 4000 + 1500);
    expect(Date.parse(scan.scannedAt)).not.toBeNaN();
  });

  it('gives a category whose folders are missing nothing and leaves it unselected', async () => {
    // The crash dump folder itself goes, not just its file, so the walk has nowhere to start.
    fs.rmSync(path.join(machine().env.LOCALAPPDATA as string, 'CrashDumps'), { recursive: true });
    const dumps = (await scanCleaner()).categories.find((c) => c.id === 'crash_dumps');
    expect(dumps).toMatchObject({ estimatedBytes: 0, fileCount: 0, selected: false });
  });
});

describe('category folders', () => {
  // The rows cover a trailing separator that is cut, an empty TEMP that gives way to TMP, both
  // unset so that the Windows folder is used, and a root that keeps its separator because cutting
  // it would leave an empty path.
  it.each([
    [{ TEMP: '/x/temp/', TMP: '/y' }, '/x/temp'],
    [{ TEMP: '', TMP: '/y/tmp' }, '/y/tmp'],
    [{ TEMP: undefined, TMP: undefined, WINDIR: '/win' }, '/win/temp'],
    [{ TEMP: '/', TMP: undefined }, '/'],
  ])('resolves the user temporary folder from %o', (env, expected) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // The table is built anew on each call, which is why a variable stubbed just before takes
    // effect; the user's temporary folder is its first entry.
    expect(categoryDefs()[0]?.pathHints).toEqual([expected]);
    vi.unstubAllEnvs();
  });

  // An empty variable is treated as unset; otherwise the joined paths would be relative ones.
  it('falls back to the home folder and C:\\Windows when the variables are empty', () => {
    vi.stubEnv('LOCALAPPDATA', '');
    vi.stubEnv('WINDIR', '');
    const byId = Object.fromEntries(categoryDefs().map((d) => [d.id, d.pathHints]));
    expect(byId.crash_dumps).toEqual([path.join(os.homedir(), 'AppData', 'Local', 'CrashDumps')]);
    expect(byId.windows_temp).toEqual([path.join('C:\\Windows', 'Temp')]);
    vi.unstubAllEnvs();
  });
});

describe('measuring and emptying', () => {
  const outside: string[] = [];
  afterEach(() => {
    // splice(0) hands over the collected folders and empties the list, so the next test starts
    // with none.
    for (const dir of outside.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('removes a link to a folder outside the sandbox as a link and leaves its target whole', async () => {
    // The sandbox's TEMP is the process's temporary folder now: the target lies beside the profile.
    const target = fs.mkdtempSync(path.join(profileDir, 'outside-'));
    outside.push(target);
    writeFile(path.join(target, 'precious.doc'), 4096);
    // One link to a folder and one to a file, at different levels, since a walk meets them as
    // different cases.
    fs.symlinkSync(target, path.join(temp(), 'linked'), 'dir');
    fs.symlinkSync(path.join(target, 'precious.doc'), path.join(temp(), 'setup', 'file-link'));

    // The links add nothing here: just a.tmp with 1000 bytes and b.log with 500 are measured.
    expect(await measurePath(temp())).toEqual({ bytes: 1500, files: 2 });
    const removed = await safeRemovePath(temp());

    // The target is checked first by name and then by size, so a file that was emptied rather than
    // deleted would also be noticed.
    expect(fs.readdirSync(target)).toEqual(['precious.doc']);
    expect(fs.statSync(path.join(target, 'precious.doc')).size).toBe(4096);
    expect(fs.readdirSync(temp())).toEqual([]);
    // Two regular files and two links: a removed link counts as a file, although measuring passed
    // over it.
    expect(removed.files).toBe(4);
  });

  it('measures down to eight levels but empties every level, keeping the category folder', async () => {
    const levels = (n: number) => Array.from({ length: n }, (_, i) => `d${i + 1}`);
    writeFile(folder(temp(), ...levels(8), 'deep8.bin'), 10);
    writeFile(folder(temp(), ...levels(9), 'deep9.bin'), 20);

    // 1500 + 10: deep8.bin lies on the last level measured, deep9.bin one level below it.
    expect(await measurePath(temp())).toEqual({ bytes: 1510, files: 3 });
    const result = await runCleaner(['user_temp']);

    // The removal also reaches deep9.bin, so it reclaims 20 bytes more than were measured
    // beforehand.
    expect(result).toMatchObject({ bytesReclaimed: 1530, filesRemoved: 4, beforeBytes: 1510 });
    // 1510 - 1530 would be -20; the result is held at zero.
    expect(result.afterBytes).toBe(0);
    expect(fs.readdirSync(temp())).toEqual([]);
  });

  it('counts a file target as itself and a missing target as nothing', async () => {
    const file = path.join(temp(), 'a.tmp');
    expect(await measurePath(file)).toEqual({ bytes: 1000, files: 1 });
    // A lone file is deleted outright, whereas a folder given as the target is emptied and kept.
    expect(await safeRemovePath(file)).toEqual({ bytes: 1000, files: 1 });
    expect(fs.existsSync(file)).toBe(false);
    expect(await safeRemovePath(file)).toEqual({ bytes: 0, files: 0 });
    expect(await measurePath(file)).toEqual({ bytes: 0, files: 0 });
  });

  it('passes over a file that cannot be removed, uncounted, and keeps its folder', async (ctx) => {
    const stuck = path.join(temp(), 'setup', 'b.log');
    const unlock = lockAgainstRemoval(stuck);
    // Without a working lock the file would simply be removed and the expectations could not hold,
    // so the test is skipped.
    if (!unlock) return ctx.skip();
    try {
      const result = await runCleaner(['user_temp']);
      // Just a.tmp is counted. A leftover inside a folder is no error, so the category still ends
      // up among the cleaned ones.
      expect(result).toMatchObject({ bytesReclaimed: 1000, filesRemoved: 1, errors: [] });
      expect(result.categoriesCleaned).toEqual(['user_temp']);
      expect(fs.readdirSync(path.join(temp(), 'setup'))).toEqual(['b.log']);
    } finally {
      // Has to run even when an expectation fails, or the locked file would resist the later
      // removal of the sandbox.
      unlock();
    }
  });
});

// An immutable file (chattr) resists even root; a read-only folder resists other users.
function lockAgainstRemoval(file: string): (() => void) | null {
  try {
    // Throws where chattr is missing or not permitted, which leads to the read-only folder below.
    execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
    return () => execFileSync('chattr', ['-i', file], { stdio: 'ignore' });
  } catch {
    // Root ignores the permission bits of a folder, so no lock is possible; null tells the caller
    // to skip.
    if (process.getuid?.() === 0) return null;
    // On POSIX systems deleting a file needs write permission on its folder, not on the file
    // itself.
    fs.chmodSync(path.dirname(file), 0o555);
    return () => fs.chmodSync(path.dirname(file), 0o755);
  }
}

describe('run', () => {
  // With six categories the progress is (index + 0.2) / 6 in percent: the first gives 3.3, shown
  // as 3, and the third 36.7, shown as 37. Only the end reports 100.
  it('cleans the default set with the stated progress, removing shared files once', async () => {
    const progress: [number, string][] = [];
    const ids = categoryDefs()
      .filter((d) => !d.requiresApproval)
      .map((d) => d.id);
    const result = await runCleaner(ids, (value, message) => progress.push([value, message]));

    expect(progress).toEqual([
      [3, 'Cleaning Temporary Files...'],
      [20, 'Cleaning Windows Temp...'],
      [37, 'Cleaning Recycle Bin...'],
      [53, 'Cleaning Crash Dumps...'],
      [70, 'Cleaning Old Logs...'],
      [87, 'Cleaning Windows Update Cleanup...'],
      [100, 'Cleanup complete'],
    ]);
    // The old logs share the folder of the temporary files, which is already empty when their turn
    // comes. They count as cleaned but add nothing: 13810 bytes are reclaimed of 15310 measured,
    // and the remaining 1500 are the share counted twice, not files left behind.
    expect(result).toMatchObject({
      categoriesCleaned: ids,
      bytesReclaimed: 1500 + 300 + 6010 + 2000 + 4000,
      filesRemoved: 2 + 1 + 2 + 1 + 1,
      errors: [],
      beforeBytes: 1500 + 300 + 6010 + 2000 + 1500 + 4000,
      afterBytes: 1500,
    });
    expect(machine().readState().recycleBin).toEqual([]);
    for (const def of categoryDefs()) {
      // Includes the browser caches, which this run does not touch, and the cleaned folders, which
      // are emptied but kept.
      for (const hint of def.pathHints) expect(fs.existsSync(hint)).toBe(true);
    }
    expect(fs.readdirSync(path.join(machine().env.LOCALAPPDATA as string, 'Google'))).toEqual([
      'Chrome',
    ]);
    // Polled because Disk Cleanup is started without being waited for, so its log entry may appear
    // after the run has ended.
    await expect.poll(() => machine().readState().commandLog).toEqual(['cleanmgr.exe /sagerun:1']);
  });

  // Unknown ids are dropped without an error. With no category left the loop is not entered, so
  // its division by the number of categories does not happen and just the final 100 is reported.
  it.each([[[]], [['nope', 'also-nope']]])('does nothing for the ids %j', async (ids) => {
    const progress: number[] = [];
    const result = await runCleaner(ids, (value) => progress.push(value));
    expect(progress).toEqual([100]);
    expect(result).toMatchObject({
      categoriesCleaned: [],
      bytesReclaimed: 0,
      filesRemoved: 0,
      errors: [],
      beforeBytes: 0,
      afterBytes: 0,
    });
    expect(machine().readState().recycleBin).toHaveLength(2);
  });

  it('cleans the browser cache only when named, whatever the order and repetitions', async () => {
    const result = await runCleaner(['browser_cache', 'crash_dumps', 'browser_cache']);
    // The ids become a set that filters the scanned table: the repetition vanishes and the crash
    // dumps come first, as they do in the table.
    expect(result.categoriesCleaned).toEqual(['crash_dumps', 'browser_cache']);
    expect(result.bytesReclaimed).toBe(2000 + 1500);
  });

  it('reports a failing category with its label and goes on with the next', async (ctx) => {
    const stuck = path.join(temp(), 'only.tmp');
    writeFile(stuck, 5);
    // TEMP names the locked file itself. A file that resists inside a folder is passed over, but a
    // target that cannot be removed makes the category fail.
    vi.stubEnv('TEMP', stuck);
    const unlock = lockAgainstRemoval(stuck);
    if (!unlock) return ctx.skip();
    try {
      const result = await runCleaner(['user_temp', 'windows_temp']);
      expect(result.errors).toHaveLength(1);
      // Only the label is fixed; the rest is the system's own wording, which differs between the
      // two kinds of lock.
      expect(result.errors[0]).toMatch(/^Temporary Files: \S/);
      expect(result.categoriesCleaned).toEqual(['windows_temp']);
      expect(result.bytesReclaimed).toBe(300);
    } finally {
      unlock();
      vi.unstubAllEnvs();
    }
  });

  it('counts the Recycle Bin as empty when it cannot be read', async () => {
    // Replaces the machine's state with one that has no bin at all; the scan must still finish and
    // report zeros.
    fs.writeFileSync(machine().statePath, JSON.stringify({}));
    const bin = (await scanCleaner()).categories.find((c) => c.id === 'recycle_bin');
    expect(bin).toMatchObject({ estimatedBytes: 0, fileCount: 0, selected: false });
  });
});

describe('the module', () => {
  it('clean_selected without a list cleans every category needing no approval, with job progress', async () => {
    // The registry outlives a single test, so the module is registered only if an earlier test has
    // not done so.
    if (!moduleRegistry.get('cleaner')) moduleRegistry.register(cleanerModule);
    const events: string[] = [];
    const stop = onJobProgress((event) => {
      // Only running events carry the per-category messages checked below; other states are left
      // out.
      if (event.status === 'running') events.push(`${event.progress} ${event.message}`);
    });
    try {
      const result = (await runModuleJob('cleaner', 'clean_selected', {})) as {
        categoriesCleaned: string[];
      };
      // The first six entries of the table are those without approval; the browser cache is the
      // seventh.
      expect(result.categoriesCleaned).toEqual(
        categoryDefs()
          .slice(0, 6)
          .map((d) => d.id),
      );
    } finally {
      // Ends the subscription even after a failure, so this listener does not collect the events
      // of later jobs.
      stop();
    }
    expect(events).toEqual(
      expect.arrayContaining([
        '3 Cleaning Temporary Files...',
        '87 Cleaning Windows Update Cleanup...',
      ]),
    );
  });
});

describe('folders that are never junk', () => {
  const profile = () => machine().env.USERPROFILE as string;
  const documents = () => path.join(profile(), 'Documents', 'thesis.docx');
  // Puts a file of known size where a wrongly accepted folder would lose it.
  const keepDocuments = () => writeFile(documents(), 4321);
  afterEach(() => vi.unstubAllEnvs());

  // The values are functions because the rows are built while the tests are collected; the machine
  // is asked for its folders only once a test runs. The last item of a row is the start of the
  // expected reason, so "it holds the" is enough where the exact folder does not matter.
  it.each<[string, Record<string, () => string>, string]>([
    ['TEMP is the profile', { TEMP: () => profile() }, 'it is the profile'],
    ['TMP is the profile', { TEMP: () => '', TMP: () => profile() }, 'it is the profile'],
    ['TEMP holds the profile', { TEMP: () => path.dirname(profile()) }, 'it holds the profile'],
    [
      'TEMP is the Windows folder',
      { TEMP: () => machine().env.WINDIR as string },
      'it is the Windows folder',
    ],
    ['TEMP holds the Windows folder', { TEMP: () => machine().root }, 'it holds the'],
    [
      'TEMP is Documents',
      { TEMP: () => path.join(profile(), 'Documents') },
      'it is the Documents folder',
    ],
    [
      'TEMP is Downloads',
      { TEMP: () => path.join(profile(), 'Downloads') },
      'it is the Downloads folder',
    ],
    [
      'TEMP is the OneDrive folder Windows names',
      {
        // This folder lies outside the profile, so only the OneDrive variable marks it as the
        // user's own.
        OneDrive: () => path.join(machine().root, 'Cloud'),
        TEMP: () => path.join(machine().root, 'Cloud'),
      },
      'it is the OneDrive folder',
    ],
    [
      "TEMP is the profile's OneDrive",
      { TEMP: () => path.join(profile(), 'OneDrive') },
      'it is the OneDrive folder',
    ],
  ])('%s: no proposal, the run refuses and keeps everything', async (_label, env, reason) => {
    keepDocuments();
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value());
    const userTemp = (await scanCleaner()).categories[0];
    // The scan skips a folder that a clean would refuse, so it shows zero bytes even though files
    // are there.
    expect(userTemp).toMatchObject({ id: 'user_temp', estimatedBytes: 0, selected: false });

    // Naming the id gets past the missing proposal, which leaves the refusal to the check made
    // just before emptying.
    const result = await runCleaner(['user_temp']);
    expect(result.categoriesCleaned).toEqual([]);
    expect(result.errors).toEqual([
      expect.stringMatching(new RegExp(`^Temporary Files: Refusing to empty .*: ${reason}`)),
    ]);
    expect(fs.statSync(documents()).size).toBe(4321);
    // Covers the rows in which TEMP is the Windows folder or a folder that holds it.
    expect(fs.existsSync(path.join(machine().env.WINDIR as string, 'Temp', 'c.log'))).toBe(true);
  });

  it('refuses the same folder reached through a link', async () => {
    keepDocuments();
    const link = path.join(machine().root, 'profile-link');
    fs.symlinkSync(profile(), link, 'dir');
    // The link and the closing "." make the text differ from the profile's path, so comparing the
    // strings alone would not recognise the folder.
    vi.stubEnv('TEMP', link + path.sep + '.');
    const result = await runCleaner(['user_temp']);
    expect(result.errors).toHaveLength(1);
    expect(fs.existsSync(documents())).toBe(true);
  });

  it('keeps every file of Documents when TEMP names it, with the reason', async () => {
    const documentsFolder = path.join(profile(), 'Documents');
    for (let i = 0; i < 12; i++) writeFile(path.join(documentsFolder, `letter-${i}.docx`), 100 + i);
    vi.stubEnv('TEMP', documentsFolder);
    // Runs the whole default set, not just the affected category: one refusal is reported and the
    // others go through without errors.
    const result = await runCleaner(defaultCategoryIdsForTest());
    expect(result.errors).toEqual([
      `Temporary Files: Refusing to empty ${documentsFolder}: it is the Documents folder`,
    ]);
    // Filters by name so that other files in Documents do not disturb the count.
    expect(
      fs.readdirSync(documentsFolder).filter((name) => name.startsWith('letter-')),
    ).toHaveLength(12);
  });

  it('refuses a drive root and a relative path', () => {
    // Taken from the working directory, so the test uses a real root on any platform.
    const root = path.parse(process.cwd()).root;
    expect(protectedFolderReason(root, 'C:\\Windows')).toBe('it is a drive root');
    expect(protectedFolderReason('temp', 'C:\\Windows')).toBe('it is not an absolute path');
  });

  // The counterpart to the refusals: lying inside the profile is allowed, while being the profile
  // or holding it is not. No reason means the folder may be emptied.
  it('still cleans a temporary folder inside the profile', () => {
    expect(protectedFolderReason(temp(), machine().env.WINDIR as string)).toBeUndefined();
  });
});

describe('parameters of the wrong type', () => {
  // Just enough context to call the action directly, without the registry or a job in between.
  const ctx = { jobId: 'j', emitProgress: () => {}, isCancelled: () => false };

  // The last row has one valid id beside a number: the list is refused as a whole, not cleaned in
  // part.
  it.each([['recycle_bin'], [{ 0: 'recycle_bin' }], [7], [true], [['crash_dumps', 3]]])(
    'clean_selected refuses categoryIds %j and cleans nothing',
    async (categoryIds) => {
      await expect(cleanerModule.actions.clean_selected?.({ categoryIds }, ctx)).rejects.toThrow(
        /^categoryIds must be a list of category ids$/,
      );
      // Both the bin and a temporary file are checked, because falling back to the default set
      // would have emptied both.
      expect(machine().readState().recycleBin).toHaveLength(2);
      expect(fs.existsSync(path.join(temp(), 'a.tmp'))).toBe(true);
    },
  );

  it('a job with categoryIds that is not a list, as a plan step may send it, fails and cleans nothing', async () => {
    if (!moduleRegistry.get('cleaner')) moduleRegistry.register(cleanerModule);
    // The text is a valid id, yet it is refused for not being in a list; the job passes the same
    // error on to its caller.
    await expect(
      runModuleJob('cleaner', 'clean_selected', { categoryIds: 'user_temp' }),
    ).rejects.toThrow('categoryIds must be a list of category ids');
    expect(machine().readState().recycleBin).toHaveLength(2);
    expect(fs.existsSync(path.join(temp(), 'a.tmp'))).toBe(true);
  });
});
