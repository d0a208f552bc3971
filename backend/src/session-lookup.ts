import crypto from 'node:crypto';
import type SQLite from 'better-sqlite3';
import { getCookie } from 'hono/cookie';
import { sql, type Kysely } from 'kysely';
import type { Auth } from './auth.ts';
import { SESSION_EXPIRES_IN, SESSION_UPDATE_AGE } from './auth.ts';
import type { Tables } from './db/tables.ts';
import type { AppContext, SignedIn } from './http.ts';

interface Row {
  sessionId: string;
  token: string;
  expiresAt: string | Date;
  sessionCreatedAt: string | Date;
  sessionUpdatedAt: string | Date;
  ipAddress: string | null;
  userAgent: string | null;
  userId: string;
  name: string;
  email: string;
  emailVerified: boolean | number;
  image: string | null;
  userCreatedAt: string | Date;
  userUpdatedAt: string | Date;
}

const date = (value: string | Date) => (value instanceof Date ? value : new Date(value));

/**
 * The caller's session for the app's own routes, read the way the auth library reads it (the
 * signed cookie, then the session row and its user) but with Node's synchronous HMAC, in one
 * query: the library's Web Crypto check costs more than the rest of a typical request. Gives
 * `undefined` whenever the library itself must decide: a session that has expired or is due for
 * its refresh, a cookie it keeps beside the token.
 */
const VERIFIED_KEPT = 10_000;

const SELECT_SESSION = `
  select s."id" as "sessionId", s."token", s."expiresAt", s."createdAt" as "sessionCreatedAt",
         s."updatedAt" as "sessionUpdatedAt", s."ipAddress", s."userAgent",
         u."id" as "userId", u."name", u."email", u."emailVerified", u."image",
         u."createdAt" as "userCreatedAt", u."updatedAt" as "userUpdatedAt"
  from "session" s join "user" u on u."id" = s."userId"
  where s."token" =`;

export function createSessionLookup(
  auth: Auth,
  db: Kysely<Tables>,
  secret: string,
  sqlite?: SQLite.Database,
) {
  const direct = sqlite?.prepare<[string], Row>(`${SELECT_SESSION} ?`);
  // Cookie values whose signature was checked, with their token: a signature that fits once fits
  // always. Only the signature check is spared; the session row is read every time.
  const verified = new Map<string, string>();
  const signedToken = (value: string): string | undefined => {
    const known = verified.get(value);
    if (known !== undefined) return known;
    const dot = value.lastIndexOf('.');
    if (dot < 1) return undefined;
    const token = value.slice(0, dot);
    const signature = Buffer.from(value.slice(dot + 1), 'base64');
    const expected = crypto.createHmac('sha256', secret).update(token).digest();
    if (signature.length !== expected.length || !crypto.timingSafeEqual(signature, expected))
      return undefined;
    if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value as string);
    verified.set(value, token);
    return token;
  };
  let names: Promise<{ token: string; others: string[] }> | undefined;
  const cookieNames = () =>
    (names ??= auth.$context.then((context) => ({
      token: context.authCookies.sessionToken.name,
      others: [context.authCookies.sessionData.name, context.authCookies.dontRememberToken.name],
    })));

  return async (c: AppContext, now = Date.now()): Promise<SignedIn | null | undefined> => {
    const { token: name, others } = await cookieNames();
    const cookies = getCookie(c);
    if (others.some((other) => Object.keys(cookies).some((key) => key.startsWith(other))))
      return undefined;
    const value = cookies[name];
    if (!value) return null;
    const token = signedToken(value);
    if (token === undefined) return null;
    // With no transaction open on the SQLite connection, reading it directly sees just what the
    // query layer would (the committed rows) without queueing behind it; otherwise the query
    // layer waits for that transaction to end.
    const row =
      direct && !sqlite?.inTransaction
        ? direct.get(token)
        : (await sql<Row>`${sql.raw(SELECT_SESSION)} ${token}`.execute(db)).rows[0];
    if (!row) return null;
    const expiresAt = date(row.expiresAt);
    const refreshDue =
      expiresAt.getTime() - SESSION_EXPIRES_IN * 1000 + SESSION_UPDATE_AGE * 1000 <= now;
    if (expiresAt.getTime() <= now || refreshDue) return undefined;
    return {
      session: {
        id: row.sessionId,
        token: row.token,
        userId: row.userId,
        expiresAt,
        createdAt: date(row.sessionCreatedAt),
        updatedAt: date(row.sessionUpdatedAt),
        ipAddress: row.ipAddress,
        userAgent: row.userAgent,
      },
      user: {
        id: row.userId,
        name: row.name,
        email: row.email,
        emailVerified: Boolean(row.emailVerified),
        image: row.image,
        createdAt: date(row.userCreatedAt),
        updatedAt: date(row.userUpdatedAt),
      },
    } as SignedIn;
  };
}

export type SessionLookup = ReturnType<typeof createSessionLookup>;
