/*
 * Turns account data into the short texts the account screens show: a session's address and time,
 * its device, and the reason a deletion failed. The functions keep no state and take the
 * translator and formatter from the caller.
 */
import type { TFunction } from 'i18next';
import type { DeviceSession } from '../../../contract/endpoints.ts';
import { ApiError } from '../../backend/api.ts';
import type { Formatter } from '../../i18n/index.ts';
import { failureText } from './sign-in-view.ts';

/** "203.0.113.7 · Dec 24, 2026, 10:15 AM", with "IP unknown" where the backend knows no address. */
export function sessionDetail(session: DeviceSession, t: TFunction, format: Formatter): string {
  const when = new Date(session.updatedAt);
  // A date that cannot be parsed is shown as it was received, not as "Invalid Date".
  const time = Number.isNaN(when.getTime()) ? session.updatedAt : format.dateTime(when);
  return t('pages.account.account.sessionDetail', {
    address: session.ipAddress || t('pages.account.account.ipUnknown'),
    time,
  });
}

/** What the deletion dialog says when the deletion did not happen. */
export function deleteFailure(error: unknown, t: TFunction, format: Formatter): string {
  const unreachable = t('pages.account.deleteDialog.unreachable');
  // Only an ApiError has its own details worded; anything else thrown gets the fixed text.
  return error instanceof ApiError ? failureText(error, unreachable, format) : unreachable;
}

/**
 * The first match wins, so narrower names come first: Edge text also contains "Chrome/143", and
 * would be called Chrome if that row stood higher.
 */
const BROWSERS: readonly [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
  [/\bOPR\/(\d+)/, 'Opera'],
  [/\bFirefox\/(\d+)/, 'Firefox'],
  [/\bFxiOS\/(\d+)/, 'Firefox'],
  [/\bCriOS\/(\d+)/, 'Chrome'],
  [/\b(?:Headless)?Chrome\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

/**
 * Order counts here too: Android must precede Linux, and iOS must precede macOS.
 */
const SYSTEMS: readonly [RegExp, string][] = [
  [/\bWindows NT\b/, 'Windows'],
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bMac OS X\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

/** A session's device as people name it, "Chrome 143 on Windows", from its user-agent text. */
export function deviceName(userAgent: string, t: TFunction): string {
  const browser = BROWSERS.map(([pattern, name]) => {
    const found = pattern.exec(userAgent);
    return found ? `${name} ${found[1]}` : undefined;
  }).find((name) => name !== undefined);
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  if (browser && system) return t('pages.account.account.deviceOn', { browser, system });
  if (browser) return browser;
  return system
    ? t('pages.account.account.browserOn', { system })
    : t('pages.account.account.unknownDevice');
}
