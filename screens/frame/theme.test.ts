// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followTheme, resolveTheme } from './theme.ts';

/** A stand-in for the OS colour preference that the test can switch. */
function fakeSystemPreference(light: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, because the query object is handed out once and must show the preference as it is
    // after switchTo changes it.
    get matches() {
      return light;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  vi.stubGlobal('matchMedia', () => query);
  return {
    listeners,
    switchTo(next: boolean) {
      light = next;
      // Goes through a copy, so a listener may add or remove entries while it is being called.
      for (const listener of [...listeners]) listener();
    },
  };
}

const pageTheme = () => document.documentElement.dataset.theme;

afterEach(() => vi.unstubAllGlobals());

describe('theme', () => {
  // A fixed theme ignores the OS preference and "system" follows it. The unknown name "sepia" ends
  // as dark even when the OS prefers light.
  it.each([
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['light', false, 'light'],
    ['system', true, 'light'],
    ['system', false, 'dark'],
    ['sepia', true, 'dark'],
  ])('%s with a light OS preference %s resolves to %s', (theme, light, resolved) => {
    expect(resolveTheme(theme, light)).toBe(resolved);
  });

  it('"system" follows the OS preference live until stopped', () => {
    const os = fakeSystemPreference(false);
    const stop = followTheme('system');
    expect(pageTheme()).toBe('dark');
    os.switchTo(true);
    expect(pageTheme()).toBe('light');
    expect(document.documentElement.style.colorScheme).toBe('light');
    // Stopping has to remove the listener, or an old subscription would go on changing the page's
    // theme.
    stop();
    expect(os.listeners.size).toBe(0);
  });

  it('"dark" stays dark when the OS turns light', () => {
    const os = fakeSystemPreference(false);
    followTheme('dark');
    os.switchTo(true);
    expect(pageTheme()).toBe('dark');
    // With a fixed theme there is nothing to follow, so no listener stays registered.
    expect(os.listeners.size).toBe(0);
  });
});
