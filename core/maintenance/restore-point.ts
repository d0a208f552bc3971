import { english, keyed, type KeyedText, type TextKey } from '../base/i18n.ts';
import { isRecord } from '../base/json-file.ts';
import { runPowerShell, withValues } from '../base/powershell.ts';
import { getSettings } from '../base/settings.ts';
import { RESTORE_POINT_SCRIPT } from './restore-point-scripts.ts';

/** Whether a restore point was (or would be) made, and the sentence that says so or why not. */
export interface RestorePointOutcome {
  made: boolean;
  message: string;
  /** The catalog key of `message` and its values. */
  text?: KeyedText;
}

/** What a confirmation tells before any change: whether a restore point will be made first. */
export interface RestorePointCheck {
  possible: boolean;
  message: string;
  /** The catalog key of `message` and its values. */
  text?: KeyedText;
}

type State = 'made' | 'possible' | 'standard-user' | 'off' | 'recent' | 'failed' | 'setting-off';

// Creating one can take a minute on a real machine.
const CHECKPOINT_TIMEOUT_MS = 180_000;

// Why none is (or was) made, each a whole sentence of the catalogs, before a change or after one.
type WhyNot =
  | 'standardUser'
  | 'off'
  | 'recent'
  | 'settingOff'
  | 'refused'
  | 'refusedNoReason'
  | 'checkGaveNoAnswer'
  | 'noAnswer';

const WHY_NOT: Record<Exclude<State, 'made' | 'possible' | 'failed'>, WhyNot> = {
  'standard-user': 'standardUser',
  off: 'off',
  recent: 'recent',
  'setting-off': 'settingOff',
};

const NO_ANSWER = 'no answer from the restore point check';

export function restorePointEnabled(): boolean {
  return getSettings().restorePointBeforeChanges !== false;
}

/** The sentence that says why none is made, in English with its key. */
function whyNot(when: 'cannot' | 'notMade', state: State, error: string) {
  let reason: WhyNot;
  if (state === 'failed') {
    reason = error === NO_ANSWER ? 'checkGaveNoAnswer' : error ? 'refused' : 'refusedNoReason';
  } else {
    reason = Object.hasOwn(WHY_NOT, state) ? WHY_NOT[state as keyof typeof WHY_NOT] : 'noAnswer';
  }
  const key = `core.restorePoint.${when}.${reason}` satisfies TextKey;
  const params = reason === 'refused' ? { error } : undefined;
  return { message: english(key, params), text: keyed(key, params) };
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
      return { state: 'failed', error: NO_ANSWER };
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
    ? {
        possible: true,
        message: english('core.restorePoint.willBeMade'),
        text: keyed('core.restorePoint.willBeMade'),
      }
    : { possible: false, ...whyNot('cannot', state, error) };
}

/**
 * Makes a System Restore point before a change to Windows, when the setting asks for one, Rigwell
 * runs elevated and System Restore is on. Never fails: the outcome says why none was made.
 */
export async function makeRestorePoint(description: string): Promise<RestorePointOutcome> {
  const { state, error } = await ask(true, description);
  if (state !== 'made') return { made: false, ...whyNot('notMade', state, error) };
  // The description is the restore point's name in Windows: it stays as it was given.
  const text = keyed('core.restorePoint.made', { description });
  return { made: true, message: english('core.restorePoint.made', { description }), text };
}
