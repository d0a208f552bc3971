/*
 * Runs the settings, history and overlay stores against real files in a temporary data folder.
 * Each test gets a folder of its own through `RIGWELL_DATA_DIR`, set before it and removed after
 * it. The stores look up the folder and read the file when called, so tests can plant or damage a
 * file between calls without reloading any module. The later groups start child processes, to
 * check that the lock holds between processes and that a read-only folder is reported.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addHistory,
  HISTORY_ENTRY_LIMIT,
  HISTORY_LIMIT,
  listHistory,
  type HistoryEntry,
} from './history.ts';
import { DEFAULT_OVERLAY_STAT_PREFS, getOverlayPrefs, setOverlayPrefs } from './overlay-prefs.ts';
import { DEFAULT_SETTINGS, getSettings, setSettings } from './settings.ts';

/**
 * Assigned anew before each test; the helpers below read it when called, so they follow the
 * current folder.
 */
let dir: string;
const file = (name: string) => path.join(dir, name);
const readJson = (name: string) => JSON.parse(fs.readFileSync(file(name), 'utf8'));

beforeEach(() => {
  // A data folder that does not exist yet: the first write creates it.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-stores-')), 'Rigwell');
  // Points the stores at the temporary folder instead of the user's own data folder.
  vi.stubEnv('RIGWELL_DATA_DIR', dir);
});
afterEach(() => {
  vi.unstubAllEnvs();
  // Puts the real `writeFileSync` back even when the test that replaces it fails.
  vi.restoreAllMocks();
  // Removes the parent that `mkdtempSync` made, so helper scripts and other files placed beside
  // the data folder go too.
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

describe('settings', () => {
  it('gives the defaults without a file and writes all their keys on a change', () => {
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
    // A fixed count notices an added or dropped setting; the comparisons with `DEFAULT_SETTINGS`
    // would simply follow the change.
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(13);
    expect(setSettings({ theme: 'light' })).toEqual({ ...DEFAULT_SETTINGS, theme: 'light' });
    const text = fs.readFileSync(file('settings.json'), 'utf8');
    // Compares the raw text, so key order and the two-space indentation count, which a comparison
    // of parsed values would miss.
    expect(text).toBe(JSON.stringify({ ...DEFAULT_SETTINGS, theme: 'light' }, null, 2));
    expect(text.endsWith('\n')).toBe(false);
  });

  it('lays the stored keys over the defaults, keeping values and keys it does not know', () => {
    fs.mkdirSync(dir, { recursive: true });
    // "neon" is no theme of the `Settings` type, yet it must come back: stored values are not
    // checked.
    fs.writeFileSync(file('settings.json'), '{"minimizeToTray":false,"theme":"neon","extra":[1]}');
    expect(getSettings()).toEqual({
      ...DEFAULT_SETTINGS,
      minimizeToTray: false,
      theme: 'neon',
      extra: [1],
    });
    // The order follows the spreads in the store: default keys first, then unknown stored keys,
    // then new keys of the patch. A null in the patch is stored as a value and does not delete the
    // key.
    expect(Object.keys(setSettings({ another: null }))).toEqual([
      ...Object.keys(DEFAULT_SETTINGS),
      'extra',
      'another',
    ]);
  });

  // The list and the bare text are valid JSON but no records, so they must count for as little as
  // text that does not parse.
  it.each([['{ not json'], ['[1,2]'], ['"text"'], ['']])(
    'reads %j as the defaults, and the next change replaces it with valid JSON',
    (content) => {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(file('settings.json'), content);
      expect(getSettings()).toEqual(DEFAULT_SETTINGS);
      setSettings({ language: 'de' });
      expect(readJson('settings.json')).toEqual({ ...DEFAULT_SETTINGS, language: 'de' });
    },
  );

  it('rewrites the current settings for an empty or missing patch, and refuses a list', () => {
    setSettings({ theme: 'system' });
    // "system" surviving shows that an empty patch is laid over the stored record, not over the
    // defaults.
    expect(setSettings({})).toMatchObject({ theme: 'system' });
    expect(setSettings(undefined)).toMatchObject({ theme: 'system' });
    expect(() => setSettings(['theme'])).toThrow('Settings must be given as a record');
    // The list is refused before the lock is taken, so the file stays as the last good change left
    // it.
    expect(readJson('settings.json')).toMatchObject({ theme: 'system' });
  });

  it('keeps the previous file whole when a write fails midway, and leaves no temporary file', () => {
    setSettings({ theme: 'light' });
    const before = fs.readFileSync(file('settings.json'), 'utf8');
    // Kept before the spy is set: the replacement writes through it, and calling
    // `fs.writeFileSync` there would call the replacement again.
    const real = fs.writeFileSync;
    // The replacement meets every write made through the shared `fs` object, the lock's owner file
    // included; when that one fails, `tryLock` removes its folder before rethrowing.
    vi.spyOn(fs, 'writeFileSync').mockImplementation((target, data, options) => {
      real(target, String(data).slice(0, 10), options); // part of the text reaches the disk...
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    expect(() => setSettings({ theme: 'dark' })).toThrow('ENOSPC');
    expect(fs.readFileSync(file('settings.json'), 'utf8')).toBe(before);
    // The listing would also show a lock folder left behind, which would hold up the next change.
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('fails naming the folder, with the platform failure as cause, when it cannot be created', () => {
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    // A plain file on the folder's path stops its creation whatever the user's rights, root
    // included.
    fs.writeFileSync(dir, 'a file where the folder should be');
    let failure: unknown;
    try {
      setSettings({ theme: 'light' });
    } catch (caught) {
      failure = caught;
    }
    expect(failure).toBeInstanceOf(Error);
    // The English message and, for the screens, its key with the folder.
    expect(failure).toMatchObject({
      message: `The data folder ${dir} cannot be written`,
      text: { key: 'core.errors.dataDirNotWritable', params: { folder: dir } },
    });
    // Making a folder where a file stands gives EEXIST; reaching for something below that file
    // gives ENOTDIR.
    expect(((failure as Error).cause as NodeJS.ErrnoException).code).toMatch(/EEXIST|ENOTDIR/);
  });
});

describe('history', () => {
  // The number shows up only in the summary, which lets the tests tell entries apart.
  const entry = (n: number, kind = 'clean') => ({
    kind,
    title: 'PC Cleaner',
    summary: `Reclaimed ${n}.0 MB`,
  });

  it('fills a missing id and time, keeps given ones, and stores only the six fields', () => {
    const filled = addHistory(entry(1));
    expect(filled.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(filled.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(filled).not.toHaveProperty('details');

    // The cast gets the unknown `extra` key past the type check, so that dropping it is proved at
    // run time.
    const given = addHistory({
      ...entry(2),
      id: 'entry-2',
      createdAt: '2026-01-02T03:04:05.006Z',
      details: { bytesReclaimed: 0 },
      extra: 'dropped',
    } as Parameters<typeof addHistory>[0]);
    expect(given).toEqual({
      id: 'entry-2',
      kind: 'clean',
      title: 'PC Cleaner',
      summary: 'Reclaimed 2.0 MB',
      details: { bytesReclaimed: 0 },
      createdAt: '2026-01-02T03:04:05.006Z',
    });
    // A null id or time counts as missing and is filled in.
    const withNulls = addHistory({ ...entry(3), id: null, createdAt: null });
    expect(withNulls.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(withNulls.createdAt).toMatch(/Z$/);
    // The order is that of adding, latest first; the time given for "entry-2" does not move it.
    expect(readJson('history.json')).toEqual([withNulls, given, filled]);
  });

  it('lists newest first, filtered by kind when one is given', () => {
    addHistory(entry(1, 'clean'));
    addHistory(entry(2, 'startup'));
    addHistory(entry(3, 'clean'));
    const summaries = (list: HistoryEntry[]) => list.map((e) => e.summary);
    expect(summaries(listHistory('clean'))).toEqual(['Reclaimed 3.0 MB', 'Reclaimed 1.0 MB']);
    expect(summaries(listHistory(''))).toHaveLength(3);
    // Leaving the kind out and giving null both mean no filter.
    expect(summaries(listHistory())).toEqual(summaries(listHistory(null)));
  });

  it('keeps the 500 newest entries when the 501st arrives', () => {
    const old = Array.from({ length: HISTORY_LIMIT }, (_, i) => ({
      id: `old-${i}`,
      ...entry(i),
      createdAt: '2026-01-01T00:00:00.000Z',
    }));
    fs.mkdirSync(dir, { recursive: true });
    // The full list goes straight into the file, so a single add is enough to pass the limit.
    fs.writeFileSync(file('history.json'), JSON.stringify(old));
    const added = addHistory(entry(501));
    const stored = readJson('history.json') as HistoryEntry[];
    expect(stored).toHaveLength(500);
    expect(stored[0]).toEqual(added);
    // The planted ids run from old-0 to old-499. The new entry goes in front and old-499 drops off
    // the end, so 1 + 499 entries remain and old-498 is last.
    expect(stored.at(-1)?.id).toBe('old-498');
  });

  it('reads a file holding a record or damaged JSON as empty, and replaces it on the next add', () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file('history.json'), '{"id":"not a list"}');
    expect(listHistory()).toEqual([]);
    const added = addHistory(entry(1));
    expect(readJson('history.json')).toEqual([added]);
    fs.writeFileSync(file('history.json'), '[{"id":');
    expect(listHistory()).toEqual([]);
  });
});

describe('overlay preferences', () => {
  it('switches all six statistics on without a file and stores all six after a patch', () => {
    expect(getOverlayPrefs()).toEqual({
      fps: true,
      cpu: true,
      gpu: true,
      ram: true,
      cpuTemp: true,
      gpuTemp: true,
    });
    expect(setOverlayPrefs({ fps: false })).toEqual({ ...DEFAULT_OVERLAY_STAT_PREFS, fps: false });
    expect(readJson('overlay-prefs.json')).toEqual({ ...DEFAULT_OVERLAY_STAT_PREFS, fps: false });
    // `fps` stays false because the missing patch is laid over what the previous call stored.
    expect(setOverlayPrefs(undefined)).toEqual({ ...DEFAULT_OVERLAY_STAT_PREFS, fps: false });
  });
});

describe('damaged and hostile store content', () => {
  it('reads a settings file that starts with a byte-order mark as the record it holds', () => {
    fs.mkdirSync(dir, { recursive: true });
    // `JSON.parse` does not accept a byte-order mark. If the reader did not drop it, the file
    // would read as the defaults and the next change would overwrite the user's values.
    fs.writeFileSync(file('settings.json'), '\uFEFF{"theme":"light","minimizeToTray":false}');
    expect(getSettings()).toMatchObject({ theme: 'light', minimizeToTray: false });
    setSettings({ language: 'de' });
    // `readJson` strips nothing, so its success also shows that the rewritten file no longer
    // starts with the mark.
    expect(readJson('settings.json')).toMatchObject({
      theme: 'light',
      minimizeToTray: false,
      language: 'de',
    });
  });

  it('skips damaged history entries when reading by kind and leaves them out on the next add', () => {
    fs.mkdirSync(dir, { recursive: true });
    const good = { id: 'a', kind: 'clean', title: 'PC Cleaner', summary: 's', createdAt: 'x' };
    // Only one of the five elements is a record. The null would break a plain look at `kind`, and
    // the empty list is an object to `typeof`, so both need a check of their own.
    fs.writeFileSync(file('history.json'), JSON.stringify([null, good, 7, 'text', []]));
    expect(listHistory('clean')).toEqual([good]);
    expect(listHistory()).toEqual([good]);
    const added = addHistory({ kind: 'ai', title: 't', summary: 's' });
    expect(readJson('history.json')).toEqual([added, good]);
  });

  it('keeps a too large entry without its details, and shrinks one stored before', () => {
    const huge = 'x'.repeat(HISTORY_ENTRY_LIMIT * 4);
    fs.mkdirSync(dir, { recursive: true });
    const before = {
      id: 'old',
      kind: 'ai',
      title: 't',
      summary: 's',
      details: huge,
      createdAt: 'x',
    };
    // Planted directly in the file, so the old entry has not been through the size check of an
    // add.
    fs.writeFileSync(file('history.json'), JSON.stringify([before]));

    const added = addHistory({
      kind: 'repair',
      title: 'AI repair plan executed',
      summary: huge,
      details: huge,
    });
    expect(added.details).toEqual({ omitted: true, bytes: expect.any(Number) });
    // The summary alone is over the limit too, so leaving out the details is not enough: the
    // summary must be cut as well.
    expect(added.summary.length).toBeLessThan(2000);
    const stored = readJson('history.json') as HistoryEntry[];
    // The oversized older entry is shrunk in place, not thrown away.
    expect(stored.map((entry) => entry.id)).toEqual([added.id, 'old']);
    expect(stored[1]).toMatchObject({ summary: 's', details: { omitted: true } });
    for (const entry of stored) {
      expect(JSON.stringify(entry).length).toBeLessThanOrEqual(HISTORY_ENTRY_LIMIT);
    }
  });
});

/**
 * The child scripts lie in a temporary folder, where relative imports would not find the stores,
 * so they are handed this path as an argument.
 */
const CORE_BASE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Each round adds one history entry and one settings key that no other worker or round uses, such
 * as "w2-17". A write lost to another process therefore shows up as a missing entry or key.
 */
const WRITER = `
const [storeDir, worker, rounds] = process.argv.slice(2);
const { addHistory } = await import(storeDir + '/history.ts');
const { setSettings } = await import(storeDir + '/settings.ts');
for (let i = 0; i < Number(rounds); i++) {
  addHistory({ kind: 'clean', title: 'w' + worker, summary: String(i) });
  setSettings({ ['w' + worker + '-' + i]: i });
}
`;

describe('Rigwell processes sharing one data folder', () => {
  // The two rows reach the two ways a lock goes stale. At 2 seconds it is past the 1 second after
  // which the owner is looked at, but short of the 10 second limit, so only the dead owner frees
  // it. Without an owner file the holder counts as alive, so only an age over 10 seconds, here 20,
  // frees it.
  it.each([
    ['whose owner has ended', true, 2],
    ['without an owner, long left', false, 20],
  ])('take over a lock %s', (_label, withOwner, ageSeconds) => {
    const lock = file('settings.json.lock');
    fs.mkdirSync(lock, { recursive: true });
    if (withOwner) {
      // `spawnSync` returns once the child has ended, so this is the id of a process that no
      // longer runs.
      const ended = spawnSync(process.execPath, ['-e', '']).pid;
      fs.writeFileSync(path.join(lock, 'owner'), String(ended));
    }
    const then = new Date(Date.now() - ageSeconds * 1000);
    // Must come after the owner file is written: adding a file to the folder renews its
    // modification time, from which the lock's age is taken.
    fs.utimesSync(lock, then, then);
    expect(setSettings({ theme: 'light' })).toMatchObject({ theme: 'light' });
    // The lock taken over must also be let go after the change.
    expect(fs.existsSync(lock)).toBe(false);
  });

  it("lose none of each other's writes", { timeout: 120_000 }, async () => {
    fs.mkdirSync(dir, { recursive: true });
    // Placed beside the data folder, not in it, so the listing at the end holds only what the
    // stores wrote.
    const script = path.join(path.dirname(dir), 'writer.mts');
    fs.writeFileSync(script, WRITER);
    const run = (worker: number) =>
      new Promise<void>((resolve, reject) => {
        // The working directory is two levels above these sources because Node resolves the `tsx`
        // given to `--import` from there. Error output is inherited, so a failing writer's message
        // reaches the test log.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', script, CORE_BASE, String(worker), '100'],
          {
            cwd: path.resolve(CORE_BASE, '..', '..'),
            env: { ...process.env, RIGWELL_DATA_DIR: dir },
            stdio: ['ignore', 'ignore', 'inherit'],
          },
        );
        child.once('error', reject);
        // A writer ended by a signal reports a null code and so fails the test as well.
        child.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`writer ${worker} ended with ${code}`)),
        );
      });
    // All four writers are started before any is awaited, so their changes compete for the same
    // locks.
    await Promise.all([1, 2, 3, 4].map(run));
    // Four writers with 100 rounds make 400 entries, below the history limit of 500, so none is
    // missing because of trimming.
    expect(listHistory()).toHaveLength(400);
    const keys = Object.keys(getSettings()).filter((key) => /^w\d-\d+$/.test(key));
    expect(keys).toHaveLength(400);
    expect(fs.readdirSync(dir).sort()).toEqual(['history.json', 'settings.json']);
  });
});

// Root writes through file modes, so only a read-only mount really refuses writes here: the
// command runs in its own mount namespace with the folder bound read-only over itself.
const canMountReadOnly =
  process.platform === 'linux' &&
  spawnSync('unshare', [
    '-m',
    '--propagation',
    'private',
    'mount',
    '--bind',
    '-o',
    'ro',
    '/tmp',
    '/tmp',
  ]).status === 0;

/** Runs a command with `folder` mounted read-only for it alone. */
function spawnWithReadOnly(folder: string, command: string[], env: NodeJS.ProcessEnv) {
  // Inside the shell `$1` is the folder, as the second "sh" only fills `$0`. The folder is bound
  // read-only over itself, `shift` drops it from the arguments, and `exec` runs the rest as the
  // command. The private mount namespace keeps the mount from the test process, which can still
  // clean up.
  return spawnSync(
    'unshare',
    [
      '-m',
      '--propagation',
      'private',
      'sh',
      '-c',
      'mount --bind -o ro "$1" "$1" && shift && exec "$@"',
      'sh',
      folder,
      ...command,
    ],
    { encoding: 'utf8', env, timeout: 90_000 },
  );
}

/**
 * The properties are evaluated in order, so the three reads happen before any write is tried.
 * `attempt` turns a failure into its message, so one run reports on all three stores.
 */
const READ_AND_WRITE = `
const storeDir = process.argv[2];
const { getSettings, setSettings } = await import(storeDir + '/settings.ts');
const { addHistory, listHistory } = await import(storeDir + '/history.ts');
const { getOverlayPrefs, setOverlayPrefs } = await import(storeDir + '/overlay-prefs.ts');
const attempt = (write) => { try { write(); return 'written'; } catch (e) { return e.message; } };
console.log(JSON.stringify({
  theme: getSettings().theme,
  history: listHistory().map((entry) => entry.id),
  fps: getOverlayPrefs().fps,
  writes: [
    attempt(() => setSettings({ theme: 'dark' })),
    attempt(() => addHistory({ kind: 'clean', title: 'PC Cleaner', summary: 'x' })),
    attempt(() => setOverlayPrefs({ fps: true })),
  ],
}));
`;

describe('a data folder that cannot be written', () => {
  // The stored theme and `fps` differ from the defaults, so a read that fell back to the defaults
  // would be noticed.
  const stored = () => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file('settings.json'), JSON.stringify({ theme: 'light' }));
    fs.writeFileSync(
      file('history.json'),
      JSON.stringify([
        { id: 'h1', kind: 'clean', title: 'PC Cleaner', summary: 'x', createdAt: '' },
      ]),
    );
    fs.writeFileSync(file('overlay-prefs.json'), JSON.stringify({ fps: false }));
  };

  it('with a file where the folder should be: reads give the defaults, writes name the folder', () => {
    fs.mkdirSync(path.dirname(dir), { recursive: true });
    fs.writeFileSync(path.join(path.dirname(dir), 'blocker'), 'not a folder');
    // The path leads through a plain file, so the folder can neither exist nor be made.
    const inside = path.join(path.dirname(dir), 'blocker', 'Rigwell');
    // Overrides the folder set before the test; `dir` keeps its value, so the cleanup still
    // removes the right parent.
    vi.stubEnv('RIGWELL_DATA_DIR', inside);
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(listHistory()).toEqual([]);
    const refused = `The data folder ${inside} cannot be written`;
    expect(() => setSettings({ theme: 'light' })).toThrow(refused);
    expect(() => addHistory({ kind: 'clean', title: 'PC Cleaner', summary: 'x' })).toThrow(refused);
    expect(() => setOverlayPrefs({ fps: false })).toThrow(refused);
  });

  it.skipIf(!canMountReadOnly)(
    'on a read-only mount: reads give what is stored, every write fails naming the folder',
    () => {
      // The files are planted while the folder is still writable; the read-only mount applies only
      // to the child started below.
      stored();
      const script = path.join(path.dirname(dir), 'read-and-write.mts');
      fs.writeFileSync(script, READ_AND_WRITE);
      const ran = spawnWithReadOnly(dir, [process.execPath, '--import', 'tsx', script, CORE_BASE], {
        ...process.env,
        RIGWELL_DATA_DIR: dir,
      });
      // The child's error output serves as the assertion message, so a crash in the script
      // explains itself.
      expect(ran.status, ran.stderr).toBe(0);
      const refused = `The data folder ${dir} cannot be written`;
      expect(JSON.parse(ran.stdout)).toEqual({
        theme: 'light',
        history: ['h1'],
        fps: false,
        writes: [refused, refused, refused],
      });
      // Nothing was left behind: no temporary file, no lock.
      expect(fs.readdirSync(dir).sort()).toEqual([
        'history.json',
        'overlay-prefs.json',
        'settings.json',
      ]);
    },
  );
});
