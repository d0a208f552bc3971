import { create } from 'zustand';
import type { Settings } from '../../core/action/settings.ts';
import { rigwell } from './bridge.ts';

/** The settings a page holds until the first load completes. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  theme: 'dark',
  language: 'en',
  notifications: true,
  aiProvider: 'openai',
  aiModel: 'gpt-4.1',
  performanceMode: 'balanced',
  privacyTelemetry: false,
  privacyShareDiagnosticsWithAi: true,
  autoUpdate: true,
  autoUpdateChannel: 'stable',
  launchOnStartup: false,
  minimizeToTray: true,
});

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
