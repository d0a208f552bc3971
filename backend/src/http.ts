import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';
import type { Auth } from './auth.ts';
import { CLIENT_IP_HEADER } from './auth.ts';

export type AppEnv = { Bindings: Partial<HttpBindings>; Variables: { clientIp: string } };
export type AppContext = Context<AppEnv>;

/** Every refusal carries the text the app shows in `error`. */
export function fail(c: AppContext, status: ContentfulStatusCode, error: string): Response {
  return c.json({ error }, status);
}

/** The request's headers with the client address as our middleware found it. */
export function authHeaders(c: AppContext): Headers {
  const headers = new Headers(c.req.raw.headers);
  headers.delete(CLIENT_IP_HEADER);
  const ip = c.get('clientIp');
  if (ip) headers.set(CLIENT_IP_HEADER, ip);
  return headers;
}

export async function readBody<T extends z.ZodType>(
  c: AppContext,
  schema: T,
): Promise<{ ok: true; value: z.infer<T> } | { ok: false; response: Response }> {
  let raw: unknown;
  try {
    raw = await c.req.json();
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

export type SignedIn = NonNullable<Awaited<ReturnType<Auth['api']['getSession']>>>;

/** The caller's session, or a 401 reply. */
export async function signedIn(
  c: AppContext,
  auth: Auth,
): Promise<{ ok: true; value: SignedIn } | { ok: false; response: Response }> {
  const found = await auth.api.getSession({ headers: authHeaders(c) });
  if (!found) return { ok: false, response: fail(c, 401, 'Not signed in') };
  return { ok: true, value: found };
}
