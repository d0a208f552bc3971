// Texts the core sends as a catalog key with raw values, drawn in the language shown now.
import type { KeyedText } from '../../contract/languages.ts';
import type { Formatter } from './format.ts';
import { i18n } from './i18n.ts';

/**
 * A parameter's value as the user reads it, chosen by the parameter's name: `…Bytes` a size,
 * `…Percent` a percentage, `…Seconds` a duration, `…At` a date and time, any other number in the
 * language's digits; texts (names, paths) stay as they are.
 */
export function formatParam(name: string, value: string | number, format: Formatter): string {
  if (typeof value === 'number') {
    if (name.endsWith('Bytes')) return format.bytes(value);
    if (name.endsWith('Percent')) return format.percent(value);
    if (name.endsWith('Seconds')) return format.uptime(value);
    return format.number(value);
  }
  if (name.endsWith('At')) return format.dateTime(value);
  return value;
}

/**
 * The keyed text in the formatter's language; the record's own English text in English, and when
 * it has no key or a key this build's catalogs do not know (an entry written by another version).
 */
export function keyedText(
  text: KeyedText | undefined,
  fallback: string,
  format: Formatter,
): string {
  // English is what the core wrote: shown as it is, so today's texts stay exactly the same.
  if (format.language === 'en') return fallback;
  // A number named `count` also picks the plural form; a plural key exists only with it.
  const count = text?.params?.count;
  const plural = typeof count === 'number' ? { count } : {};
  if (
    !text ||
    typeof text.key !== 'string' ||
    !i18n.exists(text.key, { lng: format.language, ...plural })
  ) {
    return fallback;
  }
  const values = Object.fromEntries(
    Object.entries(text.params ?? {}).map(([name, value]) => [
      name,
      formatParam(name, value, format),
    ]),
  );
  // The key comes from the core at run time, so it is checked above rather than by the types.
  const translate = i18n.t as unknown as (key: string, options: object) => string;
  return translate(text.key, {
    ...values,
    ...plural,
    lng: format.language,
  });
}
