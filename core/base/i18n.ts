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

/** Numbers in the language's digits; a `count` also picks the plural form. */
function values(language: Language, params: KeyedText['params'] = {}): Record<string, unknown> {
  const shown = Object.fromEntries(
    Object.entries(params).map(([name, value]) => [
      name,
      typeof value === 'number' ? new Intl.NumberFormat(language).format(value) : value,
    ]),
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

/** A failure whose English message comes with its key, so each screen can say it in its language. */
export class KeyedError extends Error {
  readonly text: KeyedText;

  constructor(key: TextKey, params?: KeyedText['params']) {
    super(english(key, params));
    this.text = keyed(key, params);
  }
}

/** The keyed text a failure carries, if any. */
export function failureText(failure: unknown): KeyedText | undefined {
  return failure instanceof KeyedError ? failure.text : undefined;
}
