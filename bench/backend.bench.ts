import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildBackendIfChanged, OUTFILE } from '../backend/build.js';
import { findPostgresBin, startRealPostgres } from '../backend/src/test-postgres.ts';
import type { BenchCase } from './harness.ts';

const HERE = import.meta.dirname;
const DURATION_MS = 5_000;
const WARMUP_MS = 1_000;
const CONNECTIONS = 32;
const WORKERS = 4;
const ACCOUNTS = 16;
const PASSWORD = 'Bench1password';

interface Target {
  port: number;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  cookies?: string[];
}

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A server process on a loopback port, ready once `ready` answers 200. */
async function startServer(script: string, env: Record<string, string>, ready: string) {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [script], {
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}${ready}`)).ok) break;
    } catch {
      // not yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start: ${errors.trim()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    port,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Closed-loop load from WORKERS processes over CONNECTIONS keep-alive connections in all. */
async function load(targets: Target[]): Promise<Result> {
  const per = CONNECTIONS / WORKERS;
  const reports = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const settings = {
        targets,
        connections: per,
        durationMs: DURATION_MS,
        warmupMs: WARMUP_MS,
        offset: w * per,
      };
      const child = spawn(
        process.execPath,
        [path.join(HERE, 'http-load.mjs'), JSON.stringify(settings)],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
      return new Promise<{ done: number; latencies: number[]; statuses: Record<string, number> }>(
        (resolve, reject) => {
          child.once('exit', (code) => {
            try {
              resolve(JSON.parse(out));
            } catch {
              reject(new Error(`load process ended with ${code}`));
            }
          });
        },
      );
    }),
  );
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const report of reports)
    for (const [status, n] of Object.entries(report.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    perSecond: latencies.length / (DURATION_MS / 1000),
    p50: at(0.5),
    p99: at(0.99),
    statuses,
  };
}

/** Accounts signed in through the service itself: their session cookies. */
async function sessions(port: number): Promise<string[]> {
  const base = `http://127.0.0.1:${port}`;
  const cookies: string[] = [];
  for (let n = 0; n < ACCOUNTS; n++) {
    // One address per account, as many users have: the per-address sign-up limit stays out of it.
    const headers = {
      'Content-Type': 'application/json',
      Origin: 'https://rigwell',
      'X-Forwarded-For': `198.18.1.${n + 1}`,
    };
    const email = `bench${n}-${Date.now()}@example.test`;
    await fetch(`${base}/api/auth/sign-up/email`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ name: 'Bench', email, password: PASSWORD }),
    });
    const signIn = await fetch(`${base}/api/auth/sign-in/email`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    const cookie = signIn.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    if (!signIn.ok || !cookie) throw new Error(`sign-in for the bench failed: ${signIn.status}`);
    cookies.push(cookie);
  }
  return cookies;
}

const chatTarget = (port: number, cookies: string[]): Target => ({
  port,
  method: 'POST',
  path: '/api/ai/chat',
  headers: { 'Content-Type': 'application/json', Origin: 'https://rigwell' },
  body: JSON.stringify({ message: 'My PC is slow.' }),
  cookies,
});

function backendEnv(dataDir: string, databaseUrl?: string): Record<string, string> {
  return {
    RIGWELL_BACKEND_DATA_DIR: dataDir,
    TRUST_PROXY: '1',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, PG_POOL_SIZE: '16' } : {}),
    BETTER_AUTH_SECRET: 'bench-secret-shared-by-every-instance-0123456789',
    // The bench measures the work of a request, not the limits that would refuse most of them.
    AI_REQUESTS_PER_MINUTE: '1000000000',
    AI_REQUESTS_PER_DAY: '1000000000',
    LOG_LEVEL: 'info',
  };
}

const ms = (n: number) => `${n.toFixed(1)} ms`;
const row = (label: string, r: Result, bare?: Result) =>
  `| ${label} | ${r.perSecond.toFixed(0)} | ${ms(r.p50)} | ${ms(r.p99)} | ${bare ? (r.perSecond / bare.perSecond).toFixed(2) : '1'} | ${bare ? (r.p99 / bare.p99).toFixed(1) : '1'} | ${Object.entries(
    r.statuses,
  )
    .map(([s, n]) => `${s}×${n}`)
    .join(' ')} |`;

/** The account service under load: chat against the bare framework, one and two PostgreSQL instances. */
export const backendThroughput: BenchCase = {
  name: 'Account service on loopback: chat against the bare framework, two instances against one',
  async run() {
    await buildBackendIfChanged();
    const dirs: string[] = [];
    const tempDir = () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-bench-backend-'));
      dirs.push(dir);
      return dir;
    };
    const stops: (() => Promise<void>)[] = [];
    const lines = [
      `${CONNECTIONS} connections from ${WORKERS} load processes, ${WARMUP_MS / 1000} s warm-up, ${DURATION_MS / 1000} s measured; ${ACCOUNTS} accounts`,
      '| case | req/s | p50 | p99 | req/s ÷ bare | p99 ÷ bare | statuses |',
      '| --- | ---: | ---: | ---: | ---: | ---: | --- |',
    ];
    try {
      const bare = await startServer(path.join(HERE, 'backend-bare.mjs'), {}, '/fixed');
      stops.push(bare.stop);
      const bareResult = await load([
        { port: bare.port, method: 'GET', path: '/fixed', headers: {} },
      ]);
      await bare.stop();
      lines.push(row('bare framework, fixed JSON', bareResult));

      const sqlite = await startServer(OUTFILE, backendEnv(tempDir()), '/health');
      stops.push(sqlite.stop);
      const health = await load([
        { port: sqlite.port, method: 'GET', path: '/health', headers: {} },
      ]);
      lines.push(row('service, GET /health', health, bareResult));
      const chat = await load([chatTarget(sqlite.port, await sessions(sqlite.port))]);
      await sqlite.stop();
      lines.push(row('service, chat on SQLite', chat, bareResult));

      const bin = findPostgresBin();
      if (!bin) {
        lines.push('PostgreSQL rows skipped: PostgreSQL is not installed');
        return lines;
      }
      const postgres = await startRealPostgres(bin);
      stops.push(postgres.stop);
      const one = await startServer(OUTFILE, backendEnv(tempDir(), postgres.url), '/health');
      stops.push(one.stop);
      const cookies = await sessions(one.port);
      const single = await load([chatTarget(one.port, cookies)]);
      lines.push(row('chat, 1 instance on PostgreSQL', single, bareResult));
      const two = await startServer(OUTFILE, backendEnv(tempDir(), postgres.url), '/health');
      stops.push(two.stop);
      const both = await load([chatTarget(one.port, cookies), chatTarget(two.port, cookies)]);
      lines.push(row('chat, 2 instances on PostgreSQL', both, bareResult));
      lines.push(`two instances ÷ one: ${(both.perSecond / single.perSecond).toFixed(2)}×`);
      return lines;
    } finally {
      for (const stop of stops.reverse()) await stop().catch(() => {});
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};
