// The service's own texts (the built-in planner's answers, mail) in the four languages.
import fs from 'node:fs';
import path from 'node:path';
import { createInstance } from 'i18next';
import {
  DEFAULT_LANGUAGE,
  LANGUAGES,
  resolveLanguage,
  type CatalogKey,
  type Language,
} from '@rigwell/contract/languages.ts';
import type en from '../locales/en.json';

export type { Language };
export type BackendTextKey = CatalogKey<typeof en>;

const LOCALES_DIR = path.resolve(import.meta.dirname, '..', 'locales');

const i18n = createInstance();
void i18n.init({
  resources: Object.fromEntries(
    LANGUAGES.map((language) => [
      language,
      {
        translation: JSON.parse(
          fs.readFileSync(path.join(LOCALES_DIR, `${language}.json`), 'utf8'),
        ) as object,
      },
    ]),
  ),
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: [...LANGUAGES],
  initAsync: false,
  // Answers are JSON and mail is plain text: nothing to escape.
  interpolation: { escapeValue: false },
});

/** A text of the service in a language (anything unknown reads as English). */
export function say(
  language: unknown,
  key: BackendTextKey,
  params: Record<string, string | number> = {},
): string {
  // The key is checked by `BackendTextKey`; the pages' own typing of `t` must not apply here.
  const translate = i18n.t as unknown as (key: string, options: object) => string;
  const lng = resolveLanguage(language);
  if (Object.keys(params).length > 0) return translate(key, { ...params, lng });
  // The catalogs never change while the service runs: a text without values is looked up once.
  const known = `${lng}:${key}`;
  let text = plainTexts.get(known);
  if (text === undefined) {
    text = translate(key, { lng });
    plainTexts.set(known, text);
  }
  return text;
}

const plainTexts = new Map<string, string>();

/** Numbers as the language writes them; English keeps the figures the planner always gave. */
export function numberText(
  language: Language,
  value: number,
  options: Intl.NumberFormatOptions = {},
): string {
  const known = `${language}:${JSON.stringify(options)}`;
  let format = numberFormats.get(known);
  if (!format) {
    // Building a format costs far more than using one.
    format = new Intl.NumberFormat(language, { useGrouping: language !== 'en', ...options });
    numberFormats.set(known, format);
  }
  return format.format(value);
}

const numberFormats = new Map<string, Intl.NumberFormat>();
const listFormats = new Map<Language, Intl.ListFormat>();

/** "85%" in English, "85 %" in German, French and Spanish. */
export function percentText(language: Language, value: number): string {
  return numberText(language, Math.round(value) / 100, {
    style: 'percent',
    maximumFractionDigits: 0,
  });
}

/** "a, b and c": the language's own way of listing (no serial comma in English, as before). */
export function listText(language: Language, parts: string[]): string {
  let format = listFormats.get(language);
  if (!format) {
    format = new Intl.ListFormat(language === 'en' ? 'en-GB' : language, { type: 'conjunction' });
    listFormats.set(language, format);
  }
  return format.format(parts);
}
