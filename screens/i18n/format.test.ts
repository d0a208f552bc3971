/*
 * Checks the formatters and the core's keyed texts against the wording expected in the four
 * languages. The language goes in as an argument, directly or through `formatterFor`, so no test
 * has to switch the language the pages show. Results pass through `plain` before they are
 * compared, because the special spaces Intl writes would not equal the typed ones.
 */
import { describe, expect, it } from 'vitest';
import type { Language } from '../../contract/languages.ts';
import {
  formatBytes,
  formatDate,
  formatDateTime,
  formatNumber,
  formatPercent,
  formatPercentSafe,
  formatTime,
  formatUptime,
} from './format.ts';
import { formatParam, keyedText } from './keyed.ts';
import { formatterFor } from './format.ts';

// Intl puts a no-break space (U+00A0) or a narrow one (U+202F) where a plain space reads.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

/**
 * Binary, to match the division by 1024 in `formatBytes`: 1.5 * GB is divided three times and ends
 * as 1.5 with the unit GB.
 */
const GB = 1024 ** 3;
/**
 * An afternoon time, so that the 12-hour and the 24-hour clock read differently.
 */
const AT = '2026-03-04T15:06:00.000Z';

type Row = [
  what: string,
  run: (language: Language) => string,
  en: string,
  es: string,
  fr: string,
  de: string,
];

/**
 * The unit is chosen before rounding: 1023.9 KB stays in KB, then rounds to 1024 and is written
 * without a separator. Durations drop what is left over: 450 seconds are 7 minutes, and the 59
 * seconds after 3 d 4 h vanish.
 */
const TABLE: Row[] = [
  ['1.5 GB', (l) => formatBytes(1.5 * GB, l), '1.5 GB', '1,5 GB', '1,5 Go', '1,5 GB'],
  ['512 B', (l) => formatBytes(512, l), '512 B', '512 B', '512 o', '512 B'],
  ['nothing', (l) => formatBytes(Number.NaN, l), '0 B', '0 B', '0 o', '0 B'],
  [
    '1023.9 KB, no grouping',
    (l) => formatBytes(1023.9 * 1024, l),
    '1024 KB',
    '1024 KB',
    '1024 Ko',
    '1024 KB',
  ],
  ['238 GB', (l) => formatBytes(238 * GB + 1, l), '238 GB', '238 GB', '238 Go', '238 GB'],
  ['42.5 %', (l) => formatPercent(42.5, l), '43%', '43 %', '43 %', '43 %'],
  ['7 % with a decimal', (l) => formatPercentSafe(7, l), '7.0%', '7,0 %', '7,0 %', '7,0 %'],
  [
    '61.25 % with a decimal',
    (l) => formatPercentSafe(61.25, l),
    '61.3%',
    '61,3 %',
    '61,3 %',
    '61,3 %',
  ],
  [
    '3 d 4 h',
    (l) => formatUptime(3 * 86400 + 4 * 3600 + 59, l),
    '3d 4h',
    '3 d 4 h',
    '3 j 4 h',
    '3 T. 4 Std.',
  ],
  [
    '5 h 12 min',
    (l) => formatUptime(5 * 3600 + 12 * 60, l),
    '5h 12m',
    '5 h 12 min',
    '5 h 12 min',
    '5 Std. 12 Min.',
  ],
  ['7 min', (l) => formatUptime(450, l), '7m', '7 min', '7 min', '7 Min.'],
  ['12345.5', (l) => formatNumber(12345.5, l), '12,345.5', '12.345,5', '12 345,5', '12.345,5'],
  ['a date', (l) => formatDate(AT, l), 'Mar 4, 2026', '4 mar 2026', '4 mars 2026', '04.03.2026'],
  ['a time', (l) => formatTime(AT, l), '3:06 PM', '15:06', '15:06', '15:06'],
  ['no date', (l) => formatDateTime('not a date', l), '—', '—', '—', '—'],
];

describe('formatting in the four languages', () => {
  // The dates are read in UTC here, whatever the machine's zone.
  process.env.TZ = 'UTC';

  it.each(TABLE)('%s', (_what, run, en, es, fr, de) => {
    // The four languages are compared as one object, so a failure shows all that differ at once.
    expect({
      en: plain(run('en')),
      es: plain(run('es')),
      fr: plain(run('fr')),
      de: plain(run('de')),
    }).toEqual({
      en,
      es,
      fr,
      de,
    });
  });
});

describe('keyed texts from the core', () => {
  it.each([
    ['freedBytes', 1.5 * GB, '1,5 GB'],
    ['usedPercent', 42.5, '43 %'],
    ['uptimeSeconds', 450, '7 Min.'],
    ['count', 12345, '12.345'],
    ['name', 'steam.exe', 'steam.exe'],
  ])('a parameter named %s reads in German as %s', (name, value, text) => {
    // The ending of the name picks the formatter for a number; `count` has no known ending and
    // gets plain German digits. The string comes back untouched.
    expect(plain(formatParam(name, value, formatterFor('de')))).toBe(text);
  });

  it('an unknown key or none at all shows the record’s English text', () => {
    const de = formatterFor('de');
    expect(keyedText({ key: 'no.such.key' }, 'Old text', de)).toBe('Old text');
    expect(keyedText(undefined, 'Old text', de)).toBe('Old text');
    expect(keyedText({ key: 'frame.guest' }, 'Guest', de)).toBe('Gast');
  });

  it('finds a plural key by its count', () => {
    const de = formatterFor('de');
    // One key serves both counts: `keyedText` passes the raw number to i18next, which picks the
    // singular for 1 and the plural for 5.
    const text = (count: number) => ({
      key: 'core.health.values.hoursSinceUpdate',
      params: { count },
    });
    expect(keyedText(text(1), '1 hours since update', de)).toBe('1 Stunde seit dem Update');
    expect(keyedText(text(5), '5 hours since update', de)).toBe('5 Stunden seit dem Update');
  });
});
