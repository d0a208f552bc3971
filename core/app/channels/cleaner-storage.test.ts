/*
 * Runs the cleaner's preview, run and scan channels against a simulated machine whose junk files
 * have known sizes, so that byte totals can be asserted exactly. The profile is written while the
 * module loads, because useSimMachine needs its path before any test starts. The channels are
 * registered once for the file; the tests then go through callChannel and check both the answer
 * and the history.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useSimMachine } from '../../../winsim/testing.ts';
import { listHistory } from '../../base/history.ts';
import { measurePath } from '../../maintenance/cleaner.ts';
import { callChannel } from '../dispatcher.ts';
import { registerCleanerAndStorageChannels } from './cleaner-storage.ts';

const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cleaner-channels-'));
const PROFILE = path.join(profileDir, 'cleaner-channels.json');
fs.writeFileSync(
  PROFILE,
  JSON.stringify({
    description: 'A little junk in the temporary folder and a crash dump.',
    user: 'kim',
    home: {
      files: [
        { path: '%TEMP%/small.tmp', size: 100 },
        { path: '%TEMP%/setup/big.msi', size: 5000 },
        { path: '%TEMP%/setup/mid.log', size: 700 },
        { path: '%LOCALAPPDATA%/CrashDumps/app.dmp', size: 2000 },
      ],
    },
    machine: {},
  }),
);

const machine = useSimMachine(PROFILE);
registerCleanerAndStorageChannels();
afterAll(() => fs.rmSync(profileDir, { recursive: true, force: true }));

describe('the cleaner channels', () => {
  it('cleaner:preview deletes nothing and writes no history', async () => {
    const temp = machine().env.TEMP as string;
    const before = await measurePath(temp);
    const preview = await callChannel('cleaner:preview', 'user_temp');
    // The three files under %TEMP% add up to 100 + 5000 + 700 = 5800 bytes; the 2000-byte dump
    // lies in another folder and counts for crash_dumps.
    expect(preview.totalBytes).toBe(5800);
    expect(await measurePath(temp)).toEqual(before);
    expect(listHistory()).toEqual([]);
    await expect(callChannel('cleaner:preview', '../..')).rejects.toThrow(
      'Unknown cleaner category',
    );
  });

  it('cleaner:run records a clean entry with the reclaimed megabytes', async () => {
    const result = await callChannel('cleaner:run', ['crash_dumps']);
    expect(result.bytesReclaimed).toBe(2000);
    const [entry] = listHistory('clean');
    // 2000 bytes are about 0.002 MB, which one decimal shows as 0.0.
    expect(entry).toMatchObject({
      kind: 'clean',
      title: 'PC Cleaner',
      summary: 'Reclaimed 0.0 MB',
    });
    expect((await callChannel('cleaner:scan')).categories).toHaveLength(7);
  });

  it('cleaner:run refuses anything but a list of ids', async () => {
    // The cast gets a bare string past the compiler, so the check at run time is what refuses it.
    await expect(callChannel('cleaner:run', 'recycle_bin' as never)).rejects.toThrow(
      'categoryIds must be a list of category ids',
    );
    expect(fs.existsSync(path.join(machine().env.TEMP as string, 'small.tmp'))).toBe(true);
    expect(listHistory('clean')).toEqual([]);
  });
});
