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
