// The core's own texts (tray, command line, keyed messages) from the same catalogs the screens use.
import fs from 'node:fs';
import path from 'node:path';
import { createInstance, type i18n as I18n } from 'i18next';
import {
  DEFAULT_LANGUAGE,
  LANGUAGES,
  resolveLanguage,
  type CatalogKey,
  type KeyedText,
  type Language,
} from '../../contract/languages.ts';
import type en from '../../locales/en.json';

export type { KeyedText, Language };

/** Every key of the catalogs. */
export type TextKey = CatalogKey<typeof en>;

/** The catalogs beside the core: two folders up, in the sources and in a release alike. */
export const LOCALES_DIR = path.resolve(import.meta.dirname, '..', '..', 'locales');

let instance: I18n | undefined;

function catalogs(): I18n {
  if (instance) return instance;
  const resources = Object.fromEntries(
    LANGUAGES.map((language) => [
      language,
      {
        translation: JSON.parse(
          fs.readFileSync(path.join(LOCALES_DIR, `${language}.json`), 'utf8'),
        ) as object,
      },
    ]),
  );
  const created = createInstance();
  void created.init({
    resources,
    lng: DEFAULT_LANGUAGE,
    fallbackLng: DEFAULT_LANGUAGE,
    supportedLngs: [...LANGUAGES],
    initAsync: false,
    // Terminals and the tray show plain text: nothing to escape.
    interpolation: { escapeValue: false },
  });
  instance = created;
  return created;
}

// `TextKey` checks the key; the pages' own typing of `t` must not apply to the core's instance.
function translate(key: string, options: object): string {
  const t = catalogs().t as unknown as (key: string, options: object) => string;
  return t(key, options);
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB'] as const;

function number(language: Language, value: number, options: Intl.NumberFormatOptions = {}): string {
  return new Intl.NumberFormat(language, options).format(Number.isFinite(value) ? value : 0);
}

// The same figures the screens show (screens/i18n/format.ts), for the terminal and the tray.
function bytes(language: Language, value: number): string {
  const size = (figure: string, unit: (typeof UNITS)[number]) =>
    translate('format.size', {
      lng: language,
      value: figure,
      unit: translate(`format.units.${unit}`, { lng: language }),
    });
  if (!Number.isFinite(value) || value <= 0) return size('0', 'B');
  let scaled = value;
  let unit = 0;
  while (scaled >= 1024 && unit < UNITS.length - 1) {
    scaled /= 1024;
    unit += 1;
  }
  const name = UNITS[unit] ?? 'B';
  const rounded = Math.round(scaled * 10) / 10;
  const whole = unit === 0 || rounded >= 100;
  return size(
    whole
      ? number(language, Math.round(scaled), { useGrouping: false })
      : number(language, rounded, {
          useGrouping: false,
          minimumFractionDigits: 1,
          maximumFractionDigits: 1,
        }),
    name,
  );
}

function duration(language: Language, seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const days = Math.floor(total / 86_400);
  const hours = Math.floor((total % 86_400) / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const n = (value: number) => number(language, value);
  if (days > 0)
    return translate('format.uptime.daysHours', { lng: language, days: n(days), hours: n(hours) });
  if (hours > 0) {
    return translate('format.uptime.hoursMinutes', {
      lng: language,
      hours: n(hours),
      minutes: n(minutes),
    });
  }
  return translate('format.uptime.minutes', { lng: language, minutes: n(minutes) });
}

/**
 * A parameter's value as the user reads it, chosen by its name as the screens do: `…Bytes` a size,
 * `…Percent` a percentage, `…Seconds` a duration, `…At` a date and time, any other number in the
 * language's digits; names and paths stay as they are.
 */
function shownValue(language: Language, name: string, value: string | number): string {
  if (typeof value === 'number') {
    if (name.endsWith('Bytes')) return bytes(language, value);
    if (name.endsWith('Percent')) {
      return number(language, Math.round(value) / 100, {
        style: 'percent',
        maximumFractionDigits: 0,
      });
    }
    if (name.endsWith('Seconds')) return duration(language, value);
    return number(language, value);
  }
  if (name.endsWith('At')) {
    const date = new Date(value);
    return Number.isNaN(date.getTime())
      ? value
      : new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
  }
  return value;
}

/** The values in the language's way; a `count` also picks the plural form. */
function values(language: Language, params: KeyedText['params'] = {}): Record<string, unknown> {
  const shown = Object.fromEntries(
    Object.entries(params).map(([name, value]) => [name, shownValue(language, name, value)]),
  );
  return typeof params.count === 'number' ? { ...shown, count: params.count } : shown;
}

/** The text of a key in a language (anything unknown reads as English). */
export function text(language: unknown, key: TextKey, params?: KeyedText['params']): string {
  const lng = resolveLanguage(language);
  return translate(key, { ...values(lng, params), lng });
}

/** A keyed text from a record, or its English fallback when the key is unknown to this build. */
export function textOf(language: unknown, keyed: KeyedText | undefined, fallback: string): string {
  // English is what the record says already, figures as the core wrote them.
  if (resolveLanguage(language) === 'en') return fallback;
  // A plural text exists only with its count.
  const count = keyed?.params?.count;
  if (!keyed || !catalogs().exists(keyed.key, typeof count === 'number' ? { count } : {})) {
    return fallback;
  }
  return text(language, keyed.key as TextKey, keyed.params);
}

/** A text as a record carries it: its key and the values of its placeholders. */
export function keyed(key: TextKey, params?: KeyedText['params']): KeyedText {
  return params ? { key, params } : { key };
}

/** The English text of a key: what the core's records and messages say beside the key. */
export function english(key: TextKey, params?: KeyedText['params']): string {
  const lng = DEFAULT_LANGUAGE;
  // English records keep their figures as the core always wrote them: no digit grouping.
  const plain = Object.fromEntries(Object.entries(params ?? {}).map(([k, v]) => [k, String(v)]));
  return translate(key, {
    ...plain,
    ...(typeof params?.count === 'number' ? { count: params.count } : {}),
    lng,
  });
}

/** A message as the core sends it: its English text and, beside it, its key and values. */
export function keyedMessage(
  key: TextKey,
  params?: KeyedText['params'],
): [message: string, text: KeyedText] {
  return [english(key, params), keyed(key, params)];
}

/** A failure whose English message comes with its key, so each screen can say it in its language. */
export class KeyedError extends Error {
  readonly text: KeyedText;

  constructor(key: TextKey, params?: KeyedText['params'], options?: ErrorOptions) {
    super(english(key, params), options);
    this.text = keyed(key, params);
  }
}

/** The keyed text a failure carries, if any. */
export function failureText(failure: unknown): KeyedText | undefined {
  return failure instanceof KeyedError ? failure.text : undefined;
}
