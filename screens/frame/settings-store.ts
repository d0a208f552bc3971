/*
 * Shares the settings with every component on the page. They start as the defaults, and load and
 * update replace them whole with the bridge's answer, so a rejected call leaves them unchanged.
 */
import { create } from 'zustand';
import { DEFAULT_SETTINGS, type Settings } from '../../core/base/settings-defaults.ts';
import { rigwell } from './bridge.ts';

interface SettingsState {
  settings: Settings;
  load(): Promise<void>;
  update(patch: Partial<Settings>): Promise<Settings>;
}

export const useSettingsStore = create<SettingsState>()((set) => ({
  settings: { ...DEFAULT_SETTINGS },
  load: async () => {
    const settings = await rigwell().settings.get();
    set({ settings });
  },
  update: async (patch) => {
    const settings = await rigwell().settings.set(patch);
    set({ settings });
    return settings;
  },
}));
