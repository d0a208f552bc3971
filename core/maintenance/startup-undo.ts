import { KeyedError } from '../base/i18n.ts';
import type { HistoryUndo } from '../base/history.ts';
import type { StartupEntry } from '../monitoring/startup-entry.ts';
import { listStartupEntries } from '../monitoring/startup-list.ts';
import { setStartupEnabled } from './startup-manager.ts';

/** What switching an entry back needs: how to find it again and the state it had before. */
export interface StartupUndo extends HistoryUndo {
  action: 'startup';
  id: string;
  name: string;
  command: string;
  location: StartupEntry['location'];
  enabled: boolean;
}

/**
 * Switches an entry as `setStartupEnabled` does and also gives what an undo needs: the state the
 * entry had before, read from a listing just before the switch. No undo when nothing changed.
 */
export async function switchStartupWithUndo(
  id: string,
  enabled: boolean,
): Promise<{ entry: StartupEntry; undo?: StartupUndo }> {
  const before = (await listStartupEntries()).find((candidate) => candidate.id === id);
  const entry = await setStartupEnabled(id, enabled);
  if (!before || before.enabled === entry.enabled) return { entry };
  return {
    entry,
    undo: {
      action: 'startup',
      label: before.enabled ? `Enable ${entry.name} again` : `Disable ${entry.name} again`,
      id: entry.id,
      name: entry.name,
      command: entry.command,
      location: entry.location,
      enabled: before.enabled,
    },
  };
}

/**
 * Puts an entry back to the state it had before a switch. The entry is found by the id it had
 * after the switch, else by name and place, else by name (a renamed or moved entry changes id).
 */
export async function undoStartupSwitch(undo: HistoryUndo): Promise<StartupEntry> {
  const { id, name, location, enabled } = undo as Partial<StartupUndo>;
  if (typeof enabled !== 'boolean' || typeof name !== 'string') {
    throw new KeyedError('core.errors.startupNoEarlierState');
  }
  const entries = await listStartupEntries();
  const found =
    entries.find((candidate) => candidate.id === id) ??
    entries.find((candidate) => candidate.name === name && candidate.location === location) ??
    entries.find((candidate) => candidate.name === name);
  if (!found) throw new KeyedError('core.errors.startupEntryGone', { name });
  return setStartupEnabled(found.id, enabled);
}
