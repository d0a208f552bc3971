import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import {
  DEFAULT_LANGUAGE,
  LANGUAGES,
  resolveLanguage,
  type Language,
} from '../../contract/languages.ts';
import { CATALOGS } from './catalogs.ts';

/** The pages' one i18next instance; every window of the app starts it the same way. */
export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  resources: Object.fromEntries(
    LANGUAGES.map((language) => [language, { translation: CATALOGS[language] }]),
  ),
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  supportedLngs: [...LANGUAGES],
  // The catalogs are in the bundle: ready before the first draw, no flash of keys.
  initAsync: false,
  // React escapes every text it draws; escaping here too would show "&amp;".
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** The language the pages show now. */
export function currentLanguage(): Language {
  return resolveLanguage(i18n.language);
}

/**
 * Shows the pages in the language of a stored setting (anything unknown reads as English) and
 * tells the browser, so that spelling, hyphenation and screen readers follow.
 */
export function applyLanguage(setting: unknown): Language {
  const language = resolveLanguage(setting);
  if (i18n.language !== language) void i18n.changeLanguage(language);
  if (typeof document !== 'undefined') document.documentElement.lang = language;
  return language;
}
