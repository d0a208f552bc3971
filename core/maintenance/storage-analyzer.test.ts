/*
 * Runs analyzeStorage against real files in a temporary home folder, with only the drive probe
 * replaced by fixed figures. Each test starts from an empty home, fills the folders it needs, and
 * compares the report with paths, sizes and texts known in advance or worked out separately from
 * the same files. The home variables must be set before the analysis starts, because the scanned
 * folders are worked out anew on each run.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { si } from '../monitoring/system-report.ts';
import type { VolumeFigures } from '../monitoring/probes.ts';
import { analyzeStorage, walkCollect } from './storage-analyzer.ts';

let root = '';
let home = '';
/**
 * A function, because home changes before each test; a constant would be computed once, before any
 * home exists.
 */
const downloads = () => path.join(home, 'Downloads');

/**
 * Given a number, makes a file of that length by extending an empty one, so a 200 MiB file needs
 * no buffer in memory and reads back as zeros. Two such files of equal length therefore have equal
 * content.
 */
function writeFile(target: string, content: Buffer | number): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  if (typeof content === 'number') {
    fs.writeFileSync(target, '');
    fs.truncateSync(target, content);
  } else {
    fs.writeFileSync(target, content);
  }
}

/**
 * Figures for a drive of 1000 bytes filled to `use` percent: 40 gives 400 used and 600 available,
 * 91.5 gives 915 and 85.
 */
function drive(mount: string, use: number): VolumeFigures {
  const size = 1000;
  const used = Math.round(size * use) / 100;
  return { fs: mount, mount, type: 'NTFS', size, used, available: size - used, use };
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'storage-'));
  home = path.join(root, 'home');
  fs.mkdirSync(home);
  // os.homedir() reads HOME on POSIX systems and USERPROFILE on Windows, so both must point at the
  // temporary home or the real one would be scanned.
  vi.stubEnv('HOME', home);
  vi.stubEnv('USERPROFILE', home);
  vi.stubEnv('LOCALAPPDATA', path.join(home, 'AppData', 'Local'));
  // 40 percent is below the 85 percent limit, so by default no drive adds a suggestion to a
  // report.
  vi.spyOn(si, 'fsSize').mockResolvedValue([drive('C:', 40)]);
});

// Restoring the spies here lets the next beforeEach start from the real probe; the tree goes last
// and takes with it whatever a test left in it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('analyzeStorage', () => {
  // The two setup files differ only in their last byte, far beyond the 65536 bytes that are read,
  // so they still share a fingerprint. The third file has the same size but another head and must
  // stay out of the group.
  it('groups equal-sized files whose first 64 KiB agree, with the size-and-head fingerprint', async () => {
    const size = 6 * 1024 * 1024;
    const head = Buffer.alloc(size, 7);
    const other = Buffer.from(head);
    other[size - 1] = 9;
    writeFile(path.join(downloads(), 'setup.exe'), head);
    writeFile(path.join(home, 'Desktop', 'setup copy.exe'), other);
    writeFile(path.join(downloads(), 'unrelated.bin'), Buffer.alloc(size, 1));

    const report = await analyzeStorage();
    const expected = createHash('sha1')
      .update(String(size))
      .update(head.subarray(0, 65536))
      .digest('hex');

    // The Downloads path comes first because files join a group in the order the folders are
    // scanned.
    expect(report.duplicates).toEqual([
      {
        hash: expected,
        sizeBytes: size,
        files: [path.join(downloads(), 'setup.exe'), path.join(home, 'Desktop', 'setup copy.exe')],
      },
    ]);
    expect(report.suggestions).toEqual(['Found 1 potential duplicate groups that may free space.']);
  });

  // Both limits are exclusive. The two files are identical, so they would form a group if either
  // limit let its own value through; they must still be listed among the largest files.
  it.each([5242880, 209715200])('gives a file of exactly %i bytes no fingerprint', async (size) => {
    writeFile(path.join(downloads(), 'a.bin'), size);
    writeFile(path.join(downloads(), 'b.bin'), size);
    const report = await analyzeStorage();
    expect(report.duplicates).toEqual([]);
    expect(report.largestFiles.map((f) => f.sizeBytes)).toEqual([size, size]);
  });

  // A is the direct sub-folder, and B, C and D are the three levels below it, so seen.bin is
  // reached and hidden.bin in E is not. The two 6 MiB files are identical, yet only files lying
  // directly in a scanned folder are fingerprinted.
  it('walks sub-folders three levels down and never groups their files', async () => {
    const seen = path.join(downloads(), 'A', 'B', 'C', 'D', 'seen.bin');
    writeFile(seen, 6 * 1024 * 1024);
    writeFile(path.join(downloads(), 'A', 'copy.bin'), 6 * 1024 * 1024);
    writeFile(path.join(downloads(), 'A', 'B', 'C', 'D', 'E', 'hidden.bin'), 100);

    const report = await analyzeStorage();

    expect(report.largestFiles.map((f) => f.path)).toEqual([
      seen,
      path.join(downloads(), 'A', 'copy.bin'),
    ]);
    // 12 MiB in two files: the 100 bytes below the depth limit count neither in the size nor in
    // the number of files.
    expect(report.largestFolders).toEqual([
      { path: path.join(downloads(), 'A'), sizeBytes: 12 * 1024 * 1024, fileCount: 2 },
    ]);
    expect(report.duplicates).toEqual([]);
  });

  // The sizes run from 1 to 100 bytes without a tie, so the expected list depends only on which 40
  // names the listing gives first. Cutting to 40 has to come before sorting by size.
  it('looks only at the first 40 entries of a folder, in listing order', async () => {
    for (let i = 0; i < 100; i++) writeFile(path.join(downloads(), `f${i}.txt`), i + 1);
    const expected = fs
      .readdirSync(downloads())
      .slice(0, 40)
      .map((name) => ({ name, size: fs.statSync(path.join(downloads(), name)).size }))
      .sort((a, b) => b.size - a.size)
      .slice(0, 30)
      .map((file) => path.join(downloads(), file.name));

    const report = await analyzeStorage();
    expect(report.largestFiles.map((f) => f.path)).toEqual(expected);
  });

  // Of the 81 files, 27 have 30 bytes (8 in each of A, B and C, and 3 at the top), so the last 3
  // of the 30 places go to files of 20 bytes. Which ones depends on the order found, and that is
  // what a per-folder shortlist could upset.
  it('gives the same largest files and folders as sorting every file, ties in the order found', async () => {
    for (const name of ['A', 'B', 'C']) {
      for (let i = 0; i < 25; i++) {
        writeFile(
          path.join(downloads(), name, `sub${i % 3}`, `${name}${i}.bin`),
          10 * (1 + (i % 3)),
        );
      }
    }
    for (let i = 0; i < 6; i++)
      writeFile(path.join(downloads(), `top${i}.bin`), 10 * (2 + (i % 2)));

    // The reference lists keep every file, filled in the same listing and walk order as the
    // analysis, since that order decides ties.
    const every: { path: string; sizeBytes: number }[] = [];
    const folders: { path: string; sizeBytes: number; fileCount: number }[] = [];
    for (const name of fs.readdirSync(downloads())) {
      const entry = path.join(downloads(), name);
      if (fs.lstatSync(entry).isFile()) {
        every.push({ path: entry, sizeBytes: fs.statSync(entry).size });
        continue;
      }
      let fileCount = 0;
      const sizeBytes = await walkCollect(entry, {
        maxDepth: 3,
        onFile: (filePath, size) => {
          fileCount += 1;
          every.push({ path: filePath, sizeBytes: size });
        },
      });
      folders.push({ path: entry, sizeBytes, fileCount });
    }
    // Array sorting is stable, so files of equal size stay in the order they were pushed.
    const bySize = <T extends { sizeBytes: number }>(a: T, b: T) => b.sizeBytes - a.sizeBytes;

    const report = await analyzeStorage();
    expect(report.largestFiles.map(({ path, sizeBytes }) => ({ path, sizeBytes }))).toEqual(
      every.sort(bySize).slice(0, 30),
    );
    // A, B and C tie at 490 bytes in 25 files each, so this too checks that ties keep the listing
    // order.
    expect(report.largestFolders).toEqual(folders.sort(bySize));
  });

  // The folder behind the links lies beside home, so only a followed link could bring big.iso into
  // the report. A link directly in a scanned folder is resolved, turns out not to be a file and is
  // dropped; one inside a walked sub-folder is skipped, which leaves clips listed with nothing in
  // it.
  it('leaves a link alone that points to a folder, and never follows a link in a walk', async () => {
    const outside = path.join(root, 'outside');
    writeFile(path.join(outside, 'big.iso'), 9_000_000);
    fs.mkdirSync(downloads(), { recursive: true });
    fs.symlinkSync(outside, path.join(downloads(), 'linked'), 'dir');
    fs.mkdirSync(path.join(home, 'Documents'));
    fs.symlinkSync(outside, path.join(home, 'Documents', 'inner'), 'dir');
    fs.mkdirSync(path.join(home, 'Videos', 'clips'), { recursive: true });
    fs.symlinkSync(outside, path.join(home, 'Videos', 'clips', 'inner'), 'dir');

    const report = await analyzeStorage();
    expect(report.largestFiles).toEqual([]);
    expect(report.largestFolders).toEqual([
      { path: path.join(home, 'Videos', 'clips'), sizeBytes: 0, fileCount: 0 },
    ]);
  });

  // Exactly 85 is not yet full, while 85.4 is, although it is shown rounded as 85; 91.5 rounds up
  // to 92. No drives at all gives the same healthy text as drives with room.
  it.each([
    [
      [drive('C:', 85)],
      ['Storage looks healthy. Review Downloads periodically for large installers.'],
    ],
    [
      [drive('C:', 85.4), drive('D:', 91.5)],
      [
        'C: is 85% full — run Cleaner and review large folders.',
        'D: is 92% full — run Cleaner and review large folders.',
      ],
    ],
    [[], ['Storage looks healthy. Review Downloads periodically for large installers.']],
  ])('suggests from the drive fill levels %j', async (drives, suggestions) => {
    vi.spyOn(si, 'fsSize').mockResolvedValue(drives);
    const report = await analyzeStorage();
    expect(report.suggestions).toEqual(suggestions);
    expect(report.volumes.map((v) => v.mount)).toEqual(drives.map((d) => d.mount));
    expect(report.largestFiles).toEqual([]);
  });

  // Drive warnings come before the duplicate note, and both lists must keep that order because a
  // reader pairs them by position.
  it('keys each suggestion beside its English text, in the same order', async () => {
    vi.spyOn(si, 'fsSize').mockResolvedValue([drive('D:', 91.5)]);
    writeFile(path.join(downloads(), 'a.bin'), Buffer.alloc(6 * 1024 * 1024, 1));
    writeFile(path.join(home, 'Desktop', 'b.bin'), Buffer.alloc(6 * 1024 * 1024, 1));
    const report = await analyzeStorage();
    expect(report.suggestions).toEqual([
      'D: is 92% full — run Cleaner and review large folders.',
      'Found 1 potential duplicate groups that may free space.',
    ]);
    expect(report.suggestionTexts).toEqual([
      { key: 'core.storage.suggestions.driveFull', params: { mount: 'D:', usedPercent: 92 } },
      { key: 'core.storage.suggestions.duplicateGroups', params: { count: 1 } },
    ]);
    // With no drives and no home folder left nothing can be suggested, so the healthy text is the
    // only entry.
    vi.spyOn(si, 'fsSize').mockResolvedValue([]);
    fs.rmSync(home, { recursive: true });
    expect((await analyzeStorage()).suggestionTexts).toEqual([
      { key: 'core.storage.suggestions.healthy' },
    ]);
  });

  it('reports the drive figures from the probe and survives a failing probe', async () => {
    expect((await analyzeStorage()).volumes).toEqual([
      { mount: 'C:', totalBytes: 1000, usedBytes: 400, freeBytes: 600 },
    ]);
    // A rejected probe must cost only the volumes: the analysis still resolves, with an empty
    // list.
    vi.spyOn(si, 'fsSize').mockRejectedValue(new Error('probe broke'));
    expect((await analyzeStorage()).volumes).toEqual([]);
  });
});
