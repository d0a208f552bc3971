/*
 * Runs an optimize with chosen categories through the page bridge, on a simulated machine without
 * administrator rights. The run must explain the lack of a restore point, go on regardless and
 * clean only what was chosen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, type PageBridge } from '../../../shell/memory-page.ts';
import { findPwsh } from '../../../winsim/pwsh.ts';
import { useSimMachine } from '../../../winsim/testing.ts';
import type { OptimizationResult } from '../../maintenance/optimizer.ts';

let rigwell: PageBridge;
beforeAll(async () => {
  ({ rigwell } = await openTestApp());
});

describe.skipIf(!findPwsh())(
  'a confirmed optimize as a standard user',
  { timeout: 240_000 },
  () => {
    const machine = useSimMachine('standard-user', 'file');

    it('says why no restore point can be made, makes none, and still runs', async () => {
      await expect(rigwell.system?.restorePoint?.()).resolves.toEqual({
        possible: false,
        message: 'No restore point can be made: Rigwell is not running as administrator.',
        text: { key: 'core.restorePoint.cannot.standardUser' },
      });
      // The Recycle Bin left unticked in the confirmation: only the temporary files.
      const result = (await rigwell.optimize?.run?.({
        categoryIds: ['user_temp'],
      })) as OptimizationResult;
      // The reason is the same as in the answer given beforehand, but it now tells of a finished
      // run and has its own text key: notMade instead of cannot.
      expect(result.restorePoint).toEqual({
        made: false,
        message: 'No restore point was made: Rigwell is not running as administrator.',
        text: { key: 'core.restorePoint.notMade.standardUser' },
      });
      expect(result.cleaner.categoriesCleaned).toEqual(['user_temp']);
      expect(Number.isInteger(result.healthScoreAfter)).toBe(true);
      const state = machine().readState() as { restorePoints?: unknown[]; recycleBin: unknown[] };
      // The property is absent, not an empty list, when no restore point was ever made. The bin
      // keeps its one 20480-byte file because recycle_bin was not among the chosen ids.
      expect(state.restorePoints).toBeUndefined();
      expect(state.recycleBin).toEqual([{ Name: 'old-notes.txt', Size: 20480 }]);
    });
  },
);
