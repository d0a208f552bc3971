import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { dataDir } from '../base/data-dir.ts';

/** This process's hold on its data folder, for as long as the desktop application runs. */
export interface InstanceLock {
  /** Called each time another start on the same data folder asks this instance to come forward. */
  onSecondStart(handler: () => void): void;
  release(): Promise<void>;
}

const REQUEST = 'rigwell:show\n';
const ANSWER = 'rigwell:ok\n';
const KNOCK_TIMEOUT_MS = 3000;
const ATTEMPTS = 20;
const TAKEOVER_STALE_MS = 5000;

// Unix socket paths are limited to about 104 bytes.
const SOCKET_PATH_LIMIT = 100;

/**
 * Where the instance of a data folder listens: a named pipe on Windows (gone with its process),
 * elsewhere a socket in the data folder itself (or, when that path is too long for a socket, one
 * named after it in the temporary folder).
 */
export function instanceAddress(folder: string): string {
  const resolved = path.resolve(folder);
  const key = process.platform === 'win32' ? resolved.toLowerCase() : resolved;
  const hash = createHash('sha256').update(key).digest('hex').slice(0, 32);
  if (process.platform === 'win32') return `\\\\.\\pipe\\rigwell-${hash}`;
  const inFolder = path.join(resolved, 'instance.sock');
  return Buffer.byteLength(inFolder) <= SOCKET_PATH_LIMIT
    ? inFolder
    : path.join(os.tmpdir(), `rigwell-${hash}.sock`);
}

/**
 * Claims the data folder for this process. Gives undefined when another instance holds it; that
 * instance has then been asked to bring its window forward.
 */
export async function claimInstance(folder: string = dataDir()): Promise<InstanceLock | undefined> {
  fs.mkdirSync(folder, { recursive: true });
  const address = instanceAddress(folder);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const server = await listen(address);
    if (server) return lockOf(server);
    if (await knock(address)) return undefined;
    // Nobody answers: a socket file left by an instance that died. One start removes it.
    if (process.platform !== 'win32') await takeOver(folder, address);
    await delay(50);
  }
  throw new Error(`Could not claim the data folder ${folder} for this Rigwell instance`);
}

function lockOf(server: net.Server): InstanceLock {
  const handlers: (() => void)[] = [];
  server.on('connection', (socket) => {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.setTimeout(KNOCK_TIMEOUT_MS, () => socket.destroy());
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > REQUEST.length) socket.destroy();
      else if (received === REQUEST) {
        socket.end(ANSWER);
        for (const handler of handlers) handler();
      }
    });
  });
  return {
    onSecondStart: (handler) => void handlers.push(handler),
    release: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function listen(address: string): Promise<net.Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', (failure: NodeJS.ErrnoException) => {
      if (failure.code === 'EADDRINUSE') resolve(undefined);
      else reject(failure);
    });
    server.listen(address, () => {
      // The application's windows keep the process alive, not this.
      server.unref();
      resolve(server);
    });
  });
}

/** True when a live instance answers at the address (it then brings its window forward). */
function knock(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    const finish = (alive: boolean) => {
      socket.destroy();
      resolve(alive);
    };
    socket.setTimeout(KNOCK_TIMEOUT_MS, () => finish(connected));
    socket.once('connect', () => {
      connected = true;
      socket.write(REQUEST);
    });
    socket.setEncoding('utf8');
    socket.on('data', () => finish(true));
    // Connected, then closed without an answer: someone holds the address all the same.
    socket.once('close', () => finish(connected));
    socket.once('error', () => finish(false));
  });
}

// Only the start that made the takeover folder removes the dead socket, so two starts racing
// after a crash never remove each other's fresh socket.
async function takeOver(folder: string, address: string): Promise<void> {
  const marker = path.join(folder, 'instance.takeover');
  try {
    fs.mkdirSync(marker);
  } catch {
    try {
      if (Date.now() - fs.statSync(marker).mtimeMs > TAKEOVER_STALE_MS) fs.rmdirSync(marker);
    } catch {
      // Gone meanwhile.
    }
    return;
  }
  try {
    if (!(await knock(address))) fs.rmSync(address, { force: true });
  } finally {
    fs.rmdirSync(marker);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
