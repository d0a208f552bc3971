import type { HttpBindings } from '@hono/node-server';
import { Readable } from 'node:stream';
import { getMigrations } from 'better-auth/db/migration';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Logger } from 'pino';
import { accountRoutes } from './account-routes.ts';
import { createChatStore } from './assistant/chat-store.ts';
import { assistantRoutes } from './assistant/routes.ts';
import { createAuth, RESET_PAGE_PATH, type Auth } from './auth.ts';
import type { BackendConfig } from './config.ts';
import { ACCOUNT_SERVICE_ID, ENDPOINTS, type HealthReply } from '@rigwell/contract/endpoints.ts';
import { openDatabase, type Database } from './db/database.ts';
import {
  migrateOwnTables,
  pendingOwnMigrations,
  SCHEMA_VERSION,
  withMigrationLock,
} from './db/migrations.ts';
import {
  authHeaders,
  fail,
  readIncoming,
  statusCode,
  type AppContext,
  type AppEnv,
} from './http.ts';
import { createLogger } from './logger.ts';
import { createMailer } from './mail.ts';
import { LANDING_PAGE, LANDING_SCRIPT, PAGE_POLICY, RESET_PAGE, RESET_SCRIPT } from './pages.ts';
import {
  accessLog,
  durableReplies,
  jsonOnly,
  pageCors,
  passwordThrottle,
  sameOriginWrites,
  sessionAccount,
  signInAccount,
} from './request-rules.ts';
import { startSweeper } from './retention.ts';
import { createSessionLookup } from './session-lookup.ts';
import { createSignInThrottle } from './sign-in-limit.ts';
import { createUsageQuota } from './usage-quota.ts';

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

/** The JSON body of a reply, or undefined when it has none or is no JSON. */
async function jsonOf(reply: Response): Promise<{ text: string; body: unknown }> {
  const text = await reply.text();
  try {
    return { text, body: JSON.parse(text) };
  } catch {
    return { text, body: undefined };
  }
}

/**
 * The auth library's replies as the app's own: no session token in a body (the session travels
 * only in the HttpOnly cookie, a token in a body would hand it to page scripts), and refusals in
 * the one error shape, its `message` kept beside `error` for the sign-in screens.
 */
async function asOwnReply(reply: Response): Promise<Response> {
  const isJson = reply.headers.get('content-type')?.includes('application/json') ?? false;
  if (reply.status < 400 && !isJson) return reply;
  const headers = new Headers(reply.headers);
  headers.delete('content-length');
  const { text, body } =
    isJson || reply.status >= 400 ? await jsonOf(reply) : { text: '', body: undefined };
  if (reply.status >= 400) {
    const fields =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const message = typeof fields.message === 'string' ? fields.message : 'Request failed';
    const retry = headers.get('x-retry-after');
    if (retry && !headers.has('retry-after')) headers.set('Retry-After', retry);
    headers.set('Content-Type', 'application/json');
    return new Response(
      JSON.stringify({
        ...fields,
        message,
        error: message,
        code: typeof fields.code === 'string' ? fields.code : statusCode(reply.status),
      }),
      { status: reply.status, headers },
    );
  }
  if (typeof body !== 'object' || body === null || !('token' in body)) {
    return new Response(text, { status: reply.status, headers });
  }
  delete body.token;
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
  /** The clock of the throttles, quotas and the sweep; tests move it on. */
  now?: () => number;
  /** Migrate before serving; default: the configuration's `migrateOnStart`. */
  migrate?: boolean;
  /** How often expired data is swept; `0`: never (a one-off command). */
  sweepEveryMs?: number;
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

/** Migrates the auth library's tables and ours, under the database's migration lock. */
export async function migrateSchema(database: Database, auth: Auth): Promise<void> {
  await withMigrationLock(database, async () => {
    const { runMigrations } = await getMigrations(auth.options);
    await runMigrations();
    await migrateOwnTables(database.db as never);
  });
  await database.durable();
}

/** What this service needs and the database lacks: empty when the schema is up to date. */
export async function missingSchema(database: Database, auth: Auth): Promise<string[]> {
  const { toBeCreated, toBeAdded } = await getMigrations(auth.options);
  return [
    ...toBeCreated.map((table) => `table ${table.table}`),
    ...toBeAdded.map((table) => `columns of ${table.table}`),
    ...(await pendingOwnMigrations(database.db as never)),
  ];
}

/**
 * Builds the backend: database (migrated under the lock, or only checked), auth, request rules,
 * routes. Listening is `main.ts`'s job.
 */
export async function createBackend(
  config: BackendConfig,
  options: BackendOptions = {},
): Promise<Backend> {
  const logger = options.logger ?? createLogger();
  const now = options.now ?? Date.now;
  const database = openDatabase({
    ...config,
    onConnectionError: (error) =>
      logger.warn({ err: error.message }, 'A database connection failed; the pool replaces it'),
  });
  const { db, kind } = database;
  const mail = createMailer(
    db,
    logger,
    config.smtpUrl ? { url: config.smtpUrl, from: config.mailFrom } : undefined,
  );
  const auth = createAuth({ db, kind, config, mail, logger });
  try {
    if (options.migrate ?? config.migrateOnStart) await migrateSchema(database, auth);
    const missing = await missingSchema(database, auth);
    if (missing.length > 0) {
      throw new Error(
        `The database schema is older than this service (missing: ${missing.join(', ')}); ` +
          'run "npm run backend -- migrate" first',
      );
    }
  } catch (error) {
    await database.close();
    throw error;
  }
  const throttle = createSignInThrottle(db, now);
  const quota = createUsageQuota(db, now);
  const allowedOrigins = new Set([new URL(config.publicUrl).origin, ...config.appOrigins]);

  const app = new Hono<AppEnv>();
  // The request rules, in order: log and id, client address, CORS, size, origin, JSON only,
  // throttles, quotas.
  app.use('*', accessLog(logger));
  app.use('*', durableReplies(database.durable, logger));
  const sessionLookup = createSessionLookup(auth, db, config.secret, database.sqlite);
  app.use('*', async (c, next) => {
    c.set('clientIp', clientIp(c, config.trustProxy));
    c.set('sessionLookup', (ctx) => sessionLookup(ctx));
    await next();
  });
  app.use('/api/*', pageCors(config.appOrigins));
  const tooLarge = (c: AppContext) => fail(c, 413, 'The request is too large');
  const bodyRule = bodyLimit({ maxSize: BODY_LIMIT, onError: tooLarge });
  const syncBodyRule = bodyLimit({ maxSize: SYNC_BODY_LIMIT, onError: tooLarge });
  app.use('*', async (c, next) => {
    // No route reads the body of these; asking for it would build the whole request object.
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS')
      return next();
    const sync = c.req.path === ENDPOINTS.sync;
    const incoming = c.env?.incoming;
    // Requests made in-process (`app.request`) have no socket to read from.
    if (!(incoming instanceof Readable)) return (sync ? syncBodyRule : bodyRule)(c, next);
    // From the socket straight into one buffer: the web request object and its stream cost a
    // chat request more than its database work.
    const body = await readIncoming(incoming, sync ? SYNC_BODY_LIMIT : BODY_LIMIT);
    if (!body) return tooLarge(c);
    // The server adapter takes a `rawBody` buffer in place of the (now read) stream, for the
    // routes that read the body as a web request.
    (incoming as { rawBody?: Buffer }).rawBody = body;
    c.set('rawBody', body);
    return next();
  });
  app.use('*', sameOriginWrites(allowedOrigins));
  for (const [method, path] of [...AUTH_ROUTES, ['POST', '/api/auth/forget-password'] as const]) {
    if (method === 'POST') app.post(path, jsonOnly());
  }
  app.post(
    '/api/auth/sign-in/email',
    passwordThrottle(throttle, signInAccount, (status) =>
      status === 401 ? 'failed' : status === 200 ? 'succeeded' : 'other',
    ),
  );
  app.delete(
    ENDPOINTS.account,
    passwordThrottle(throttle, sessionAccount(auth), (status) =>
      status === 403 ? 'failed' : status === 204 ? 'succeeded' : 'other',
    ),
  );

  // The app's reset screen posts here; the auth library calls it request-password-reset.
  app.post('/api/auth/forget-password', async (c) => {
    const url = new URL(c.req.url);
    url.pathname = '/api/auth/request-password-reset';
    return asOwnReply(
      await auth.handler(
        new Request(url, {
          method: 'POST',
          headers: authHeaders(c),
          body: await c.req.arrayBuffer(),
        }),
      ),
    );
  });
  for (const [method, path] of AUTH_ROUTES) {
    app.on(method, path, async (c) => {
      const body = method === 'GET' ? undefined : await c.req.arrayBuffer();
      const reply = await auth.handler(
        new Request(c.req.url, { method, headers: authHeaders(c), body }),
      );
      return asOwnReply(reply);
    });
  }

  accountRoutes(app, auth, db);
  assistantRoutes(app, auth, db, config, logger, createChatStore(database, now), options.fetch);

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
  const health: HealthReply = { service: ACCOUNT_SERVICE_ID, ok: true, schema: SCHEMA_VERSION };
  app.get(ENDPOINTS.health, (c) => c.json(health));

  app.notFound((c) => fail(c, 404, 'Not found'));
  app.onError((error, c) => {
    logger.error(
      { err: error.message, route: c.req.routePath, requestId: c.get('requestId') },
      'Request failed',
    );
    return fail(c, 500, 'Something went wrong on the account service');
  });

  const stopSweeper =
    options.sweepEveryMs === 0
      ? async () => {}
      : startSweeper(
          { db, retention: config.retention, throttle, quota, now },
          logger,
          options.sweepEveryMs,
        );
  return {
    app,
    auth,
    database,
    logger,
    close: async () => {
      await stopSweeper();
      await database.close();
    },
  };
}
