import { failureMessage } from '../base/action-log.ts';
import { isRecord } from '../base/json-file.ts';
import { runPowerShell, type PowerShellOptions } from '../base/powershell.ts';

/**
 * Runs a script that reads something the user asked to see and gives its parsed output (null for
 * none). A script that cannot run (no PowerShell, an error, the time limit) or whose output
 * `fits` rejects fails with a message naming what could not be read: "none" and "off" are
 * answers, not what a failed look may give.
 */
export async function readWithPowerShell(
  what: string,
  script: string,
  fits: (output: unknown) => boolean,
  options?: PowerShellOptions,
): Promise<unknown> {
  let output: unknown;
  try {
    output = await runPowerShell(script, options);
  } catch (failure) {
    throw new Error(`Could not read ${what}: ${failureMessage(failure)}`, { cause: failure });
  }
  if (output !== null && !fits(output)) {
    throw new Error(`Could not read ${what}: PowerShell gave an answer that is not ${what}`);
  }
  return output;
}

/** True for one record or a list of records: a listing script's rows. */
export function isRowsOutput(output: unknown): boolean {
  return Array.isArray(output) ? output.every(isRecord) : isRecord(output);
}
