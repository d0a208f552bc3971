import { KeyedError } from './i18n.ts';
import { recordStore } from './record-store.ts';
import { DEFAULT_SETTINGS, type Settings } from './settings-defaults.ts';

export { DEFAULT_SETTINGS, type Settings };

const store = recordStore<Settings>('settings.json', DEFAULT_SETTINGS, 'Settings');

/** The defaults with the keys of `settings.json` laid over them. */
export const getSettings: () => Settings = store.get;

const listeners = new Set<(settings: Settings) => void>();

/** Lays the patch's keys over the current settings, stores and gives back the result. */
export function setSettings(patch: unknown): Settings {
  const settings = store.set(patch);
  for (const listener of listeners) {
    try {
      listener(settings);
    } catch {
      // A listener's failure is its own: the settings are stored.
    }
  }
  return settings;
}

/** Hears every change the core stores (the tray's language follows it); gives back the stop. */
export function onSettingsChange(listener: (settings: Settings) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The keys whose stored value a save changed, in the record's order. */
export function changedSettingKeys(before: Settings, after: Settings): string[] {
  return Object.keys(after).filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
  );
}

/**
 * Puts back the values a save replaced (`before`: key → earlier value); other keys keep what they
 * hold now, so a later save of other settings survives the undo.
 */
export function restoreSettings(before: unknown): Settings {
  if (typeof before !== 'object' || before === null || Array.isArray(before)) {
    throw new KeyedError('core.errors.settingsNoEarlierValues');
  }
  return setSettings(before);
}
