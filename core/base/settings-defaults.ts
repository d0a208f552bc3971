// The settings record and its defaults, free of any I/O so the pages can share them.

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
  /** A System Restore point before One-Click Optimize and before repairs that change Windows. */
  restorePointBeforeChanges: boolean;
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
  restorePointBeforeChanges: true,
});
