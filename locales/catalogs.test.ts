import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../contract/languages.ts';

// The desktop's catalogs and the account service's own.
const FOLDERS = [import.meta.dirname, path.join(import.meta.dirname, '..', 'backend', 'locales')];
const PLURAL = /_(zero|one|two|few|many|other)$/;

type Tree = { [key: string]: string | Tree };

function load(dir: string, language: string): Tree {
  return JSON.parse(fs.readFileSync(path.join(dir, `${language}.json`), 'utf8')) as Tree;
}

/** Every text of a catalog by its dotted key. */
function leaves(tree: Tree, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const full = `${prefix}${key}`;
    if (typeof value === 'string') found.set(full, value);
    else for (const [k, v] of leaves(value, `${full}.`)) found.set(k, v);
  }
  return found;
}

/** The placeholders of a text, `{{name}}` and `{{name, format}}` alike, sorted. */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([^,}\s]+)[^}]*\}\}/g)].map((m) => m[1] as string).sort();
}

/** Keys with their plural suffix taken off: languages differ in which forms they need. */
function baseKeys(catalog: Map<string, string>): Set<string> {
  return new Set([...catalog.keys()].map((key) => key.replace(PLURAL, '')));
}

describe.each(FOLDERS)('the catalogs in %s', (dir) => {
  const english = leaves(load(dir, 'en'));

  it.each(LANGUAGES.filter((language) => language !== 'en'))(
    '%s has every key of English, no other, and the same placeholders',
    (language) => {
      const catalog = leaves(load(dir, language));
      expect([...baseKeys(catalog)].sort()).toEqual([...baseKeys(english)].sort());
      for (const [key, text] of catalog) {
        const base = key.replace(PLURAL, '');
        // A plural form is held against English's "other" form, which names every placeholder.
        const source = english.get(key) ?? english.get(`${base}_other`) ?? '';
        expect(placeholders(text), `${language} ${key}`).toEqual(placeholders(source));
      }
    },
  );

  it.each(LANGUAGES)('%s has no empty text and every plural its "other" form', (language) => {
    const catalog = leaves(load(dir, language));
    for (const [key, text] of catalog) {
      expect(text.trim(), `${language} ${key}`).not.toBe('');
      if (PLURAL.test(key)) {
        expect(catalog.has(key.replace(PLURAL, '_other')), `${language} ${key}`).toBe(true);
      }
    }
  });
});

describe('the catalog checks', () => {
  it('see a missing key and a renamed placeholder', () => {
    const broken = leaves({ a: 'Hello {{name}}', b: { c: 'x' } });
    expect(placeholders(broken.get('a') ?? '')).toEqual(['name']);
    expect(placeholders('Hallo {{nome}}')).not.toEqual(placeholders('Hello {{name}}'));
    expect(placeholders('{{freedBytes, size}} frei')).toEqual(['freedBytes']);
    expect([...baseKeys(broken)]).toEqual(['a', 'b.c']);
  });
});
