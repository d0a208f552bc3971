import { KeyedError } from '../base/i18n.ts';
import {
  addHistory,
  findHistoryEntry,
  listHistory,
  markUndone,
  supersedeUndos,
  type HistoryEntry,
  type HistoryUndo,
  type NewHistoryEntry,
} from '../base/history.ts';
import { keyed } from '../base/i18n.ts';
import {
  changedSettingKeys,
  getSettings,
  restoreSettings,
  setSettings,
  type Settings,
} from '../base/settings.ts';
import { activatePowerPlan } from '../maintenance/optimizer.ts';
import { undoStartupSwitch } from '../maintenance/startup-undo.ts';
import {
  getGamingSession,
  planGuidOf,
  undoGameMode,
  type GamingSession,
} from '../tuning/game-mode.ts';
import { saveSettings } from './launch-on-startup.ts';
import { hideOverlay } from './overlay-window.ts';

/** Whose undo each action is, and what the undo's own history entry says afterwards. */
const UNDOERS: Record<string, (undo: HistoryUndo) => Promise<string>> = {
  startup: async (undo) => {
    const entry = await undoStartupSwitch(undo);
    return `${entry.name} is ${entry.enabled ? 'enabled' : 'disabled'} again`;
  },
  'power-plan': async (undo) => {
    await activatePowerPlan(undo.planGuid);
    return 'The earlier power plan is active again';
  },
  'game-mode': async (undo) => {
    if (getGamingSession().active) await hideOverlay();
    await undoGameMode(undo.startedAt, undo.planGuid);
    return 'Game mode ended; the earlier power plan is back';
  },
  settings: async (undo) => {
    const keys = Object.keys((undo.before as Record<string, unknown> | undefined) ?? {});
    // Rigwell's own Run entry follows launchOnStartup back, as it followed the save.
    await saveSettings(undo.before, undefined, (patch) => restoreSettings(patch));
    return `Restored ${keys.join(', ') || 'nothing'}`;
  },
};

/**
 * Reverses the change an entry records, writes the undo's own entry (kind "undo") and marks the
 * original as undone. Fails, changing nothing, for an entry without undo data or one undone before.
 */
export async function undoHistoryEntry(id: unknown): Promise<HistoryEntry> {
  const entry = findHistoryEntry(id);
  if (!entry) throw new KeyedError('core.errors.historyEntryNotFound');
  const undo = entry.undo;
  if (!undo) throw new KeyedError('core.errors.cannotBeUndone');
  if (undo.undoneAt) throw new KeyedError('core.errors.alreadyUndone');
  if (undo.supersededBy) throw new KeyedError('core.errors.undoLaterChangeFirst');
  const undoer = Object.hasOwn(UNDOERS, undo.action) ? UNDOERS[undo.action] : undefined;
  if (!undoer) throw new KeyedError('core.errors.cannotBeUndone');
  const summary = await undoer(undo);
  const added = addHistory({
    kind: 'undo',
    title: `Undo: ${entry.title}`,
    summary,
    details: { undoOf: entry.id },
  });
  markUndone(entry.id, added.id);
  // A repeated enable wrote another entry for the same session: that one is done too.
  if (undo.action === 'game-mode') markGameModeEnded(undo.startedAt);
  return added;
}

/** The history entry of a settings save that changed something, with the earlier values. */
export function saveSettingsWithHistory(patch: unknown): Settings {
  const before = getSettings();
  const after = setSettings(patch);
  const keys = changedSettingKeys(before, after);
  if (keys.length > 0) {
    const earlier = Object.fromEntries(keys.map((key) => [key, before[key] ?? null]));
    recordWithUndo({
      kind: 'settings',
      title: 'Settings saved',
      summary: `Changed ${keys.join(', ')}`,
      texts: {
        title: keyed('core.history.settingsSaved'),
        summary: keyed('core.history.settingsChanged', { settings: keys.join(', ') }),
      },
      details: { changed: keys },
      undo: { action: 'settings', label: 'Restore earlier settings', before: earlier },
    });
  }
  return after;
}

// What counts as a later change of the same thing, per undo action.
const SAME_THING: Record<string, (older: HistoryUndo, newer: HistoryUndo) => boolean> = {
  startup: (older, newer) => older.name === newer.name && older.location === newer.location,
  settings: (older, newer) => {
    const keys = Object.keys((newer.before as Record<string, unknown> | undefined) ?? {});
    return Object.keys((older.before as Record<string, unknown> | undefined) ?? {}).some((key) =>
      keys.includes(key),
    );
  },
  'power-plan': () => true,
};

/**
 * Adds an entry whose change can be undone; older open undos of the same thing (the same startup
 * app, a setting saved again, another plan switch) are marked replaced by it.
 */
export function recordWithUndo(entry: NewHistoryEntry): HistoryEntry {
  const added = addHistory(entry);
  const newer = added.undo;
  const same =
    newer && Object.hasOwn(SAME_THING, newer.action) ? SAME_THING[newer.action] : undefined;
  if (newer && same) {
    supersedeUndos(added.id, (older) => older.action === newer.action && same(older, newer));
  }
  return added;
}

/** The undo data of a game mode's entry: its session start and the plan it replaced. */
export function gameModeUndo(session: GamingSession): HistoryUndo | undefined {
  if (!session.active || !session.startedAt) return undefined;
  const planGuid = planGuidOf(session.previousPowerPlan);
  return {
    action: 'game-mode',
    label: 'End game mode',
    startedAt: session.startedAt,
    ...(planGuid ? { planGuid } : {}),
  };
}

/** Once a game mode ended by itself, its entries have nothing left to undo. */
export function markGameModeEnded(startedAt: unknown): void {
  if (typeof startedAt !== 'string') return;
  for (const entry of listHistory('gaming')) {
    if (entry.undo?.action === 'game-mode' && entry.undo.startedAt === startedAt) {
      markUndone(entry.id, null);
    }
  }
}

/** An entry a page adds keeps no undo data: only the core's own writers know how to reverse. */
export function withoutUndo(entry: unknown): NewHistoryEntry {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    return entry as NewHistoryEntry;
  }
  const copy = { ...(entry as NewHistoryEntry) };
  delete copy.undo;
  return copy;
}
