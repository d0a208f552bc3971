/*
 * Pins the text the formatting helpers give for ordinary, boundary and broken input, as English
 * output. Unusable numbers must come out as a zero reading, never as "NaN".
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatPercent, formatPercentSafe, formatUptime, initials } from './format.ts';

describe('formatting helpers', () => {
  // One decimal below 100 of a unit, none from there on. 99.96 GB would round to 100.0, so it has
  // to read "100 GB".
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [10.5 * 1024 ** 3, '10.5 GB'],
    [238 * 1024 ** 3 + 1, '238 GB'],
    [99.96 * 1024 ** 3, '100 GB'],
    [2 * 1024 ** 4, '2.0 TB'],
    [Number.NaN, '0 B'],
    [-5, '0 B'],
  ])('formatBytes(%s) is %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [42.5, '43%'],
    [42.4, '42%'],
    [0, '0%'],
    [100, '100%'],
    [Number.NaN, '0%'],
  ])('formatPercent(%s) is %s', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  // The cast gets undefined past the type, standing for a reading that is absent at run time.
  it.each([
    [42.5, '42.5%'],
    [7, '7.0%'],
    [61.25, '61.3%'],
    [0.04, '0.0%'],
    [Number.NaN, '0.0%'],
    [undefined as unknown as number, '0.0%'],
  ])('formatPercentSafe(%s) is %s', (value, text) => {
    expect(formatPercentSafe(value)).toBe(text);
  });

  // Shows the two largest units at most and cuts the rest: 3 days, 4 hours and 59 minutes gives
  // "3d 4h".
  it.each([
    [0, '0m'],
    [59, '0m'],
    [7 * 60 + 30, '7m'],
    [5 * 3600 + 12 * 60, '5h 12m'],
    [3 * 86400 + 4 * 3600 + 59 * 60, '3d 4h'],
    [-10, '0m'],
  ])('formatUptime(%s) is %s', (seconds, text) => {
    expect(formatUptime(seconds)).toBe(text);
  });

  it.each([
    ['steam.exe', 'SE'],
    ['Discord', 'DI'],
    ['Microsoft Edge', 'ME'],
    ['7-Zip', '7Z'],
    ['', '?'],
    ['---', '?'],
    ['  x  ', 'X'],
    ['Über Tool', 'BT'],
    ['one two three', 'OT'],
  ])('initials(%j) is %s', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});
