import { recordStore } from './record-store.ts';

export interface Settings {
  theme: 'dark' | 'light' | 'system';
  language: string;
  notifications: boolean;
  aiProvider: 'openai';
  aiModel: string;
  performanceMode: 'balanced' | 'performance' | 'power-saver';
  privacyTelemetry: boolean;
  privacyShareDiagnosticsWithAi: boolean;
  autoUpdate: boolean;
  autoUpdateChannel: 'stable' | 'beta';
  launchOnStartup: boolean;
  minimizeToTray: boolean;
  // Stored values are never checked, and keys outside the table are kept.
  [key: string]: unknown;
}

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

const store = recordStore<Settings>('settings.json', DEFAULT_SETTINGS, 'Settings');

/** The defaults with the keys of `settings.json` laid over them. */
export const getSettings: () => Settings = store.get;

/** Lays the patch's keys over the current settings, stores and gives back the result. */
export const setSettings: (patch: unknown) => Settings = store.set;
