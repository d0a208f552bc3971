import type { DeviceSession } from '../../../contract/endpoints.ts';
import { ApiError } from '../../backend/api.ts';

export const SYNCED = 'Settings and history synced.';
export const ACCOUNT_DESCRIPTION = 'Your profile, devices and cloud sync';

/** "203.0.113.7 · 24/12/2026, 10:15:00", with "IP unknown" where the backend knows no address. */
export function sessionDetail(session: DeviceSession, locale?: string): string {
  const when = new Date(session.updatedAt);
  const time = Number.isNaN(when.getTime()) ? session.updatedAt : when.toLocaleString(locale);
  return `${session.ipAddress || 'IP unknown'} · ${time}`;
}

export const DELETE_ACCOUNT_TEXT =
  'Your profile, sessions, devices, synced settings and history and your assistant ' +
  'conversations are removed from the account service. This cannot be undone. Enter your ' +
  'password to confirm.';

/** What the deletion dialog says when the deletion did not happen. */
export function deleteFailure(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return 'Could not reach the account service. Nothing was deleted.';
}

const BROWSERS: readonly [RegExp, string][] = [
  [/\bEdg(?:e|A|iOS)?\/(\d+)/, 'Edge'],
  [/\bOPR\/(\d+)/, 'Opera'],
  [/\bFirefox\/(\d+)/, 'Firefox'],
  [/\bFxiOS\/(\d+)/, 'Firefox'],
  [/\bCriOS\/(\d+)/, 'Chrome'],
  [/\b(?:Headless)?Chrome\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)[^ ]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

const SYSTEMS: readonly [RegExp, string][] = [
  [/\bWindows NT\b/, 'Windows'],
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bMac OS X\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

/** A session's device as people name it, "Chrome 143 on Windows", from its user-agent text. */
export function deviceName(userAgent: string): string {
  const browser = BROWSERS.map(([pattern, name]) => {
    const found = pattern.exec(userAgent);
    return found ? `${name} ${found[1]}` : undefined;
  }).find((name) => name !== undefined);
  const system = SYSTEMS.find(([pattern]) => pattern.test(userAgent))?.[1];
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? (system ? `A browser on ${system}` : 'Unknown device');
}
