/*
 * Runs the restore point check and the creation through PowerShell against a simulated machine,
 * and compares the exact sentence and catalog key with the points kept in that machine's state.
 * One test follows a successful creation and then the refusal of a second one. The table cases
 * first alter the machine or the settings, then expect the same reason from the check and from the
 * attempt, with no point left behind.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { setSettings } from '../base/settings.ts';
import { checkRestorePoint, makeRestorePoint } from './restore-point.ts';

/**
 * Deleting a property that is not there succeeds silently, so this has to match the key's spelling
 * in the simulated state.
 */
const SYSTEM_RESTORE = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\SystemRestore';

describe.skipIf(!findPwsh())('restore points', { timeout: 60_000 }, () => {
  const machine = useSimMachine('healthy-desktop');
  const points = () => (machine().readState().restorePoints as unknown[] | undefined) ?? [];
  // The callback edits the state in place and its return value is ignored, so a case may also
  // change just the settings.
  const changeState = (change: (state: Record<string, unknown>) => void) => {
    const state = machine().readState();
    change(state);
    fs.writeFileSync(machine().statePath, JSON.stringify(state));
  };

  it('makes one when elevated with System Restore on, and none a second time within a day', async () => {
    await expect(checkRestorePoint()).resolves.toMatchObject({ possible: true });
    await expect(makeRestorePoint('Rigwell: before a test')).resolves.toEqual({
      made: true,
      message: 'Restore point made: “Rigwell: before a test”.',
      text: { key: 'core.restorePoint.made', params: { description: 'Rigwell: before a test' } },
    });
    expect(points()).toEqual([
      expect.objectContaining({
        Description: 'Rigwell: before a test',
        RestorePointType: 'MODIFY_SETTINGS',
      }),
    ]);
    // The point made above is younger than 24 hours, so the script answers "recent" before it
    // reaches Checkpoint-Computer.
    await expect(makeRestorePoint('again')).resolves.toEqual({
      made: false,
      message:
        'No restore point was made: one was made in the last 24 hours, and Windows allows only one a day.',
      text: { key: 'core.restorePoint.notMade.recent' },
    });
    expect(points()).toHaveLength(1);
  });

  // Without the registry key the interval stays null, which the script counts as off. The
  // switched-off setting is answered before PowerShell is started.
  it.each([
    [
      'System Restore is off',
      (state: Record<string, unknown>) =>
        Reflect.deleteProperty(state.registry as Record<string, unknown>, SYSTEM_RESTORE),
      'System Restore is turned off on this PC.',
      'off',
    ],
    [
      'a standard user',
      (state: Record<string, unknown>) => (state.elevated = false),
      'Rigwell is not running as administrator.',
      'standardUser',
    ],
    [
      'the setting is off',
      () => setSettings({ restorePointBeforeChanges: false }),
      '“Create a restore point before changes” is off in Settings.',
      'settingOff',
    ],
  ])('makes none when %s, and says why', async (_case, change, why, reason) => {
    changeState(change);
    await expect(checkRestorePoint()).resolves.toEqual({
      possible: false,
      message: `No restore point can be made: ${why}`,
      text: { key: `core.restorePoint.cannot.${reason}` },
    });
    await expect(makeRestorePoint('Rigwell: test')).resolves.toEqual({
      made: false,
      message: `No restore point was made: ${why}`,
      text: { key: `core.restorePoint.notMade.${reason}` },
    });
    expect(points()).toEqual([]);
  });
});
