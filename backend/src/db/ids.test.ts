import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './ids.ts';

describe('time-ordered ids', () => {
  it('are UUIDs of version 7 that sort by their time and differ within one millisecond', () => {
    const at = Date.UTC(2026, 11, 26, 7, 0, 0);
    const ids = [
      timeOrderedId(at),
      timeOrderedId(at),
      timeOrderedId(at + 1),
      timeOrderedId(at + 60_000),
    ];
    for (const id of ids) {
      expect(z.uuid().safeParse(id).success).toBe(true);
      expect(id[14]).toBe('7');
    }
    expect(ids[0]?.slice(0, 13)).toBe('01a2b126-3180');
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids.slice(1).every((id, n) => id.slice(0, 13) >= (ids[n] ?? '').slice(0, 13))).toBe(
      true,
    );
  });
});
