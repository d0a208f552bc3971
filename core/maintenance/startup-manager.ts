import { keyed, KeyedError } from '../base/i18n.ts';
import { runPowerShell, withValues } from '../base/powershell.ts';
import type { Module } from '../base/registry.ts';
import { isRecord } from '../base/json-file.ts';
import { rowsOf, toEntry, type StartupEntry } from '../monitoring/startup-entry.ts';
import { listStartupEntries } from '../monitoring/startup-list.ts';
import { SWITCH_SCRIPT } from './startup-scripts.ts';

/**
 * Switches one entry on or off and gives it back, as read afterwards, with the requested state.
 * One script finds the entry, switches it and reads it again.
 */
export async function setStartupEnabled(id: string, requested: boolean): Promise<StartupEntry> {
  // A text such as "false" must not switch an entry on: only a real boolean says which way.
  if (typeof requested !== 'boolean') throw new Error('enabled must be true or false');
  const enabled = requested;
  const printed = await runPowerShell(withValues({ Id: id, Enabled: enabled }, SWITCH_SCRIPT));
  const answer = isRecord(printed) ? printed : {};
  const found = rowsOf(answer.Before)[0];
  if (answer.Found !== true || !found) throw new KeyedError('core.errors.startupEntryNotFound');
  const entry = toEntry(found);
  const after = rowsOf(answer.After).map(toEntry);
  const updated =
    after.find((candidate) => candidate.id === entry.id) ??
    after.find(
      (candidate) => candidate.name === entry.name && candidate.command === entry.command,
    ) ??
    after.find((candidate) => candidate.name === entry.name) ??
    entry;
  return { ...updated, enabled };
}

/** The startup-manager module: `list` and `set_enabled`. */
export const startupManagerModule: Module = {
  id: 'startup-manager',
  name: 'Startup Manager',
  description: 'Lists and toggles startup applications',
  texts: {
    name: keyed('core.modules.startupManager.name'),
    description: keyed('core.modules.startupManager.description'),
  },
  actions: {
    list: () => listStartupEntries(),
    set_enabled: async (params) => {
      const id = params.id === undefined || params.id === null ? '' : String(params.id);
      if (id === '') throw new Error('id is required');
      return setStartupEnabled(id, params.enabled as boolean);
    },
  },
};
