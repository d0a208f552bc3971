/*
 * Pins that resolveLanguage compares only the part before the first hyphen or underscore, so
 * "german" falls back to English.
 */
import { describe, expect, it } from 'vitest';
import { resolveLanguage } from './languages.ts';

describe('resolveLanguage', () => {
  it.each([
    ['de-DE', 'de'],
    ['fr_CA', 'fr'],
    ['ES', 'es'],
    ['en-GB', 'en'],
    ['it-IT', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [42, 'en'],
    ['german', 'en'],
  ])('%s reads as %s', (tag, language) => {
    expect(resolveLanguage(tag)).toBe(language);
  });
});
