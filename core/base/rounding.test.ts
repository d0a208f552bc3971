/*
 * Pins rounding of halves upward in decimal terms, and the mebibyte text built on it.
 */
import { describe, expect, it } from 'vitest';
import { megabytesText, roundHalfUp } from './rounding.ts';

describe('roundHalfUp', () => {
  // 1.005 shifts to 100.5, rounds to 101 and shifts back to 1.01; -2.5 goes up to -2.
  it.each([
    [2.5, 0, 3],
    [-2.5, 0, -2],
    [1.005, 2, 1.01],
    [45.65, 1, 45.7],
    [0.05, 1, 0.1],
    [97.45, 0, 97],
    [1 / 1_048_576, 1, 0],
    [0.00000095, 6, 0.000001],
    [1e21, 0, 1e21],
    [Number.NaN, 1, Number.NaN],
  ])('roundHalfUp(%d, %d) is %d', (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });

  // 262144 bytes are 0.25 MB, so the half goes up to 0.3.
  it.each([
    [1_572_864, '1.5'],
    [0, '0.0'],
    [1, '0.0'],
    [262_144, '0.3'],
  ])('megabytesText(%d) is %s', (bytes, text) => {
    expect(megabytesText(bytes)).toBe(text);
  });
});
