/*
 * Checks how user-agent texts are turned into device names, using real browser formats and two
 * inputs that name no device.
 */
import { describe, expect, it } from 'vitest';
import { i18n } from '../../i18n/index.ts';
import { deviceName } from './account-view.ts';

describe('deviceName', () => {
  // The rows guard the order of the pattern tables. Edge also carries a Chrome token, Chrome
  // carries a Safari one, Android text contains Linux, and iPhone text contains "like Mac OS X",
  // so a wrong order would give a wrong name.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Safari/537.36',
      'Chrome 143 on Windows',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Safari/537.36 Edg/143.0.3650.66',
      'Edge 143 on Windows',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/143.0.7499.4 Safari/537.36',
      'Chrome 143 on Linux',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox 133 on macOS',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari 17 on iOS',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      'Chrome 131 on Android',
    ],
    ['curl/8.5.0', 'Unknown device'],
    ['', 'Unknown device'],
  ])('names %j "%s"', (userAgent, name) => {
    expect(deviceName(userAgent, i18n.t)).toBe(name);
  });
});
