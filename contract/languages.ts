// The languages the desktop and the account service both speak, and how a language tag maps to one.

export const LANGUAGES = ['en', 'es', 'fr', 'de'] as const;

export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * One of the four languages for a language tag ("de-DE", "fr_CA", "es"); anything else, or no
 * tag at all, reads as English.
 */
export function resolveLanguage(tag: unknown): Language {
  if (typeof tag !== 'string') return DEFAULT_LANGUAGE;
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return isLanguage(primary) ? primary : DEFAULT_LANGUAGE;
}

/** A text the user sees, as a catalog key and the values its placeholders take. */
export interface KeyedText {
  key: string;
  params?: Record<string, string | number>;
}

type PluralSuffix = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

type WithoutPlural<K> = K extends `${infer Base}_${PluralSuffix}` ? Base : K;

/** Every key of a nested catalog as "a.b.c", plural forms ("x_one", "x_other") as their base "x". */
export type CatalogKey<Catalog> = WithoutPlural<Leaves<Catalog>>;
