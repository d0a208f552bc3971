import { isRecord } from '../base/json-file.ts';
import { runPowerShell, withValues } from '../base/powershell.ts';
import { getSettings } from '../base/settings.ts';
import { RESTORE_POINT_SCRIPT } from './restore-point-scripts.ts';

/** Whether a restore point was (or would be) made, and the sentence that says so or why not. */
export interface RestorePointOutcome {
  made: boolean;
  message: string;
}

/** What a confirmation tells before any change: whether a restore point will be made first. */
export interface RestorePointCheck {
  possible: boolean;
  message: string;
}

type State = 'made' | 'possible' | 'standard-user' | 'off' | 'recent' | 'failed' | 'setting-off';

// Creating one can take a minute on a real machine.
const CHECKPOINT_TIMEOUT_MS = 180_000;

const WHY_NOT: Record<Exclude<State, 'made' | 'possible' | 'failed'>, string> = {
  'standard-user': 'Rigwell is not running as administrator.',
  off: 'System Restore is turned off on this PC.',
  recent: 'one was made in the last 24 hours, and Windows allows only one a day.',
  'setting-off': '“Create a restore point before changes” is off in Settings.',
};

export function restorePointEnabled(): boolean {
  return getSettings().restorePointBeforeChanges !== false;
}

function whyNot(state: State, error: string): string {
  if (state === 'failed') return `Windows refused it: ${error || 'no reason given'}`;
  return WHY_NOT[state as keyof typeof WHY_NOT] ?? 'Windows gave no answer.';
}

async function ask(
  createNow: boolean,
  description: string,
): Promise<{ state: State; error: string }> {
  if (!restorePointEnabled()) return { state: 'setting-off', error: '' };
  try {
    const printed = await runPowerShell(
      withValues({ CreateNow: createNow, Description: description }, RESTORE_POINT_SCRIPT),
      { timeoutMs: CHECKPOINT_TIMEOUT_MS },
    );
    if (!isRecord(printed) || typeof printed.State !== 'string') {
      return { state: 'failed', error: 'no answer from the restore point check' };
    }
    return { state: printed.State as State, error: String(printed.Error ?? '') };
  } catch (failure) {
    return { state: 'failed', error: failure instanceof Error ? failure.message : String(failure) };
  }
}

/** Whether a restore point can be made now; nothing is changed. */
export async function checkRestorePoint(): Promise<RestorePointCheck> {
  const { state, error } = await ask(false, '');
  return state === 'possible' || state === 'made'
    ? { possible: true, message: 'A restore point will be made before any change.' }
    : { possible: false, message: `No restore point can be made: ${whyNot(state, error)}` };
}

/**
 * Makes a System Restore point before a change to Windows, when the setting asks for one, Rigwell
 * runs elevated and System Restore is on. Never fails: the outcome says why none was made.
 */
export async function makeRestorePoint(description: string): Promise<RestorePointOutcome> {
  const { state, error } = await ask(true, description);
  return state === 'made'
    ? { made: true, message: `Restore point made: “${description}”.` }
    : { made: false, message: `No restore point was made: ${whyNot(state, error)}` };
}
