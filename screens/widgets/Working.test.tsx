// @vitest-environment jsdom
import '../test-setup.ts';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { elapsedText, Working } from './Working.tsx';

// Runs after a failed test too, so the fake clock below cannot leak into another test.
afterEach(() => vi.useRealTimers());

describe('Working', () => {
  it.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [75, '1:15'],
    [-3, '0:00'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });

  it('counts the time the work has taken', async () => {
    // Must come before the render: `Working` reads the clock for its first state and starts its
    // interval on mount.
    vi.useFakeTimers();
    render(<Working label="Scanning…" />);
    expect(screen.getByLabelText('Time so far')).toHaveTextContent('0:00');
    // 65 one-second ticks, 65 = 1 × 60 + 5.
    await act(() => vi.advanceTimersByTimeAsync(65_000));
    expect(screen.getByLabelText('Time so far')).toHaveTextContent('1:05');
  });
});
