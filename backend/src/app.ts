import type { HttpBindings } from '@hono/node-server';
import { getMigrations } from 'better-auth/db/migration';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { Logger } from 'pino';
import { accountRoutes } from './account-routes.ts';
import { assistantRoutes } from './assistant/routes.ts';
import { createAuth, RESET_PAGE_PATH, type Auth } from './auth.ts';
import type { BackendConfig } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { migrateOwnTables } from './db/migrations.ts';
import { authHeaders, fail, type AppEnv } from './http.ts';
import { createLogger } from './logger.ts';
import { createMailer } from './mail.ts';
import { LANDING_PAGE, LANDING_SCRIPT, PAGE_POLICY, RESET_PAGE, RESET_SCRIPT } from './pages.ts';
import { createAccountLimit } from './sign-in-limit.ts';

const BODY_LIMIT = 1024 * 1024;
// Up to 500 history entries with their details.
const SYNC_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * The auth library's endpoints that the app and the reset page use; its others (session lists
 * with tokens, account deletion, …) stay unreachable from outside.
 */
const AUTH_ROUTES: readonly ['GET' | 'POST', string][] = [
  ['POST', '/api/auth/sign-in/email'],
  ['POST', '/api/auth/sign-up/email'],
  ['GET', '/api/auth/reset-password/:token'],
  ['POST', '/api/auth/reset-password'],
  ['GET', '/api/auth/verify-email'],
];

// The session travels only in the HttpOnly cookie: a token in a reply body would hand it to page
// scripts.
async function withoutToken(reply: Response): Promise<Response> {
  if (!reply.headers.get('content-type')?.includes('application/json')) return reply;
  const text = await reply.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return new Response(text, { status: reply.status, headers: reply.headers });
  }
  if (typeof body !== 'object' || body === null || !('token' in body)) {
    return new Response(text, { status: reply.status, headers: reply.headers });
  }
  delete body.token;
  const headers = new Headers(reply.headers);
  headers.delete('content-length');
  return new Response(JSON.stringify(body), { status: reply.status, headers });
}

export interface Backend {
  app: Hono<AppEnv>;
  auth: Auth;
  database: Database;
  logger: Logger;
  close(): Promise<void>;
}

export interface BackendOptions {
  logger?: Logger;
  /** Reaches the AI provider; tests pass one that talks to a local fake. */
  fetch?: typeof fetch;
}

// The address of the connected peer; behind a reverse proxy, the one it reports last.
function clientIp(
  c: { env?: Partial<HttpBindings>; req: { header(name: string): string | undefined } },
  trustProxy: boolean,
): string {
  if (trustProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  return c.env?.incoming?.socket?.remoteAddress ?? '';
}

/** Builds the backend: database (created and migrated), auth, routes. Listening is `main.ts`'s job. */
export async function createBackend(
  config: BackendConfig,
  options: BackendOptions = {},
): Promise<Backend> {
  const logger = options.logger ?? createLogger();
  const database = openDatabase(config);
  const { db, kind } = database;
  const mail = createMailer(
    db,
    logger,
    config.smtpUrl ? { url: config.smtpUrl, from: config.mailFrom } : undefined,
  );
  const auth = createAuth({ db, kind, config, mail, accountLimit: createAccountLimit(db) });
  const { runMigrations } = await getMigrations(auth.options);
  await runMigrations();
  await migrateOwnTables(db as never);

  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    c.set('clientIp', clientIp(c, config.trustProxy));
    await next();
  });
  app.use(
    '/api/*',
    cors({
      origin: (origin) => (config.appOrigins.includes(origin) ? origin : null),
      credentials: true,
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowHeaders: ['Content-Type'],
      maxAge: 600,
    }),
  );
  app.use('*', (c, next) =>
    bodyLimit({
      maxSize: c.req.path === '/api/account/sync' ? SYNC_BODY_LIMIT : BODY_LIMIT,
      onError: (c) => fail(c, 413, 'The request is too large'),
    })(c, next),
  );

  // The app's reset screen posts here; the auth library calls it request-password-reset.
  app.post('/api/auth/forget-password', async (c) => {
    const url = new URL(c.req.url);
    url.pathname = '/api/auth/request-password-reset';
    return auth.handler(
      new Request(url, {
        method: 'POST',
        headers: authHeaders(c),
        body: await c.req.arrayBuffer(),
      }),
    );
  });
  for (const [method, path] of AUTH_ROUTES) {
    app.on(method, path, async (c) => {
      const body = method === 'GET' ? undefined : await c.req.arrayBuffer();
      const reply = await auth.handler(
        new Request(c.req.url, { method, headers: authHeaders(c), body }),
      );
      return withoutToken(reply);
    });
  }

  accountRoutes(app, auth, db);
  assistantRoutes(app, auth, db, config, logger, options.fetch);

  const html = () => ({
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': PAGE_POLICY,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
  });
  const script = { 'Content-Type': 'text/javascript; charset=utf-8' };
  app.get(RESET_PAGE_PATH, (c) => c.body(RESET_PAGE, 200, html()));
  app.get('/reset-password.js', (c) => c.body(RESET_SCRIPT, 200, script));
  app.get('/', (c) => c.body(LANDING_PAGE, 200, html()));
  app.get('/landing.js', (c) => c.body(LANDING_SCRIPT, 200, script));
  app.get('/health', (c) => c.json({ ok: true }));

  app.notFound((c) => fail(c, 404, 'Not found'));
  app.onError((error, c) => {
    logger.error({ err: error.message, path: c.req.path }, 'Request failed');
    return fail(c, 500, 'Something went wrong on the account service');
  });

  return { app, auth, database, logger, close: () => database.close() };
}
