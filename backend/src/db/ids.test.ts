/*
 * Checks that ids from timeOrderedId are valid version 7 UUIDs and that their text sorts in the
 * order they were made.
 */
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './ids.ts';

describe('time-ordered ids', () => {
  it('are UUIDs of version 7 that grow with time and within one millisecond', () => {
    const at = Date.UTC(2026, 11, 26, 7, 0, 0);
    const ids = [
      timeOrderedId(at),
      timeOrderedId(at),
      timeOrderedId(at + 1),
      timeOrderedId(at - 5),
    ];
    for (const id of ids) {
      expect(z.uuid().safeParse(id).success).toBe(true);
      expect(id[14]).toBe('7');
    }
    // The first 12 hex digits are the 48-bit time, exact only because no earlier call used a later
    // one.
    expect(ids[0]?.slice(0, 13)).toBe('01a2b126-3180');
    // A clock that steps back does not make an id smaller either.
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('stay different and in order past the pool of random bytes and the sequence of a millisecond', () => {
    const at = Date.UTC(2026, 11, 26, 8, 0, 0);
    // The 5000 ids outrun the 4096 sequence values, so the stored time moves past `at`.
    const many = Array.from({ length: 5000 }, () => timeOrderedId(at));
    expect(new Set(many).size).toBe(5000);
    expect([...many].sort()).toEqual(many);
  });
});
