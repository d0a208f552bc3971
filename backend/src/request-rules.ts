import crypto from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { routePath } from 'hono/route';
import type { Logger } from 'pino';
import type { Auth } from './auth.ts';
import { currentSession, fail, isJsonRequest, type AppEnv } from './http.ts';
import { slowDownMessage, type SignInThrottle } from './sign-in-limit.ts';

type Rule = MiddlewareHandler<AppEnv>;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const REQUEST_ID = /^[\w.:-]{1,128}$/;

/**
 * The request id (the caller's `X-Request-Id` when it is a plain token, else a new one) on the
 * reply, and one access line per request. The route is the registered pattern, so a token in a
 * path never reaches the log.
 */
export function accessLog(logger: Logger): Rule {
  return async (c, next) => {
    const started = performance.now();
    const given = c.req.header('x-request-id');
    const requestId = given && REQUEST_ID.test(given) ? given : crypto.randomUUID();
    c.set('requestId', requestId);
    await next();
    c.res.headers.set('X-Request-Id', requestId);
    const route = routePath(c, -1);
    logger.info(
      {
        requestId,
        method: c.req.method,
        route: route === '*' || route === '/*' ? '(none)' : route,
        status: c.res.status,
        ms: Math.round((performance.now() - started) * 10) / 10,
      },
      'request',
    );
  };
}

/**
 * CORS for the app's pages, credentials included. Preflights go to the framework's own rule; on
 * other requests the headers go onto the finished reply: setting them before the route ran, as the
 * framework's rule does, builds an empty reply that the route's reply is then copied into.
 */
export function pageCors(appOrigins: readonly string[]): Rule {
  const exposed = ['Retry-After', 'X-Request-Id'];
  const preflight = cors({
    origin: (origin) => (appOrigins.includes(origin) ? origin : null),
    credentials: true,
    allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowHeaders: ['Content-Type', 'X-Request-Id'],
    exposeHeaders: exposed,
    maxAge: 600,
  });
  const exposeList = exposed.join(',');
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    const origin = c.req.header('origin');
    const headers = c.res.headers;
    if (origin && appOrigins.includes(origin)) headers.set('Access-Control-Allow-Origin', origin);
    headers.set('Access-Control-Allow-Credentials', 'true');
    headers.set('Access-Control-Expose-Headers', exposeList);
    headers.append('Vary', 'Origin');
  };
}

/**
 * No reply before what the request wrote is on disk: a 200 for a registration, a chat or a
 * deletion holds through a power cut. A failed flush is a failed request.
 */
export function durableReplies(durable: () => Promise<void>, logger: Logger): Rule {
  return async (c, next) => {
    await next();
    try {
      await durable();
    } catch (error) {
      logger.error(
        { err: (error as Error).message, requestId: c.get('requestId') },
        'The database could not flush its log',
      );
      c.res = undefined;
      c.res = fail(c, 500, 'Something went wrong on the account service');
    }
  };
}

/**
 * Cross-site writes are refused: a request that changes something and carries a cookie must come
 * from an allowed page origin, or, from a client that sends no Origin, be JSON (which a page of
 * another site cannot send here without a CORS preflight, and that preflight is refused). An
 * Origin outside the list is refused on every write, cookie or not.
 */
export function sameOriginWrites(allowed: ReadonlySet<string>): Rule {
  return async (c, next) => {
    if (SAFE_METHODS.has(c.req.method)) return next();
    const origin = c.req.header('origin');
    if (origin !== undefined) {
      if (!allowed.has(origin))
        return fail(c, 403, 'This origin may not call the account service', 'ORIGIN_REFUSED');
      return next();
    }
    if (c.req.header('cookie') && !isJsonRequest(c)) {
      return fail(c, 403, 'This origin may not call the account service', 'ORIGIN_REFUSED');
    }
    return next();
  };
}

/**
 * The auth library's writes take JSON only: it would also read a form, which is what another site
 * can post without asking and what the sign-in slow-down would not read.
 */
export function jsonOnly(): Rule {
  return async (c, next) => {
    if (!isJsonRequest(c)) return fail(c, 415, 'The request body must be JSON');
    return next();
  };
}

function emailOf(text: string): string | undefined {
  try {
    const email = (JSON.parse(text) as { email?: unknown }).email;
    return typeof email === 'string' && email.trim() ? email : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Password checks slow down per account and address: a waiting address gets 429 with
 * `Retry-After`; the outcome (`failed` / `succeeded` judged on the reply) updates the counts.
 */
export function passwordThrottle(
  throttle: SignInThrottle,
  account: (c: Parameters<Rule>[0]) => Promise<string | undefined>,
  outcome: (status: number) => 'failed' | 'succeeded' | 'other',
): Rule {
  return async (c, next) => {
    const email = await account(c);
    const ip = c.get('clientIp');
    if (!email) return next();
    const wait = await throttle.retryAfter(email, ip);
    if (wait > 0) {
      return fail(c, 429, slowDownMessage(wait), 'SLOW_DOWN', { 'Retry-After': String(wait) });
    }
    await next();
    const result = outcome(c.res.status);
    if (result === 'failed') await throttle.recordFailure(email, ip);
    else if (result === 'succeeded') await throttle.clear(email, ip);
  };
}

/** The e-mail address a sign-in request names. */
export const signInAccount = async (c: Parameters<Rule>[0]) => emailOf(await c.req.text());

/** The signed-in caller's address (for a password confirmation on their own account). */
export const sessionAccount = (auth: Auth) => async (c: Parameters<Rule>[0]) =>
  (await currentSession(c, auth))?.user.email;
