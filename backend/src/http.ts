import type { HttpBindings } from '@hono/node-server';
import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import type { Auth } from './auth.ts';
import { CLIENT_IP_HEADER } from './auth.ts';

export type SignedIn = NonNullable<Awaited<ReturnType<Auth['api']['getSession']>>>;

export type AppEnv = {
  Bindings: Partial<HttpBindings>;
  Variables: {
    clientIp: string;
    requestId: string;
    signedIn?: SignedIn | null;
    /** The request body as read from the socket (absent without one, as in `app.request`). */
    rawBody?: Buffer;
    /** The quick session read, where the app set one up. */
    sessionLookup?: (c: AppContext) => Promise<SignedIn | null | undefined>;
  };
};
export type AppContext = Context<AppEnv>;

/** A stable code per status, for refusals that name none of their own. */
const STATUS_CODES: Record<number, string> = {
  400: 'INVALID_REQUEST',
  401: 'NOT_SIGNED_IN',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  413: 'TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  422: 'UNPROCESSABLE',
  429: 'TOO_MANY_REQUESTS',
  500: 'INTERNAL_ERROR',
  502: 'AI_PROVIDER_ERROR',
  503: 'UNAVAILABLE',
};

export function statusCode(status: number): string {
  return STATUS_CODES[status] ?? (status >= 500 ? 'INTERNAL_ERROR' : 'REQUEST_FAILED');
}

/** Every refusal has one shape: `error`, the text the app shows, and a stable `code`. */
export function fail(
  c: AppContext,
  status: ContentfulStatusCode,
  error: string,
  code = statusCode(status),
  headers?: Record<string, string>,
): Response {
  return c.json({ error, code }, status, headers);
}

/** The request's headers with the client address as our middleware found it. */
export function authHeaders(c: AppContext): Headers {
  const headers = new Headers(c.req.raw.headers);
  headers.delete(CLIENT_IP_HEADER);
  const ip = c.get('clientIp');
  if (ip) headers.set(CLIENT_IP_HEADER, ip);
  return headers;
}

export function isJsonRequest(c: AppContext): boolean {
  const type = c.req.header('content-type') ?? '';
  return /^application\/json\s*(;|$)/i.test(type.trim());
}

const utf8 = new TextDecoder();

/** The whole body of a request, or undefined once it outgrows `limit` bytes. */
export function readIncoming(
  incoming: IncomingMessage,
  limit: number,
): Promise<Buffer | undefined> {
  if (Number(incoming.headers['content-length'] ?? 0) > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (result: Buffer | undefined | Error) => {
      if (done) return;
      done = true;
      incoming.off('data', onData);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) finish(undefined);
      else chunks.push(chunk);
    };
    incoming.on('data', onData);
    incoming.once('end', () =>
      finish(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size)),
    );
    incoming.once('error', (error) => finish(error));
    // Every request closes, most after their end: only an early close is an error worth building.
    incoming.once('close', () => {
      if (!done) finish(new Error('The client went away during its request'));
    });
  });
}

export async function readBody<T extends z.ZodType>(
  c: AppContext,
  schema: T,
): Promise<{ ok: true; value: z.infer<T> } | { ok: false; response: Response }> {
  if (!isJsonRequest(c)) {
    return { ok: false, response: fail(c, 415, 'The request body must be JSON') };
  }
  let raw: unknown;
  try {
    const given = c.get('rawBody');
    raw = given ? JSON.parse(utf8.decode(given)) : await c.req.json();
  } catch {
    return { ok: false, response: fail(c, 400, 'The request body must be JSON') };
  }
  const parsed = schema.safeParse(raw);
  if (!parsed.success) {
    return {
      ok: false,
      response: fail(c, 400, parsed.error.issues[0]?.message ?? 'Invalid request'),
    };
  }
  return { ok: true, value: parsed.data };
}

/** The caller's session, looked up once per request. */
export async function currentSession(c: AppContext, auth: Auth): Promise<SignedIn | null> {
  const known = c.get('signedIn');
  if (known !== undefined) return known;
  const quick = await c.get('sessionLookup')?.(c);
  const found =
    quick !== undefined
      ? quick
      : ((await auth.api.getSession({ headers: authHeaders(c) })) ?? null);
  c.set('signedIn', found);
  return found;
}

/** The caller's session, or a 401 reply. */
export async function signedIn(
  c: AppContext,
  auth: Auth,
): Promise<{ ok: true; value: SignedIn } | { ok: false; response: Response }> {
  const found = await currentSession(c, auth);
  if (!found) return { ok: false, response: fail(c, 401, 'Not signed in') };
  return { ok: true, value: found };
}
