/*
 * Serves the startup listing and the switch, whose result goes to two places: the entry to the
 * caller, and the entry with its undo to the history.
 */
import { IPC_CHANNELS } from '../channels.ts';
import { handleCall } from '../dispatcher.ts';
import { recordWithUndo } from '../undo.ts';
import { HISTORY_ENTRIES } from '../history-entries.ts';
import { switchStartupWithUndo } from '../../maintenance/startup-undo.ts';
import { listStartupEntries } from '../../monitoring/startup-list.ts';

/** Serves the startup listing and the switch, recorded in the history with what undoes it. */
export function registerStartupChannels(): void {
  handleCall(IPC_CHANNELS.STARTUP_LIST, () => listStartupEntries());
  handleCall(IPC_CHANNELS.STARTUP_SET, async (id, enabled) => {
    const { entry, undo } = await switchStartupWithUndo(id, enabled);
    // Recorded only after the switch has succeeded; if it throws, no entry is written.
    recordWithUndo({
      ...HISTORY_ENTRIES['startup:set']([id, enabled], entry),
      ...(undo ? { undo } : {}),
    });
    return entry;
  });
}
