import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { APP_ORIGIN, devServerUrl } from '../core/app/app-scheme.ts';
import { DEFAULT_API_BASE, normalizeBaseUrl } from '../screens/backend/api-base.ts';
import { probeAccountService } from './backend-access.ts';

const RUN_SCRIPT = path.resolve(import.meta.dirname, '..', 'backend', 'run.js');
const READY_WAIT_MS = 60_000;
const STOP_WAIT_MS = 5_000;

/** The loopback port the built pages talk to, or undefined when they were built for another backend. */
export function loopbackBackendPort(apiBase: string): number | undefined {
  // Pages built with no account service ("none") talk to no backend at all.
  if (!URL.canParse(apiBase)) return undefined;
  const url = new URL(apiBase);
  if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') return undefined;
  return Number(url.port || 80);
}

export interface LocalBackend {
  /** The one line for the console. */
  line: string;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const done = exited(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WAIT_MS);
  await done;
  clearTimeout(timer);
}

/** The last lines of the service's log: why a start failed. */
function logTail(file: string): string {
  try {
    const lines = fs.readFileSync(file, 'utf8').trim().split('\n');
    return lines.at(-1)?.replace(/^Rigwell backend: /, '') ?? '';
  } catch {
    return '';
  }
}

/**
 * Starts the reference backend beside the desktop app when the pages talk to one on loopback:
 * its compiled service as a process of its own, with its data and log in the app's data folder.
 * What already answers on the port is checked first: Rigwell's account service is used as it is,
 * anything else is named as not being it.
 */
export async function startLocalBackend(
  appDataDir: string,
  apiBase = normalizeBaseUrl(process.env.VITE_API_BASE || DEFAULT_API_BASE),
): Promise<LocalBackend | undefined> {
  const port = loopbackBackendPort(apiBase);
  if (port === undefined) return undefined;
  const none = async () => {};
  const already = await probeAccountService(apiBase);
  if (already === 'rigwell') {
    return { line: `Account service already running at ${apiBase}; Rigwell uses it`, stop: none };
  }
  if (already === 'other') {
    return {
      line:
        `Account service not started: something that is not Rigwell's account service holds ` +
        `port ${port}; sign-in, sync and the assistant will not work until it is freed`,
      stop: none,
    };
  }

  const dataDir = path.join(appDataDir, 'backend');
  fs.mkdirSync(dataDir, { recursive: true });
  const logFile = path.join(dataDir, 'backend.log');
  const log = fs.openSync(logFile, 'a');
  const dev = devServerUrl();
  const child = spawn(process.execPath, [RUN_SCRIPT], {
    env: {
      ...process.env,
      RIGWELL_BACKEND_DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: apiBase,
      APP_ORIGINS: [APP_ORIGIN, ...(dev ? [new URL(dev).origin] : [])].join(','),
    },
    stdio: ['ignore', log, log],
  });
  fs.closeSync(log);
  const ended = exited(child);
  let gone = false;
  void ended.then(() => (gone = true));

  const deadline = Date.now() + READY_WAIT_MS;
  while (!gone && Date.now() < deadline) {
    if ((await probeAccountService(apiBase, 1000)) === 'rigwell') {
      return {
        line: `Account service on ${apiBase} (data in ${dataDir})`,
        stop: () => stopChild(child),
      };
    }
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 150))]);
  }
  await stopChild(child);
  const reason = gone ? logTail(logFile) || 'it ended' : 'it did not answer in time';
  return {
    line: `Account service not started (${reason}); the screens use whatever answers at ${apiBase}`,
    stop: none,
  };
}
