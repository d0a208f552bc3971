/** Used when the build sets no backend address: the local reference backend on loopback. */
export const DEFAULT_API_BASE = 'http://127.0.0.1:8787';

type BuildEnv = { env?: Record<string, string | undefined> };

/** Drops trailing slashes so that every endpoint path can be appended as it stands. */
export function normalizeBaseUrl(value: string): string {
  return value.trim().replace(/\/+$/, '');
}

/**
 * The backend origin, fixed at build time through `VITE_API_BASE`. The whole `import.meta.env`
 * object is read (not a single key) so the same file also runs where no bundler defines it.
 */
function buildSetting(): string | undefined {
  const value = (import.meta as unknown as BuildEnv).env?.VITE_API_BASE;
  return value && value.trim() !== '' ? value : undefined;
}

export const API_BASE: string = normalizeBaseUrl(buildSetting() ?? DEFAULT_API_BASE);
