import type { TFunction } from 'i18next';
import type { Settings } from '../../../core/base/settings-defaults.ts';
import type { UpdaterStatus } from '../../../core/app/updates/updater-status.ts';
import { keyedText, type Formatter } from '../../i18n/index.ts';

export interface Choice {
  label: string;
  value: string;
}

export type Card = 'appearance' | 'aiProvider' | 'performance' | 'privacy';

type ControlKey =
  | 'theme'
  | 'language'
  | 'aiProvider'
  | 'aiModel'
  | 'performanceMode'
  | 'notifications'
  | 'launchOnStartup'
  | 'minimizeToTray'
  | 'restorePointBeforeChanges'
  | 'privacyShareDiagnosticsWithAi'
  | 'privacyTelemetry'
  | 'autoUpdate';

type ChoiceName =
  | 'dark'
  | 'light'
  | 'system'
  | 'english'
  | 'spanish'
  | 'french'
  | 'german'
  | 'balanced'
  | 'performance'
  | 'powerSaver';

type ControlSpec =
  | {
      kind: 'select';
      card: Card;
      key: ControlKey;
      choices: [ChoiceName | { name: string }, string][];
    }
  | { kind: 'text' | 'toggle'; card: Card; key: ControlKey };

export type SettingsControl =
  | { kind: 'select'; card: Card; label: string; key: keyof Settings & string; choices: Choice[] }
  | { kind: 'text'; card: Card; label: string; key: keyof Settings & string }
  | { kind: 'toggle'; card: Card; label: string; key: keyof Settings & string };

/** Every control of the screen, in order, with the setting it edits. */
const CONTROLS: readonly ControlSpec[] = [
  {
    kind: 'select',
    card: 'appearance',
    key: 'theme',
    choices: [
      ['dark', 'dark'],
      ['light', 'light'],
      ['system', 'system'],
    ],
  },
  {
    kind: 'select',
    card: 'appearance',
    key: 'language',
    choices: [
      ['english', 'en'],
      ['spanish', 'es'],
      ['french', 'fr'],
      ['german', 'de'],
    ],
  },
  {
    kind: 'select',
    card: 'aiProvider',
    key: 'aiProvider',
    // A product's name reads the same in every language.
    choices: [[{ name: 'OpenAI Responses API' }, 'openai']],
  },
  { kind: 'text', card: 'aiProvider', key: 'aiModel' },
  {
    kind: 'select',
    card: 'performance',
    key: 'performanceMode',
    choices: [
      ['balanced', 'balanced'],
      ['performance', 'performance'],
      ['powerSaver', 'power-saver'],
    ],
  },
  { kind: 'toggle', card: 'performance', key: 'notifications' },
  { kind: 'toggle', card: 'performance', key: 'launchOnStartup' },
  { kind: 'toggle', card: 'performance', key: 'minimizeToTray' },
  { kind: 'toggle', card: 'performance', key: 'restorePointBeforeChanges' },
  { kind: 'toggle', card: 'privacy', key: 'privacyShareDiagnosticsWithAi' },
  { kind: 'toggle', card: 'privacy', key: 'privacyTelemetry' },
  { kind: 'toggle', card: 'privacy', key: 'autoUpdate' },
];

/** Every control of the screen, in order, with the setting it edits and its label. */
export function settingsControls(t: TFunction): SettingsControl[] {
  return CONTROLS.map((control) => {
    const label = t(`pages.app.settings.controls.${control.key}`);
    if (control.kind !== 'select') return { ...control, label };
    const choices = control.choices.map(([name, value]) => ({
      label: typeof name === 'string' ? t(`pages.app.settings.choices.${name}`) : name.name,
      value,
    }));
    return { ...control, label, choices };
  });
}

export const SETTINGS_CARDS: readonly Card[] = [
  'appearance',
  'aiProvider',
  'performance',
  'privacy',
];

/** A card's title. */
export function cardTitle(card: Card, t: TFunction): string {
  return t(`pages.app.settings.cards.${card}`);
}

/** How long the save button reads "Saved" after a save. */
export const SAVED_MS = 2000;

/** The draft after one control changed; the provider has one choice, so any change sets it. */
export function editDraft(draft: Settings, key: string, value: unknown): Settings {
  return { ...draft, [key]: key === 'aiProvider' ? 'openai' : value };
}

const STATUS_WORDS = {
  idle: 'idle',
  checking: 'checking',
  available: 'available',
  'not-available': 'notAvailable',
  downloading: 'downloading',
  downloaded: 'downloaded',
  error: 'error',
} as const;

/**
 * The update service's status in another language, from its fields: the message it carries is
 * English. Nothing for a status this screen does not know.
 */
function wordStatus(status: UpdaterStatus, t: TFunction, format: Formatter): string | undefined {
  const version = typeof status.version === 'string' && status.version ? status.version : '';
  switch (status.status) {
    case 'checking':
      return t('pages.app.settings.updates.checking');
    case 'available':
      return version ? t('pages.app.settings.updates.available', { version }) : undefined;
    case 'not-available':
      return t('pages.app.settings.updates.upToDate');
    case 'downloading':
      return typeof status.percent === 'number'
        ? t('pages.app.settings.updates.downloading', { percent: format.percent(status.percent) })
        : t('pages.app.settings.downloadStarted');
    case 'downloaded':
      return version ? t('pages.app.settings.updates.downloaded', { version }) : undefined;
    default:
      return undefined;
  }
}

function statusWord(status: UpdaterStatus, t: TFunction): string {
  const word = Object.hasOwn(STATUS_WORDS, status.status) ? STATUS_WORDS[status.status] : undefined;
  return word ? t(`pages.app.settings.updateStatus.${word}`) : String(status.status);
}

/** What a check shows: the status's message, or its status word when it has none. */
export function checkMessage(status: UpdaterStatus, t: TFunction, format: Formatter): string {
  if (format.language === 'en') return status.message || status.status;
  // A failure's message is all there is to say about it.
  if (status.status === 'error' && status.message) {
    return keyedText(status.text, status.message, format);
  }
  return wordStatus(status, t, format) ?? statusWord(status, t);
}

/** What a download shows: the status's message, or "Download started" when it has none. */
export function downloadMessage(status: UpdaterStatus, t: TFunction, format: Formatter): string {
  if (format.language === 'en') return status.message || t('pages.app.settings.downloadStarted');
  if (status.status === 'error' && status.message) {
    return keyedText(status.text, status.message, format);
  }
  return wordStatus(status, t, format) ?? t('pages.app.settings.downloadStarted');
}
