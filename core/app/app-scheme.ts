import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDevelopmentBuild } from '../base/data-dir.ts';
import type { DesktopShell, PageResponse } from '../base/desktop-shell.ts';

export const APP_SCHEME = 'app';
export const APP_HOST = 'rigwell';
/**
 * Browsers load no made-up scheme, so the shell serves the app scheme under this https origin
 * (a secure context, never looked up on the network): app://rigwell/x is APP_ORIGIN/x.
 */
export const APP_ORIGIN = `https://${APP_HOST}`;
export const START_PAGE = `${APP_ORIGIN}/index.html#/`;
export const OVERLAY_PAGE = `${APP_ORIGIN}/overlay.html`;

/** A development build's page-server address, when it has one. */
export function devServerUrl(): string | undefined {
  return (isDevelopmentBuild() && process.env.RIGWELL_DEV_SERVER_URL) || undefined;
}

/** True for the origin of the application's own pages (and of a development page server). */
export function isAppOrigin(origin: string): boolean {
  if (origin === APP_ORIGIN) return true;
  const dev = devServerUrl();
  try {
    return dev !== undefined && new URL(dev).origin === origin;
  } catch {
    return false;
  }
}

/** The built pages (`npm run build:pages`): `index.html`, `overlay.html` and `assets/`. */
export const PAGES_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'screens',
  'dist',
);

/** The local reference backend the screens use when the build names no other. */
export const DEVELOPMENT_BACKEND_ORIGIN = 'http://127.0.0.1:8787';

/** The origin of the backend the pages are built to reach (`VITE_API_BASE`, as for the build). */
export function backendOrigin(env: NodeJS.ProcessEnv = process.env): string {
  try {
    return new URL(env.VITE_API_BASE?.trim() || DEVELOPMENT_BACKEND_ORIGIN).origin;
  } catch {
    return DEVELOPMENT_BACKEND_ORIGIN;
  }
}

/** What the pages may load and reach, and nothing else (the fonts ship with the pages). */
export const PAGE_CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob:",
  `connect-src 'self' https: ${DEVELOPMENT_BACKEND_ORIGIN}`,
].join('; ');

const NOT_FOUND: PageResponse = { status: 404, body: 'Not found' };

/**
 * Decides one request on the app's origin: the file of the pages folder it names, or 404 for
 * another host, a path that leaves the folder, a bad escape or a file that is not there.
 */
export function resolveAppRequest(url: string, pagesDir: string): PageResponse {
  try {
    const parsed = new URL(url);
    if (parsed.host !== APP_HOST) return NOT_FOUND;
    const relative = decodeURIComponent(parsed.pathname).replace(/^\/+/, '') || 'index.html';
    const root = path.resolve(pagesDir);
    const target = path.resolve(root, relative);
    if (target !== root && !target.startsWith(root + path.sep)) return NOT_FOUND;
    if (!fs.statSync(target).isFile()) return NOT_FOUND;
    return {
      status: 200,
      filePath: target,
      headers: {
        'content-type': contentType(target),
        'content-security-policy': PAGE_CONTENT_POLICY,
      },
    };
  } catch {
    return NOT_FOUND;
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Serves the pages folder on the app's own origin. */
export function registerAppProtocol(shell: DesktopShell): void {
  shell.servePages((url) => resolveAppRequest(url, PAGES_DIR));
}
