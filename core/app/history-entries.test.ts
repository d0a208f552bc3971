/*
 * Builds sample entries with the real builders and checks their two forms against each other: the
 * plain English text and the key with its parameters. A title reworded in one place only fails
 * here, and so does a key that lacks a translation.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../contract/languages.ts';
import type { NewHistoryEntry } from '../base/history.ts';
import { english, textOf, type TextKey } from '../base/i18n.ts';
import { HISTORY_ENTRIES } from './history-entries.ts';

/**
 * New rows go at the end: the plural test below takes the game mode entry by its index, 6.
 */
const WRITTEN: [string, NewHistoryEntry][] = [
  ['a clean', HISTORY_ENTRIES['cleaner:run']([], { bytesReclaimed: 1.5 * 1024 ** 3 })],
  [
    'an optimize',
    HISTORY_ENTRIES['optimize:run']([], {
      healthScoreBefore: 61,
      healthScoreAfter: 78,
      report: {},
      applied: [],
    }),
  ],
  ['a startup switch on', HISTORY_ENTRIES['startup:set'](['id', true], { name: 'Discord' })],
  ['a startup switch off', HISTORY_ENTRIES['startup:set'](['id', false], { name: 'Discord' })],
  ['an ended process', HISTORY_ENTRIES['process:kill']([4242], { ok: true, pid: 4242 })],
  ['a scan', HISTORY_ENTRIES['security:scan']([], { message: 'Quick scan completed' })],
  ['a game mode', HISTORY_ENTRIES['gaming:enable']([], { closedProcesses: [{}, {}] })],
];

describe('the history entries the channels write', () => {
  it.each(WRITTEN)('%s carries a title key that says its English title', (_what, entry) => {
    const title = entry.texts?.title;
    expect(title).toBeDefined();
    expect(english(title?.key as TextKey, title?.params)).toBe(entry.title);
    // Every key has its text in every language, so no entry falls back to English by mistake.
    for (const language of LANGUAGES.filter((l) => l !== 'en')) {
      // The summary is undefined for entries that show a bare name, process id or message, and is
      // then skipped.
      for (const text of [entry.texts?.title, entry.texts?.summary]) {
        // The word "English" is passed as the fallback text, so getting it back means that the
        // language has no text for this key.
        if (text)
          expect(textOf(language, text, 'English'), `${language} ${text.key}`).not.toBe('English');
      }
    }
  });

  it('a summary with a count takes the plural form it needs', () => {
    const [, gaming] = WRITTEN[6] as [string, NewHistoryEntry];
    expect(gaming.summary).toBe('Closed 2 background apps');
    expect(textOf('fr', gaming.texts?.summary, gaming.summary)).toBe(
      '2 apps en arrière-plan fermées',
    );
  });
});
