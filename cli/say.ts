import type { Language } from '../contract/languages.ts';
import { english, text, type KeyedText, type TextKey } from '../core/base/i18n.ts';

/** Says a catalog text in the language of the command line. */
export type Say = (key: TextKey, params?: KeyedText['params']) => string;

/**
 * The command line's texts in a language. English keeps figures as the command line always
 * printed them (no digit grouping: scripts read this output); other languages write them their way.
 */
export function sayIn(language: Language): Say {
  return (key, params) => (language === 'en' ? english(key, params) : text(language, key, params));
}
