import { KeyedError, type TextKey } from '../base/i18n.ts';
import { failureMessage } from '../base/action-log.ts';
import { isRecord } from '../base/json-file.ts';
import { runPowerShell, type PowerShellOptions } from '../base/powershell.ts';

/** What a read looks at: its failures name it. */
export type ReadSubject = 'processes' | 'securityStatus' | 'startupPrograms';

const UNREADABLE: Readonly<Record<ReadSubject, TextKey>> = {
  processes: 'core.errors.unreadable.processes',
  securityStatus: 'core.errors.unreadable.securityStatus',
  startupPrograms: 'core.errors.unreadable.startupPrograms',
};

const NOT_AN_ANSWER: Readonly<Record<ReadSubject, TextKey>> = {
  processes: 'core.errors.notAnAnswer.processes',
  securityStatus: 'core.errors.notAnAnswer.securityStatus',
  startupPrograms: 'core.errors.notAnAnswer.startupPrograms',
};

/**
 * Runs a script that reads something the user asked to see and gives its parsed output (null for
 * none). A script that cannot run (no PowerShell, an error, the time limit) or whose output
 * `fits` rejects fails with a message naming what could not be read: "none" and "off" are
 * answers, not what a failed look may give.
 */
export async function readWithPowerShell(
  what: ReadSubject,
  script: string,
  fits: (output: unknown) => boolean,
  options?: PowerShellOptions,
): Promise<unknown> {
  let output: unknown;
  try {
    output = await runPowerShell(script, options);
  } catch (failure) {
    throw new KeyedError(UNREADABLE[what], { detail: failureMessage(failure) }, { cause: failure });
  }
  if (output !== null && !fits(output)) {
    throw new KeyedError(NOT_AN_ANSWER[what]);
  }
  return output;
}

/** True for one record or a list of records: a listing script's rows. */
export function isRowsOutput(output: unknown): boolean {
  return Array.isArray(output) ? output.every(isRecord) : isRecord(output);
}
