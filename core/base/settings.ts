import { recordStore } from './record-store.ts';
import { DEFAULT_SETTINGS, type Settings } from './settings-defaults.ts';

export { DEFAULT_SETTINGS, type Settings };

const store = recordStore<Settings>('settings.json', DEFAULT_SETTINGS, 'Settings');

/** The defaults with the keys of `settings.json` laid over them. */
export const getSettings: () => Settings = store.get;

/** Lays the patch's keys over the current settings, stores and gives back the result. */
export const setSettings: (patch: unknown) => Settings = store.set;
