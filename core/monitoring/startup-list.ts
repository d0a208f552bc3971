import { runPowerShell } from '../base/powershell.ts';
import { rowsOf, toEntry, type StartupEntry } from './startup-entry.ts';
import { LIST_SCRIPT } from './startup-list-scripts.ts';

/** The programs Windows starts at sign-in, in listing order; empty when they cannot be read. */
export async function listStartupEntries(): Promise<StartupEntry[]> {
  let output: unknown;
  try {
    output = await runPowerShell(LIST_SCRIPT);
  } catch {
    return [];
  }
  return rowsOf(output).map(toEntry);
}
