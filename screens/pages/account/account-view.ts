import type { DeviceSession } from '../../../contract/endpoints.ts';

export const SYNCED = 'Settings and history synced.';
export const ACCOUNT_DESCRIPTION = 'Your profile, devices and cloud sync';

/** "203.0.113.7 · 24/12/2026, 10:15:00", with "IP unknown" where the backend knows no address. */
export function sessionDetail(session: DeviceSession, locale?: string): string {
  const when = new Date(session.updatedAt);
  const time = Number.isNaN(when.getTime()) ? session.updatedAt : when.toLocaleString(locale);
  return `${session.ipAddress || 'IP unknown'} · ${time}`;
}
