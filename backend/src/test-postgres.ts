import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const TOOLS = ['initdb', 'postgres'];

function hasTools(dir: string): boolean {
  return TOOLS.every((tool) => {
    try {
      fs.accessSync(path.join(dir, tool), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The folder with PostgreSQL's server programs: `RIGWELL_POSTGRES_BIN`, Debian's
 * /usr/lib/postgresql/<version>/bin (newest first), or the search path.
 */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.RIGWELL_POSTGRES_BIN)
    return hasTools(env.RIGWELL_POSTGRES_BIN) ? env.RIGWELL_POSTGRES_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  try {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = path.join(debian, version, 'bin');
      if (hasTools(dir)) return dir;
    }
  } catch {
    // not Debian's layout
  }
  return (env.PATH ?? '').split(path.delimiter).find((dir) => dir && hasTools(dir));
}

/** PostgreSQL refuses to run as root: then it runs as Debian's `postgres` user. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || uid <= 0)
    throw new Error('PostgreSQL cannot run as root and there is no postgres user');
  return { uid, gid };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface RealPostgres {
  url: string;
  stop(): Promise<void>;
}

/**
 * A throwaway PostgreSQL server: a fresh cluster in a temporary folder, listening on a free
 * loopback port only (no socket file outside that folder), with a random password; stopping it
 * removes the folder.
 */
export async function startRealPostgres(
  bin: string,
  settings: Record<string, string> = {},
): Promise<RealPostgres> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-postgres-'));
  const user = serverUser();
  const data = path.join(root, 'data');
  const password = crypto.randomBytes(18).toString('base64url');
  const pwfile = path.join(root, 'pwfile');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  if (user) {
    fs.chownSync(root, user.uid, user.gid);
    fs.chownSync(pwfile, user.uid, user.gid);
  }
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  const init = spawnSync(
    path.join(bin, 'initdb'),
    [
      '-D',
      data,
      '-U',
      'rigwell',
      '--pwfile',
      pwfile,
      '--auth',
      'scram-sha-256',
      '-E',
      'UTF8',
      '--no-sync',
      '--locale',
      'C',
    ],
    { encoding: 'utf8', cwd: root, ...as },
  );
  if (init.status !== 0) {
    fs.rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error?.message}`);
  }
  fs.rmSync(pwfile);
  const port = await freePort();
  const options = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: root,
    max_connections: '100',
    ...settings,
  };
  const server: ChildProcess = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      ...Object.entries(options).flatMap(([k, v]) => ['-c', `${k}=${v}`]),
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'pipe'], ...as },
  );
  let log = '';
  server.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  const url = `postgres://rigwell:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres?sslmode=disable`;
  const stop = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGINT'); // fast shutdown
      const timer = setTimeout(() => server.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(root, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('select 1');
      await client.end();
      return { url, stop };
    } catch {
      await client.end().catch(() => {});
      if (server.exitCode !== null || Date.now() > deadline) {
        await stop();
        throw new Error(`PostgreSQL did not start: ${log.trim().split('\n').slice(-5).join('\n')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
