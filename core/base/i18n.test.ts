/*
 * Exercises the core's text lookup against the real catalog files, so a reworded catalog entry can
 * fail an expectation here. Most cases go through `text`, which resolves the language, formats
 * each value by its parameter name and then fills the catalog text. The others cover the paths
 * around it: the ungrouped English kept in records, and `textOf` choosing between a translation
 * and the record's own words.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../contract/languages.ts';
import { english, failureText, KeyedError, keyedMessage, text, textOf } from './i18n.ts';

describe('the core’s texts', () => {
  it.each([
    ['en', 'Open Rigwell'],
    ['es', 'Abrir Rigwell'],
    ['fr', 'Ouvrir Rigwell'],
    ['de', 'Rigwell öffnen'],
    ['de-AT', 'Rigwell öffnen'],
    ['it', 'Open Rigwell'],
    [undefined, 'Open Rigwell'],
  ])('in %s the tray says %s', (language, label) => {
    expect(text(language, 'tray.open')).toBe(label);
  });

  // The same params fill the English message at construction and the French text later, so the
  // error has to keep them and not just its key. A plain Error fails the `instanceof` check and
  // yields undefined.
  it('a keyed failure keeps its English message and carries its key to the pages', () => {
    const failure = new KeyedError('core.errors.unknownModule', { moduleId: 'nope' });
    expect(failure.message).toBe('Unknown module: nope');
    expect(failureText(failure)).toEqual({
      key: 'core.errors.unknownModule',
      params: { moduleId: 'nope' },
    });
    expect(textOf('fr', failureText(failure), failure.message)).toBe('Module inconnu : nope');
    expect(failureText(new Error('plain'))).toBeUndefined();
  });

  // `english` turns every value into a string before translating, so 1200 stays "1200", while
  // `text` sends it through `Intl.NumberFormat` and German gives "1.200". The raw `count` is
  // passed as well, because it selects "Stunde" or "Stunden".
  it('English keeps figures as the core always wrote them; other languages group digits', () => {
    expect(english('core.health.values.logonTasks', { tasks: 1200 })).toBe('1200 active');
    expect(text('de', 'core.health.values.logonTasks', { tasks: 1200 })).toBe('1.200 aktiv');
    expect(text('de', 'core.health.values.hoursSinceUpdate', { count: 12 })).toBe(
      '12 Stunden seit dem Update',
    );
    expect(text('de', 'core.health.values.hoursSinceUpdate', { count: 1 })).toBe(
      '1 Stunde seit dem Update',
    );
  });

  // A string in the last column need only occur somewhere in the text. 1,610,612,736 bytes divided
  // by 1024 three times is 1.5, shown as "1,5 GB"; 42.6 percent is rounded to 43 before
  // formatting. The percent case uses `\s` because French puts a no-break kind of space before the
  // sign.
  it.each([
    [
      'de',
      'core.health.recommendations.clean_temp.description',
      { sizeBytes: 1_610_612_736 },
      '1,5 GB',
    ],
    ['fr', 'core.health.values.freeUsed', { freeBytes: 512, usedPercent: 42.6 }, '512 o'],
    ['fr', 'core.health.values.freeUsed', { freeBytes: 512, usedPercent: 42.6 }, /43\s%/],
    [
      'es',
      'core.errors.speedTestTimedOut',
      { seconds: 20, received: 1500, expected: 25_000 },
      '25.000',
    ],
    ['de', 'core.errors.unknownModule', { moduleId: 12345 }, '12.345'],
  ] as const)('in %s, %s shows its values by their names (%j)', (language, key, params, shown) => {
    expect(text(language, key, params)).toMatch(shown);
  });

  it('keyedMessage gives the English text a record keeps and the key beside it', () => {
    expect(keyedMessage('core.progress.browserCaches.clearing', { browser: 'Edge' })).toEqual([
      'Clearing Edge cache...',
      { key: 'core.progress.browserCaches.clearing', params: { browser: 'Edge' } },
    ]);
  });

  // The count must also reach the existence check: without it the plural key would not be found
  // and the English fallback would come back.
  it('a record’s plural key is found by its count', () => {
    const keyed = { key: 'core.health.values.hoursSinceUpdate', params: { count: 3 } };
    expect(textOf('de', keyed, '3 hours since update')).toBe('3 Stunden seit dem Update');
  });

  it('a key this build does not know shows the record’s own text', () => {
    for (const language of LANGUAGES) {
      expect(textOf(language, { key: 'core.gone.away' }, 'Old entry')).toBe('Old entry');
    }
  });
});
