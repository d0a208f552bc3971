/*
 * Checks the figures and wording of a deletion confirmation against the real translations and
 * formatters, not mocks. The first test runs one list through three languages with everything
 * ticked; the second varies the ticked set in English.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '../../contract/languages.ts';
import { formatterFor, i18n } from '../i18n/index.ts';
import { deletionView, type DeletionItem } from './deletion-view.ts';

const MB = 1_048_576;
/**
 * 1536 MB is 1.5 GB. The empty category is here to show that zero bytes and files still give a
 * row.
 */
const ITEMS: DeletionItem[] = [
  { id: 'user_temp', label: 'Temp', bytes: 1536 * MB, files: 1 },
  { id: 'old_logs', label: 'Logs', bytes: 0, files: 0 },
  { id: 'recycle_bin', label: 'Bin', bytes: 2 * MB, files: 2, irreversible: true },
];

const t = (language: Language) => i18n.getFixedT(language);

describe('deletion view', () => {
  it.each<[Language, string, string, string, string]>([
    ['en', '1.5 GB', '1 file', 'cannot be undone', '1.5 GB in 3 files'],
    ['de', '1,5 GB', '1 Datei', 'nicht rückgängig zu machen', '1,5 GB in 3 Dateien'],
    ['fr', '1,5 Go', '1 fichier', 'irréversible', '1,5 Go dans 3 fichiers'],
  ])(
    'in %s: sizes, counts, the irreversible note and the total',
    (language, size, files, note, total) => {
      const view = deletionView(t(language), formatterFor(language), ITEMS);
      // Formatters may put a non-breaking space before the unit, which `\s` matches.
      const plain = (text: string) => text.replace(/\s/g, ' ');
      expect([plain(view.rows[0]?.size ?? ''), view.rows[0]?.files]).toEqual([size, files]);
      expect(view.rows.map((row) => row.id)).toEqual(['user_temp', 'old_logs']);
      expect(view.irreversible.map((row) => [row.id, row.note])).toEqual([['recycle_bin', note]]);
      // 1536 + 0 + 2 MB still rounds to 1.5 GB, and the irreversible item's 2 files count towards
      // the 3.
      expect(plain(view.total)).toBe(total);
    },
  );

  it('counts only what is ticked', () => {
    const view = deletionView(i18n.t, formatterFor('en'), ITEMS, new Set(['recycle_bin']));
    expect([view.total, view.any, view.checkedIds]).toEqual([
      '2.0 MB in 2 files',
      true,
      ['recycle_bin'],
    ]);
    // An empty set means nothing ticked; leaving the argument out ticks every item.
    const none = deletionView(i18n.t, formatterFor('en'), ITEMS, new Set());
    expect([none.total, none.any]).toEqual(['0 B in 0 files', false]);
  });
});
