import {} from '../base/i18n.ts';
import { isRowsOutput, readWithPowerShell } from './reading.ts';
import { rowsOf, toEntry, type StartupEntry } from './startup-entry.ts';
import { LIST_SCRIPT } from './startup-list-scripts.ts';

/**
 * The programs Windows starts at sign-in, in listing order; empty when there are none. Fails when
 * they cannot be read (PowerShell missing or failing, an answer that is no listing).
 */
export async function listStartupEntries(): Promise<StartupEntry[]> {
  const output = await readWithPowerShell('startupPrograms', LIST_SCRIPT, isRowsOutput);
  return output === null ? [] : rowsOf(output).map(toEntry);
}
