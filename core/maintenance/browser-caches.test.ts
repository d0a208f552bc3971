/*
 * Runs the browser cache clearing against a simulated machine's folders and checks both what
 * disappears and what must survive. Tests plant files in the folders from `browserCacheFolders`,
 * start a clean, then compare the returned totals, the progress reports and the files left on
 * disk. The later groups put links in the way, first at a cache folder and then at the profile
 * above it. Those profile tests run through the module's own action and through the cleaner's job,
 * and the last one has a child process swapping the link during the clean.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { useSimMachine } from '../../winsim/testing.ts';
import { cleanerModule } from './cleaner.ts';
import { runModuleJob } from '../base/jobs.ts';
import { moduleRegistry } from '../base/registry.ts';
import {
  browserCacheFolders,
  browserIntegrationModule,
  clearDirContents,
} from './browser-caches.ts';

const machine = useSimMachine('bare');

/**
 * Names may hold subfolders, as in 'sub/deeper/b', so the parent of each file is created first; an
 * existing parent is no error.
 */
function fill(folder: string, files: Record<string, string>): void {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
    fs.writeFileSync(path.join(folder, name), content);
  }
}

/**
 * Hands back the pending promise unawaited, so a test can expect either outcome. `reports` is the
 * live array the action pushes into, so compare it only after `run` has settled.
 */
function clear(params: Record<string, unknown>) {
  const reports: [number, string][] = [];
  const ctx = {
    jobId: 'test',
    emitProgress: (progress: number, message: string) => reports.push([progress, message]),
    isCancelled: () => false,
  };
  return { run: browserIntegrationModule.actions.clear_cache?.(params, ctx), reports };
}

describe('clear_cache', () => {
  // Near misses of approval: a missing value, false, the text 'true' and the number 1. The action
  // compares strictly with true, so all four must be refused.
  it.each([[{}], [{ approved: false }], [{ approved: 'true' }], [{ approved: 1 }]])(
    'refuses %j before touching anything',
    async (params) => {
      const [chromeCache] = browserCacheFolders();
      fill(chromeCache as string, { data_0: 'cached' });
      const { run, reports } = clear(params);
      await expect(run).rejects.toThrow(/^Browser cache clearing requires explicit user approval$/);
      expect(reports).toEqual([]);
      expect(fs.readdirSync(chromeCache as string)).toEqual(['data_0']);
    },
  );

  it('empties the four folders, keeps them, and reports before each', async () => {
    const folders = browserCacheFolders();
    expect(folders[0]).toBe(
      path.join(
        machine().env.LOCALAPPDATA as string,
        'Google',
        'Chrome',
        'User Data',
        'Default',
        'Cache',
      ),
    );
    fill(folders[0] as string, { a: '1234', 'sub/deeper/b': '12' });
    fill(folders[3] as string, { c: '123456' });
    // Two levels up from Default\Cache is User Data, so this is a sibling profile that the clean
    // must not reach.
    const other = path.join(path.dirname(path.dirname(folders[0] as string)), 'Profile 1', 'Cache');
    fill(other, { kept: 'x' });

    const { run, reports } = clear({ approved: true });
    // Bytes are 4 + 2 + 6 = 12 and files are a, b and c; the folders `sub` and `deeper` do not
    // count. The two cache folders left uncreated add zero.
    await expect(run).resolves.toMatchObject({ bytesReclaimed: 12, filesRemoved: 3 });
    // Each report names the browser, not the profile folder every cache sits in.
    expect(reports).toEqual([
      [25, 'Clearing Chrome cache...'],
      [50, 'Clearing Chrome cache...'],
      [75, 'Clearing Edge cache...'],
      [100, 'Clearing Edge cache...'],
    ]);
    expect(fs.readdirSync(folders[0] as string)).toEqual([]);
    expect(fs.readdirSync(folders[3] as string)).toEqual([]);
    expect(fs.readdirSync(other)).toEqual(['kept']);
  });

  // Progress is reported before a folder is looked at, so missing folders still give all four
  // steps.
  it('with neither browser installed: four reports, nothing removed', async () => {
    const { run, reports } = clear({ approved: true });
    await expect(run).resolves.toMatchObject({ bytesReclaimed: 0, filesRemoved: 0 });
    expect(reports.map(([progress]) => progress)).toEqual([25, 50, 75, 100]);
  });
});

describe('clearDirContents', () => {
  it('removes a link as a link and leaves what it points to', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-outside-'));
    try {
      fs.writeFileSync(path.join(outside, 'precious.txt'), 'keep me');
      const [cache] = browserCacheFolders();
      fill(cache as string, { 'f.bin': 'abc' });
      fs.symlinkSync(outside, path.join(cache as string, 'link'), 'dir');
      await clearDirContents(cache as string);
      expect(fs.readdirSync(cache as string)).toEqual([]);
      expect(fs.readFileSync(path.join(outside, 'precious.txt'), 'utf8')).toBe('keep me');
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('leaves a file, a missing path and a linked folder alone', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-outside-'));
    try {
      fs.writeFileSync(path.join(outside, 'precious.txt'), 'keep me');
      const [cache, codeCache, edgeCache] = browserCacheFolders() as [string, string, string];
      // The Chrome cache and code cache share this parent, so the link below can be made too. The
      // Edge path is never created and serves as the missing case.
      fs.mkdirSync(path.dirname(cache), { recursive: true });
      fs.writeFileSync(cache, 'a file where the folder should be');
      fs.symlinkSync(outside, codeCache, 'dir');
      // lstat describes the link itself, so file and link both fail the folder check, while the
      // missing path makes it throw; each ends in zero counts.
      for (const target of [cache, codeCache, edgeCache]) {
        await expect(clearDirContents(target)).resolves.toEqual({ bytes: 0, files: 0 });
      }
      expect(fs.readFileSync(cache, 'utf8')).toBe('a file where the folder should be');
      expect(fs.readdirSync(outside)).toEqual(['precious.txt']);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

// A second process that keeps swapping a folder for a link to `outside` and back.
const SWAPPER = `
const fs = require('node:fs');
const [folder, outside] = process.argv.slice(1);
const hold = () => { const until = Date.now() + 2; while (Date.now() < until); };
const attempt = (step) => { try { step(); } catch {} };
let announced = false;
for (;;) {
  attempt(() => fs.renameSync(folder, folder + '.real'));
  attempt(() => fs.symlinkSync(outside, folder, 'dir'));
  hold();
  attempt(() => fs.unlinkSync(folder));
  attempt(() => fs.renameSync(folder + '.real', folder));
  hold();
  if (!announced) { process.stdout.write('ready\\n'); announced = true; }
}`;

describe('a browser profile folder made a link to somewhere else', () => {
  let swapper: ChildProcess | undefined;
  afterEach(async () => {
    if (swapper && swapper.exitCode === null) {
      // Listen before killing so the exit cannot be missed, and wait for it so that no swap runs
      // on into later cleanup or tests.
      const ended = new Promise((resolve) => swapper?.once('exit', resolve));
      swapper.kill('SIGKILL');
      await ended;
    }
    swapper = undefined;
  });

  // Each profile appears twice, once per cache folder: Chrome, Chrome, Edge, Edge. Hence the
  // skipped second element where Edge is picked out.
  const profiles = () => browserCacheFolders().map((folder) => path.dirname(folder));
  // Outside the profile, shaped like a browser profile: what a clean through the link would empty.
  function outsideProfile(): string {
    const outside = path.join(machine().root, 'outside-profile');
    for (const name of ['Cache', 'Code Cache']) {
      fill(
        path.join(outside, name),
        Object.fromEntries([0, 1, 2].map((i) => [`data/f_${i}`, 'precious'])),
      );
    }
    return outside;
  }
  // Counts only the planted f_ files, two folders times three = 6; the `data` folders in the
  // recursive listing are filtered out.
  const outsideFiles = (outside: string) =>
    fs.readdirSync(outside, { recursive: true }).filter((name) => String(name).includes('f_'));

  const cleaners: [string, () => Promise<unknown>][] = [
    [
      'clean_selected ["browser_cache"]',
      () => {
        // The registry outlives a single test and this cleaner runs in two of them, so it
        // registers only when absent.
        if (!moduleRegistry.get('cleaner')) moduleRegistry.register(cleanerModule);
        return runModuleJob('cleaner', 'clean_selected', { categoryIds: ['browser_cache'] });
      },
    ],
    ['clear_cache', () => clear({ approved: true }).run as Promise<unknown>],
  ];

  it.each(cleaners)('%s leaves what the link points to', async (_label, clean) => {
    const outside = outsideProfile();
    const [chrome, , edge] = profiles() as [string, string, string];
    fs.mkdirSync(path.dirname(chrome), { recursive: true });
    // The link sits one level above the cache folder. lstat on Chrome's Cache passes through it
    // and sees a real folder, so the check in `clearDirContents` does not stop here and the result
    // rests on `safeRemovePath`.
    fs.symlinkSync(outside, chrome, 'dir');
    fill(path.join(edge, 'Cache'), { f: 'junk' });

    await clean();
    expect(outsideFiles(outside)).toHaveLength(6);
    // The real Edge profile must still be emptied: a linked profile may not end the whole clean.
    expect(fs.readdirSync(path.join(edge, 'Cache'))).toEqual([]);
  });

  it.each(cleaners)(
    '%s leaves it while another process swaps the link in and out',
    { timeout: 120_000 },
    async (_label, clean) => {
      const outside = outsideProfile();
      const [chrome] = profiles() as [string];
      // May write through the link when it is swapped in. That does not disturb the final count,
      // because no junk name contains f_.
      const refill = () => {
        try {
          fill(path.join(chrome, 'Cache'), { 'a/junk_0': 'x', 'a/junk_1': 'x', junk_2: 'x' });
          fill(path.join(chrome, 'Code Cache'), { 'js/junk_3': 'x' });
        } catch {
          // Swapped away meanwhile.
        }
      };
      refill();
      const child = spawn(process.execPath, ['-e', SWAPPER, chrome, outside], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      swapper = child;
      // The child prints only after one full swap and return, so cleaning starts while swaps are
      // under way. An exit before that fails the test instead of leaving it waiting.
      await new Promise<void>((resolve, reject) => {
        child.stdout?.once('data', () => resolve());
        child.once('exit', (code) => reject(new Error(`swapper ended early (${code})`)));
      });
      for (let round = 0; round < 6; round++) {
        await clean();
        refill();
      }
      // One check after all rounds is enough: `refill` never recreates an f_ file, so a loss in
      // any round would still show.
      expect(outsideFiles(outside)).toHaveLength(6);
    },
  );
});
