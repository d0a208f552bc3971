import path from 'node:path';
import { readConfig } from '../backend/src/config.ts';
import { createLogger } from '../backend/src/logger.ts';
import { startBackend } from '../backend/src/main.ts';
import { APP_ORIGIN, devServerUrl } from '../core/app/app-scheme.ts';
import { DEFAULT_API_BASE, normalizeBaseUrl } from '../screens/backend/api-base.ts';

/** The loopback port the built pages talk to, or undefined when they were built for another backend. */
export function loopbackBackendPort(apiBase: string): number | undefined {
  // Pages built with no account service ("none") talk to no backend at all.
  if (!URL.canParse(apiBase)) return undefined;
  const url = new URL(apiBase);
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') return undefined;
  return Number(url.port || 80);
}

/**
 * Starts the reference backend beside the desktop app when the pages talk to one on loopback, with
 * its data in the app's data folder; gives back how to stop it.
 */
export async function startLocalBackend(appDataDir: string): Promise<() => Promise<void>> {
  const apiBase = normalizeBaseUrl(process.env.VITE_API_BASE || DEFAULT_API_BASE);
  const port = loopbackBackendPort(apiBase);
  if (port === undefined) return async () => {};
  const dataDir = path.join(appDataDir, 'backend');
  const dev = devServerUrl();
  const config = readConfig({
    ...process.env,
    RIGWELL_BACKEND_DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: apiBase,
    APP_ORIGINS: [APP_ORIGIN, ...(dev ? [new URL(dev).origin] : [])].join(','),
  });
  try {
    const running = await startBackend(config, {
      logger: createLogger(undefined, path.join(dataDir, 'backend.log')),
    });
    process.stderr.write(`Account service on ${running.url} (data in ${dataDir})\n`);
    return running.stop;
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
        ? `port ${port} is in use`
        : (error as Error).message;
    process.stderr.write(
      `Account service not started (${reason}); the screens use whatever answers at ${apiBase}\n`,
    );
    return async () => {};
  }
}
