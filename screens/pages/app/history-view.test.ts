/*
 * Checks how a stored history entry reads when its texts carry catalog keys. One shared undo entry
 * goes through entryTexts with an English and a German formatter, so the same data must yield both
 * wordings.
 */
import { describe, expect, it } from 'vitest';
import { formatterFor } from '../../i18n/index.ts';
import { entryTexts } from './history-view.ts';

const undoEntry = {
  title: 'Undo: Disabled startup app',
  summary: 'Discord is enabled again',
  texts: {
    title: { key: 'core.history.undo.title', params: { title: 'Disabled startup app' } },
    summary: { key: 'core.history.undo.startupEnabled', params: { name: 'Discord' } },
    undoneTitle: { key: 'core.history.startupDisabled' },
  },
};

describe('history entry texts', () => {
  it.each([
    ['en', 'Undo: Disabled startup app', 'Discord is enabled again'],
    ['de', 'Rückgängig: Autostart-App deaktiviert', 'Discord ist wieder aktiviert'],
  ] as const)(
    'an undo in %s quotes the undone entry in the same language',
    (lang, title, summary) => {
      expect(entryTexts(undoEntry, formatterFor(lang))).toEqual({ title, summary });
    },
  );

  it('quotes the stored English title when the undone entry had no key', () => {
    // Without undoneTitle the title key and its params remain, so the German frame wraps
    // params.title in the English it was stored in.
    const texts = { title: undoEntry.texts.title, summary: undoEntry.texts.summary };
    expect(entryTexts({ ...undoEntry, texts }, formatterFor('de')).title).toBe(
      'Rückgängig: Disabled startup app',
    );
  });
});
