/// <reference types="vite/client" />
/** Used when the build sets no backend address: the local reference backend on loopback. */
export const DEFAULT_API_BASE = 'http://127.0.0.1:8787';

/** Drops trailing slashes so that every endpoint path can be appended as it stands. */
export function normalizeBaseUrl(value: string): string {
  return value.trim().replace(/\/+$/, '');
}

/**
 * The backend origin, fixed at build time through `VITE_API_BASE`; the optional chain keeps the
 * file usable where no bundler provides `import.meta.env`.
 */
function buildSetting(): string | undefined {
  const value: unknown = import.meta.env?.VITE_API_BASE;
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The build setting of a copy built without an account service (a release given no address). */
export const NO_ACCOUNT_SERVICE = 'none';

/** False when the build named no account service: sign-in, sync and the assistant are off. */
export const ACCOUNT_SERVICE_CONFIGURED: boolean = buildSetting()?.trim() !== NO_ACCOUNT_SERVICE;

/** What the account screens say in place of their actions when no service is configured. */
export const NO_ACCOUNT_SERVICE_TEXT = 'No account service configured';

export const API_BASE: string = ACCOUNT_SERVICE_CONFIGURED
  ? normalizeBaseUrl(buildSetting() ?? DEFAULT_API_BASE)
  : '';
