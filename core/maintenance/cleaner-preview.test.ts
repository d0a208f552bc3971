/*
 * Checks the preview of a cleaner category against a simulated machine whose files and sizes come
 * from a JSON profile written at load time. The tests run previewCategory on those folders, often
 * after adding files of known size, and compare its list and totals with measurePath, with a full
 * sort over collectFiles, or with figures worked out from the profile. Each test counts on the
 * profile's own contents: the last one finds three temporary files again although earlier ones
 * added hundreds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useSimMachine } from '../../winsim/testing.ts';
import { listHistory } from '../base/history.ts';
import { runModuleJob } from '../base/jobs.ts';
import { moduleRegistry } from '../base/registry.ts';
import { cleanerModule, measurePath, previewCategory, PREVIEW_MAX_FILES } from './cleaner.ts';
import { collectFiles } from './fs-walk.ts';

const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cleaner-preview-'));
const PROFILE = path.join(profileDir, 'preview-machine.json');
// Written while the module loads, so the profile exists before useSimMachine is handed its path.
fs.writeFileSync(
  PROFILE,
  JSON.stringify({
    description: 'A little junk in the temporary folder and the browser caches, a full bin.',
    user: 'kim',
    home: {
      files: [
        { path: '%TEMP%/small.tmp', size: 100 },
        { path: '%TEMP%/setup/big.msi', size: 5000 },
        { path: '%TEMP%/setup/mid.log', size: 700 },
        { path: '%LOCALAPPDATA%/Google/Chrome/User Data/Default/Cache/f_1', size: 300 },
        { path: '%LOCALAPPDATA%/Microsoft/Edge/User Data/Default/Cache/f_2', size: 900 },
      ],
    },
    machine: { recycleBin: [{ Name: 'old.zip', Size: 6000 }] },
  }),
);

const machine = useSimMachine(PROFILE);
afterAll(() => fs.rmSync(profileDir, { recursive: true, force: true }));
/**
 * A function, not a constant, so the folder is looked up on the machine of the running test.
 */
const temp = () => machine().env.TEMP as string;
const local = () => machine().env.LOCALAPPDATA as string;

function writeFile(target: string, size: number): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // The length is what the tests compare; the filler bytes have no meaning.
  fs.writeFileSync(target, Buffer.alloc(size, 1));
}

describe('category preview', () => {
  it('lists the largest files first with their paths, over every folder of the category', async () => {
    const temps = await previewCategory('user_temp');
    expect(temps).toEqual({
      categoryId: 'user_temp',
      files: [
        { path: path.join(temp(), 'setup', 'big.msi'), sizeBytes: 5000 },
        { path: path.join(temp(), 'setup', 'mid.log'), sizeBytes: 700 },
        { path: path.join(temp(), 'small.tmp'), sizeBytes: 100 },
      ],
      totalFiles: 3,
      totalBytes: 5800,
    });
    const caches = await previewCategory('browser_cache');
    // Chrome's folder is walked first, yet Edge's 900 bytes lead: the lists of both folders are
    // merged before sorting.
    expect(caches.files.map((file) => file.sizeBytes)).toEqual([900, 300]);
    expect(caches.files[0]?.path.startsWith(path.join(local(), 'Microsoft'))).toBe(true);
  });

  it('reads as the scan measures: eight levels deep, links not followed', async () => {
    const outside = fs.mkdtempSync(path.join(profileDir, 'outside-'));
    writeFile(path.join(outside, 'precious.doc'), 9000);
    fs.symlinkSync(outside, path.join(temp(), 'linked'), 'dir');
    fs.symlinkSync(path.join(outside, 'precious.doc'), path.join(temp(), 'file-link'));
    const levels = (n: number) => Array.from({ length: n }, (_, i) => `d${i + 1}`);
    writeFile(path.join(temp(), ...levels(8), 'deep8.bin'), 10);
    writeFile(path.join(temp(), ...levels(9), 'deep9.bin'), 20);

    const preview = await previewCategory('user_temp');
    const measured = await measurePath(temp());
    // Both give 4 files and 5810 bytes: 5000 + 700 + 100 from the profile plus the 10 bytes of
    // deep8.bin.
    expect([preview.totalFiles, preview.totalBytes]).toEqual([measured.files, measured.bytes]);
    // A followed link would put precious.doc, with 9000 bytes, at the head of this list.
    expect(preview.files.map((file) => path.basename(file.path))).toEqual([
      'big.msi',
      'mid.log',
      'small.tmp',
      'deep8.bin',
    ]);
  });

  it(`lists at most ${PREVIEW_MAX_FILES} files but counts them all`, async () => {
    for (let i = 0; i < PREVIEW_MAX_FILES + 5; i += 1) {
      writeFile(path.join(local(), 'CrashDumps', `app.${i}.dmp`), 1000 + i);
    }
    const preview = await previewCategory('crash_dumps');
    expect(preview.files).toHaveLength(PREVIEW_MAX_FILES);
    // Sizes run from 1000 to 1204, so the last file written must come first.
    expect(preview.files[0]?.sizeBytes).toBe(1000 + PREVIEW_MAX_FILES + 4);
    expect(preview.totalFiles).toBe(PREVIEW_MAX_FILES + 5);
  });

  it('keeps the same files as sorting every one, equal sizes by path', async () => {
    // Seven sizes over 300 files make many ties. Of the 200 places, 173 go to files of 300 bytes
    // or more, so the cut falls among the 43 files of 200 bytes and the path decides which 27 of
    // them stay.
    for (let i = 0; i < PREVIEW_MAX_FILES + 100; i += 1) {
      writeFile(path.join(temp(), `d${i % 4}`, `e${i % 3}`, `junk-${i}.tmp`), 100 * (i % 7));
    }
    // The depth must equal the preview's own limit, or the two lists would cover different files.
    const every = (await collectFiles(temp(), 8))
      .map(([filePath, sizeBytes]) => ({ path: filePath, sizeBytes }))
      .sort((a, b) => b.sizeBytes - a.sizeBytes || (a.path < b.path ? -1 : 1));

    const preview = await previewCategory('user_temp');
    expect(preview.files).toEqual(every.slice(0, PREVIEW_MAX_FILES));
    expect(preview.totalFiles).toBe(every.length);
    expect(preview.totalBytes).toBe(every.reduce((sum, file) => sum + file.sizeBytes, 0));
  });

  it('lists nothing for the Recycle Bin and for a category whose folder is missing', async () => {
    // The bin does hold old.zip, but its category has no folder to walk.
    await expect(previewCategory('recycle_bin')).resolves.toMatchObject({
      files: [],
      totalFiles: 0,
    });
    await expect(previewCategory('wu_cleanup')).resolves.toMatchObject({
      files: [],
      totalBytes: 0,
    });
  });

  // The id is compared strictly, so a list or an object that contains a valid id is refused like
  // an unknown one.
  it.each([['no_such'], [''], [['user_temp']], [undefined], [{ id: 'user_temp' }]])(
    'refuses the category %j',
    async (id) => {
      await expect(previewCategory(id)).rejects.toThrow('Unknown cleaner category');
    },
  );

  it('deletes nothing and writes no history through the module', async () => {
    if (!moduleRegistry.get('cleaner')) moduleRegistry.register(cleanerModule);
    const before = await measurePath(temp());

    const fromJob = (await runModuleJob('cleaner', 'preview_category', {
      categoryId: 'user_temp',
    })) as { totalFiles: number };

    expect(fromJob.totalFiles).toBe(3);
    // Measuring again after the job shows that the same bytes and files are still there.
    expect(await measurePath(temp())).toEqual(before);
    expect(listHistory()).toEqual([]);
  });
});
