import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { createBackend, type Backend, type BackendOptions } from './app.ts';
import {
  APP_PAGE_ORIGIN,
  DEFAULT_CHAT_LIMITS,
  DEFAULT_POSTGRES,
  DEFAULT_RETENTION,
  type BackendConfig,
} from './config.ts';
import { createLogger } from './logger.ts';

export type Engine = 'sqlite' | 'postgres';
export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** A real PostgreSQL engine (PGlite) behind a socket server on a free loopback port. */
export async function startPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  const db = await PGlite.create();
  const server = new PGLiteSocketServer({ db, host: '127.0.0.1', port: 0, maxConnections: 10 });
  await server.start();
  const address = server.getServerConn();
  return {
    url: `postgres://postgres:postgres@${address}/postgres?sslmode=disable`,
    stop: async () => {
      await server.stop();
      await db.close();
    },
  };
}

export function testConfig(dataDir: string, overrides: Partial<BackendConfig> = {}): BackendConfig {
  return {
    dataDir,
    publicUrl: 'http://127.0.0.1:8787',
    appOrigins: [APP_PAGE_ORIGIN],
    secret: crypto.randomBytes(32).toString('base64url'),
    mailFrom: 'Rigwell <no-reply@rigwell.invalid>',
    trustProxy: false,
    ai: { provider: 'offline', baseUrl: 'http://127.0.0.1:9', defaultModel: 'gpt-4.1' },
    chatLimits: DEFAULT_CHAT_LIMITS,
    retention: DEFAULT_RETENTION,
    postgres: DEFAULT_POSTGRES,
    migrateOnStart: true,
    ...overrides,
  };
}

export interface TestBackend extends Backend {
  dataDir: string;
  stop(): Promise<void>;
}

/** A backend on a fresh SQLite file or a fresh PostgreSQL engine, reached without a socket. */
export async function startTestBackend(
  engine: Engine,
  overrides: Partial<BackendConfig> = {},
  options: BackendOptions = {},
): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-backend-'));
  const postgres = engine === 'postgres' ? await startPostgres() : undefined;
  const backend = await createBackend(
    testConfig(dataDir, { ...(postgres ? { databaseUrl: postgres.url } : {}), ...overrides }),
    { logger: createLogger('silent'), ...options },
  );
  return {
    ...backend,
    dataDir,
    stop: async () => {
      await backend.close();
      await postgres?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

/** One browser-like caller: keeps its cookies and sends the app's Origin from one address. */
export class TestClient {
  private readonly cookies = new Map<string, string>();

  constructor(
    private readonly backend: Backend,
    private readonly ip = '203.0.113.7',
    private readonly origin = APP_PAGE_ORIGIN,
    private readonly userAgent = 'Rigwell test client',
  ) {}

  async send(method: string, pathName: string, body?: unknown): Promise<Reply> {
    const headers = new Headers({ Origin: this.origin, 'User-Agent': this.userAgent });
    if (body !== undefined) headers.set('Content-Type', 'application/json');
    if (this.cookies.size > 0) {
      headers.set(
        'Cookie',
        [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
      );
    }
    const response = await this.backend.app.request(
      pathName,
      { method, headers, ...(body !== undefined ? { body: JSON.stringify(body) } : {}) },
      { incoming: { socket: { remoteAddress: this.ip } } } as never,
    );
    for (const cookie of response.headers.getSetCookie()) {
      const [pair = ''] = cookie.split(';');
      const [name = '', value = ''] = pair.split('=');
      if (/max-age=0/i.test(cookie) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // An HTML page stays text.
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }

  get = (p: string) => this.send('GET', p);
  post = (p: string, body?: unknown) => this.send('POST', p, body);
  put = (p: string, body?: unknown) => this.send('PUT', p, body);
  patch = (p: string, body?: unknown) => this.send('PATCH', p, body);
  delete = (p: string) => this.send('DELETE', p);

  cookieNames(): string[] {
    return [...this.cookies.keys()];
  }

  /** The cookies as a browser would send them. */
  cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

export const PASSWORD = 'Correct1horse';

/** Registers and signs in one account through the app's own endpoints. */
export async function signedInClient(
  backend: Backend,
  email: string,
  options: { ip?: string; userAgent?: string; name?: string } = {},
): Promise<TestClient> {
  const client = new TestClient(backend, options.ip, undefined, options.userAgent);
  const up = await client.post('/api/auth/sign-up/email', {
    name: options.name ?? 'Ada Lovelace',
    email,
    password: PASSWORD,
  });
  // 422: the account exists already, which is fine for a second sign-in.
  if (up.status !== 200 && up.status !== 422) throw new Error(`sign-up: ${up.status}`);
  const signIn = await client.post('/api/auth/sign-in/email', {
    email,
    password: PASSWORD,
    rememberMe: true,
  });
  if (signIn.status !== 200)
    throw new Error(`sign-in: ${signIn.status} ${JSON.stringify(signIn.body)}`);
  return client;
}
