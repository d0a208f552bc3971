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

export const API_BASE: string = normalizeBaseUrl(buildSetting() ?? DEFAULT_API_BASE);
