import { KeyedError } from '../base/i18n.ts';
import { runPowerShell, withValues } from '../base/powershell.ts';
import type { Module } from '../base/registry.ts';
import { RUN32_KEY, USER_RUN_KEY, type StartupEntry } from '../monitoring/startup-entry.ts';
import { listStartupEntries } from '../monitoring/startup-list.ts';
import { SET_FOLDER_SCRIPT, SET_REGISTRY_SCRIPT } from './startup-scripts.ts';

/** Switches one entry on or off and gives it back, as listed afterwards, with the requested state. */
export async function setStartupEnabled(id: string, requested: boolean): Promise<StartupEntry> {
  // A text such as "false" must not switch an entry on: only a real boolean says which way.
  if (typeof requested !== 'boolean') throw new Error('enabled must be true or false');
  const enabled = requested;
  const entry = (await listStartupEntries()).find((candidate) => candidate.id === id);
  if (!entry) throw new KeyedError('core.errors.startupEntryNotFound');

  if (entry.location === 'startup_folder') {
    await runPowerShell(
      withValues({ Command: entry.command, Enabled: enabled }, SET_FOLDER_SCRIPT),
    );
  } else {
    const homeKey = entry.location === 'registry_run32' ? RUN32_KEY : USER_RUN_KEY;
    const values = { Name: entry.name, Command: entry.command, HomeKey: homeKey, Enabled: enabled };
    await runPowerShell(withValues(values, SET_REGISTRY_SCRIPT));
  }

  const after = await listStartupEntries();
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
  actions: {
    list: () => listStartupEntries(),
    set_enabled: async (params) => {
      const id = params.id === undefined || params.id === null ? '' : String(params.id);
      if (id === '') throw new Error('id is required');
      return setStartupEnabled(id, params.enabled as boolean);
    },
  },
};
