import type { Settings } from '../../../core/base/settings-defaults.ts';
import type { UpdaterStatus } from '../../../core/app/updates/updater-status.ts';

export interface Choice {
  label: string;
  value: string;
}

export type Card =
  'Appearance' | 'AI provider' | 'Performance & notifications' | 'Privacy & updates';

export type SettingsControl =
  | { kind: 'select'; card: Card; label: string; key: keyof Settings & string; choices: Choice[] }
  | { kind: 'text'; card: Card; label: string; key: keyof Settings & string }
  | { kind: 'toggle'; card: Card; label: string; key: keyof Settings & string };

/** Every control of the screen, in order, with the setting it edits. */
export const SETTINGS_CONTROLS: readonly SettingsControl[] = [
  {
    kind: 'select',
    card: 'Appearance',
    label: 'Theme',
    key: 'theme',
    choices: [
      { label: 'Dark', value: 'dark' },
      { label: 'Light', value: 'light' },
      { label: 'System', value: 'system' },
    ],
  },
  {
    kind: 'select',
    card: 'Appearance',
    label: 'Language',
    key: 'language',
    choices: [
      { label: 'English', value: 'en' },
      { label: 'Spanish', value: 'es' },
      { label: 'French', value: 'fr' },
      { label: 'German', value: 'de' },
    ],
  },
  {
    kind: 'select',
    card: 'AI provider',
    label: 'Provider',
    key: 'aiProvider',
    choices: [{ label: 'OpenAI Responses API', value: 'openai' }],
  },
  { kind: 'text', card: 'AI provider', label: 'Model', key: 'aiModel' },
  {
    kind: 'select',
    card: 'Performance & notifications',
    label: 'Performance mode',
    key: 'performanceMode',
    choices: [
      { label: 'Balanced', value: 'balanced' },
      { label: 'Performance', value: 'performance' },
      { label: 'Power saver', value: 'power-saver' },
    ],
  },
  {
    kind: 'toggle',
    card: 'Performance & notifications',
    label: 'Enable notifications',
    key: 'notifications',
  },
  {
    kind: 'toggle',
    card: 'Performance & notifications',
    label: 'Launch Rigwell on Windows startup',
    key: 'launchOnStartup',
  },
  {
    kind: 'toggle',
    card: 'Performance & notifications',
    label: 'Minimize to tray on close',
    key: 'minimizeToTray',
  },
  {
    kind: 'toggle',
    card: 'Performance & notifications',
    label: 'Create a restore point before changes',
    key: 'restorePointBeforeChanges',
  },
  {
    kind: 'toggle',
    card: 'Privacy & updates',
    label: 'Share diagnostics with AI by default',
    key: 'privacyShareDiagnosticsWithAi',
  },
  {
    kind: 'toggle',
    card: 'Privacy & updates',
    label: 'Anonymous product telemetry',
    key: 'privacyTelemetry',
  },
  { kind: 'toggle', card: 'Privacy & updates', label: 'Automatic updates', key: 'autoUpdate' },
];

export const SETTINGS_CARDS: readonly Card[] = [
  'Appearance',
  'AI provider',
  'Performance & notifications',
  'Privacy & updates',
];

/** How long the save button reads "Saved" after a save. */
export const SAVED_MS = 2000;

export const UPDATE_NOTE =
  'With Automatic updates on, Rigwell checks GitHub Releases for new versions and can download them for you. Upload each new build as a GitHub Release (see RELEASE-UPDATES.md).';

/** The draft after one control changed; the provider has one choice, so any change sets it. */
export function editDraft(draft: Settings, key: string, value: unknown): Settings {
  return { ...draft, [key]: key === 'aiProvider' ? 'openai' : value };
}

/** What a check shows: the status's message, or its status word when it has none. */
export function checkMessage(status: UpdaterStatus): string {
  return status.message || status.status;
}

/** What a download shows: the status's message, or "Download started" when it has none. */
export function downloadMessage(status: UpdaterStatus): string {
  return status.message || 'Download started';
}
