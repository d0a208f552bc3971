/*
 * Checks that walks which measure, collect or empty a folder never pass through a link to files
 * outside it, even while another process swaps folders for links. Each test gets its own root
 * holding a junk tree to be cleaned and a sibling folder whose files must survive. The later
 * groups need no second process: they plant fixed links at, below and above the walked folder, or
 * close a folder to the walk. Some run the walk by path as well, a setting that has to be switched
 * back afterwards.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDirContents } from './browser-caches.ts';
import { safeRemovePath } from './cleaner.ts';
import { collectFiles, emptyTree, measureTree, walkByPathForTests } from './fs-walk.ts';

const FOLDERS = 150;
const OUTSIDE_FILES = 60;
/**
 * Far larger than the whole junk tree, which holds one byte in each of 150 folders, so a single
 * outside file reached by mistake shows in the totals.
 */
const OUTSIDE_SIZE = 100_000;

// A second process that keeps swapping every sub-folder of `junk` for a link to `outside` and
// back, as a local attacker would while a clean runs.
const SWAPPER = `
const fs = require('node:fs');
const path = require('node:path');
const [junk, outside, count] = process.argv.slice(1);
const names = Array.from({ length: Number(count) }, (_, i) => path.join(junk, 's' + i));
const hold = () => { const until = Date.now() + 2; while (Date.now() < until); };
const attempt = (step) => { try { step(); } catch {} };
let announced = false;
for (;;) {
  for (const name of names) {
    attempt(() => fs.renameSync(name, name + '.real'));
    attempt(() => fs.symlinkSync(outside, name, 'dir'));
  }
  hold();
  for (const name of names) {
    attempt(() => fs.unlinkSync(name));
    attempt(() => fs.renameSync(name + '.real', name));
  }
  hold();
  if (!announced) { process.stdout.write('ready\\n'); announced = true; }
}`;

let root: string;
let junk: string;
let outside: string;
/**
 * Stays undefined in tests that start no second process, which tells the clean-up that there is
 * nothing to stop.
 */
let swapper: ChildProcess | undefined;

// While the swapper runs, a folder may be missing for a moment: that one stays unfilled.
function fillJunk(): void {
  for (let i = 0; i < FOLDERS; i++) {
    const folder = path.join(junk, `s${i}`);
    try {
      // With `recursive` a folder that is still there is no error, so the same call both builds
      // the tree and refills it between rounds.
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, 'junk.tmp'), 'x');
    } catch {
      // Swapped away meanwhile.
    }
  }
}

async function startSwapper(): Promise<void> {
  // With `-e` there is no script path among the arguments, so the script finds its own from index
  // 1 on.
  const child = spawn(process.execPath, ['-e', SWAPPER, junk, outside, String(FOLDERS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Stored before the wait below, so the clean-up can end the process even if it never reports
  // ready.
  swapper = child;
  // The first output comes after one full round of swapping and restoring, so the walks start
  // against a swapper already at work. An exit after that no longer matters, as the promise is
  // settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`swapper ended early (${code})`)));
  });
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'walk-race-'));
  junk = path.join(root, 'Temp');
  outside = path.join(root, 'Documents');
  fs.mkdirSync(outside);
  for (let i = 0; i < OUTSIDE_FILES; i++) {
    fs.writeFileSync(path.join(outside, `precious-${i}.doc`), Buffer.alloc(OUTSIDE_SIZE, 1));
  }
  fillJunk();
});

afterEach(async () => {
  if (swapper && swapper.exitCode === null) {
    // Listened for before the kill, so the exit cannot be missed. The script loops for ever and
    // ends only when killed.
    const ended = new Promise((resolve) => swapper?.once('exit', resolve));
    swapper.kill('SIGKILL');
    // A swapper still running could create links and folders while the root is being removed.
    await ended;
  }
  swapper = undefined;
  fs.rmSync(root, { recursive: true, force: true });
});

describe('a sub-folder swapped for a link while the walk runs', () => {
  it.each([
    ['the cleaner', (folder: string) => safeRemovePath(folder)],
    ['browser-cache clearing', (folder: string) => clearDirContents(folder)],
  ])('%s never empties what the link points to', { timeout: 120_000 }, async (_label, empty) => {
    await startSwapper();
    for (let round = 0; round < 4; round++) {
      await empty(junk);
      // Each round leaves little to walk, so the tree is filled again to give the next one folders
      // that can be swapped under it.
      fillJunk();
    }
    // Only these names count: a refill that hits a folder while it is a link writes its junk.tmp
    // into the outside folder, which must not upset the number.
    const precious = fs.readdirSync(outside).filter((name) => name.startsWith('precious-'));
    expect(precious).toHaveLength(OUTSIDE_FILES);
  });

  it('is never measured or collected through the link', { timeout: 120_000 }, async () => {
    await startSwapper();
    for (let round = 0; round < 4; round++) {
      const measured = await measureTree(junk, 8);
      const collected = await collectFiles(junk, 8);
      // The junk files hold one byte each, so the total stays in the hundreds at most; one outside
      // file would add 100,000.
      expect(measured.bytes).toBeLessThan(OUTSIDE_SIZE);
      expect(collected.filter(([, size]) => size === OUTSIDE_SIZE)).toEqual([]);
    }
  });
});

describe('the walk by path, as on Windows', () => {
  beforeEach(() => walkByPathForTests(true));
  afterEach(() => walkByPathForTests(false));

  it('empties and measures the real folders and removes links as links', async () => {
    fs.symlinkSync(outside, path.join(junk, 'linked'), 'dir');
    // Read before the link is deleted. The size depends on the length of the path it points to, so
    // it cannot be a fixed number.
    const linkSize = fs.lstatSync(path.join(junk, 'linked')).size;
    fs.mkdirSync(path.join(junk, 's0', 'deeper'));
    fs.writeFileSync(path.join(junk, 's0', 'deeper', 'more.tmp'), 'yy');
    // 150 one-byte files and the two-byte more.tmp give 152 bytes in 151 files; the link adds
    // nothing.
    expect(await measureTree(junk, 8)).toEqual({ bytes: FOLDERS + 2, files: FOLDERS + 1 });
    expect(await collectFiles(junk, 8)).toHaveLength(FOLDERS + 1);

    // Emptying also counts the link it deletes, as one file with the link's own size: 152 files,
    // and 152 bytes plus that size. The sub-folders go too but are not counted, and the junk
    // folder itself stays.
    expect(await emptyTree(junk)).toEqual({ bytes: FOLDERS + 2 + linkSize, files: FOLDERS + 2 });
    expect(fs.readdirSync(junk)).toEqual([]);
    expect(fs.readdirSync(outside)).toHaveLength(OUTSIDE_FILES);
  });
});

describe('walk roots', () => {
  it('collects below a root that is itself a link, with the paths as given', async () => {
    const link = path.join(root, 'Downloads');
    fs.symlinkSync(junk, link, 'dir');
    const files = await collectFiles(link, 3);
    expect(files).toHaveLength(FOLDERS);
    // The reported paths are built from the root as the caller wrote it, not from where the link
    // leads.
    expect(files.every(([file]) => file.startsWith(link + path.sep))).toBe(true);
  });

  it('neither measures nor empties a category folder that is a link', async () => {
    const link = path.join(root, 'LinkedTemp');
    fs.symlinkSync(outside, link, 'dir');
    // Unlike the collecting above, the link is not taken as the root of the walk here, so it is
    // neither counted nor followed.
    expect(await measureTree(link, 8)).toEqual({ bytes: 0, files: 0 });
    expect(await safeRemovePath(link)).toEqual({ bytes: 0, files: 0 });
    expect(fs.readdirSync(outside)).toHaveLength(OUTSIDE_FILES);
  });
});

describe('a link on the way from the trusted root to the folder', () => {
  // Functions, because the root is made anew before each test.
  const trusted = () => path.join(root, 'Local');
  const profileFolder = () => path.join(trusted(), 'Google', 'Chrome', 'User Data', 'Default');
  const cache = () => path.join(profileFolder(), 'Cache');

  // The outside folder looks like a browser profile: what a clean through the link would empty.
  function plantParentLink(): void {
    fs.mkdirSync(path.join(outside, 'Cache', 'Cache_Data'), { recursive: true });
    for (let i = 0; i < 5; i++) {
      fs.writeFileSync(path.join(outside, 'Cache', 'Cache_Data', `f_${i}`), 'precious');
    }
    // Only the parents are made, which leaves the last name free for the link. Followed, it would
    // turn the cache path into the Cache folder outside.
    fs.mkdirSync(path.dirname(profileFolder()), { recursive: true });
    fs.symlinkSync(outside, profileFolder(), 'dir');
  }
  const outsideCacheFiles = () => fs.readdirSync(path.join(outside, 'Cache', 'Cache_Data'));

  it.each([
    ['held folders', false],
    ['by path', true],
  ])('is never followed (%s)', async (_label, byPath) => {
    walkByPathForTests(byPath);
    try {
      plantParentLink();
      expect(await measureTree(cache(), 8, trusted())).toEqual({ bytes: 0, files: 0 });
      expect(await emptyTree(cache(), trusted())).toEqual({ bytes: 0, files: 0 });
      // A target that is a file is reached through the same folders, so the link above it stops
      // this call as well.
      expect(await emptyTree(path.join(cache(), 'Cache_Data', 'f_0'), trusted())).toEqual({
        bytes: 0,
        files: 0,
      });
      expect(outsideCacheFiles()).toHaveLength(5);
    } finally {
      // In a `finally`, so that a failed expectation does not leave later tests walking by path.
      walkByPathForTests(false);
    }
  });

  it('is followed at the trusted root itself, as a moved profile is', async () => {
    const moved = path.join(root, 'moved-local');
    fs.mkdirSync(path.join(moved, 'Temp', 'sub'), { recursive: true });
    fs.writeFileSync(path.join(moved, 'Temp', 'sub', 'junk.tmp'), 'abc');
    // Here the link is the trusted root itself, the one place where following is allowed; Temp and
    // sub below it are real folders.
    fs.symlinkSync(moved, trusted(), 'dir');
    const temp = path.join(trusted(), 'Temp');
    expect(await measureTree(temp, 8, trusted())).toEqual({ bytes: 3, files: 1 });
    expect(await emptyTree(temp, trusted())).toEqual({ bytes: 3, files: 1 });
    expect(fs.readdirSync(path.join(moved, 'Temp'))).toEqual([]);
  });
});

describe('folders the walk may not enter', () => {
  it('are passed over and the rest is measured and emptied', async (ctx) => {
    if (process.getuid?.() === 0) return ctx.skip(); // root enters every folder
    const closed = path.join(junk, 's0', 'closed');
    fs.mkdirSync(closed);
    fs.writeFileSync(path.join(closed, 'kept.tmp'), 'zz');
    // Read without search permission: the names can be listed, but nothing inside can be examined
    // or deleted.
    fs.chmodSync(closed, 0o600);
    try {
      // The two bytes of kept.tmp are missing from the total, while junk.tmp beside the closed
      // folder still counts: 150 files of one byte.
      expect(await measureTree(junk, 8)).toEqual({ bytes: FOLDERS, files: FOLDERS });
      expect(await emptyTree(junk)).toEqual({ bytes: FOLDERS, files: FOLDERS });
    } finally {
      // Opened again so that the listing below and the removal of the root can get in.
      fs.chmodSync(closed, 0o755);
    }
    expect(fs.readdirSync(closed)).toEqual(['kept.tmp']);
  });
});
