/*
 * Registers the account endpoints on a Hono app, from reading the profile to deleting the account.
 * Handlers resolve the session and parse the body with a zod schema, and return the ready-made
 * refusal as soon as one of these steps fails. Session and password work goes to the auth library
 * with the caller's headers, while devices, settings and history are written straight to the
 * database. Library errors caught on the way become replies through `authFailure`.
 */
import crypto from 'node:crypto';
import { isAPIError } from 'better-auth/api';
import type { Hono } from 'hono';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { ENDPOINTS } from '@rigwell/contract/endpoints.ts';
import { nameProblem } from '@rigwell/contract/field-rules.ts';
import { PASSWORD_MAX_LENGTH } from '@rigwell/contract/password-rules.ts';
import type { Auth } from './auth.ts';
import { deleteAccountData } from './db/account-data.ts';
import type { Tables } from './db/tables.ts';
import {
  authHeaders,
  currentSession,
  fail,
  readBody,
  signedIn,
  type AppContext,
  type AppEnv,
} from './http.ts';

/**
 * Used twice: as the most entries one request may carry and as the number of rows an account keeps
 * after a sync.
 */
export const HISTORY_SYNC_LIMIT = 500;
/**
 * Compared with the length of the JSON string, so it counts UTF-16 units, not bytes; text outside
 * ASCII takes more room in UTF-8.
 */
const SETTINGS_MAX_CHARS = 64 * 1024;

/**
 * The rule and its wording come from the contract; the text it returns becomes the issue message,
 * and no text means the name passes.
 */
const nameField = z.string().superRefine((name, ctx) => {
  const problem = nameProblem(name);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

/** An inline picture may be this long; larger ones belong on an https server. */
export const IMAGE_DATA_URL_MAX = 64 * 1024;
/**
 * One text for a value of the wrong type, an address that does not parse and a scheme other than
 * https.
 */
const IMAGE_MESSAGE = 'Image must be an https: address or a data:image/ picture';

/** Only addresses a page can show as a picture and never run: https, or an inline image. */
export function imageProblem(value: string): string | undefined {
  // Inline pictures are settled before the general length check because they may be far longer
  // than an address: 65,536 characters against 2,048. SVG is not in the list, so a short
  // `data:image/svg+xml;base64,...` falls through, parses with protocol `data:` and is refused
  // below.
  if (/^data:image\/(png|jpeg|gif|webp|avif);base64,[A-Za-z0-9+/]+=*$/.test(value)) {
    // Measures the whole string, prefix included. Base64 spends four characters on three bytes, so
    // the picture itself can have about 48 KB.
    return value.length <= IMAGE_DATA_URL_MAX
      ? undefined
      : `An inline picture can have at most ${IMAGE_DATA_URL_MAX / 1024} KB; use an https: address`;
  }
  if (value.length > 2048) return 'Image address can have at most 2048 characters';
  // `new URL` throws on text without a scheme, such as `cat.png`; the catch turns that into the
  // same refusal as a wrong scheme.
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' ? undefined : IMAGE_MESSAGE;
  } catch {
    return IMAGE_MESSAGE;
  }
}

const imageField = z.string({ message: IMAGE_MESSAGE }).superRefine((value, ctx) => {
  const problem = imageProblem(value);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

/**
 * `image` has three states: absent leaves the stored picture alone, null is passed on as null, and
 * a string must pass `imageProblem`. `name` is required even when just the picture changes.
 */
const profileBody = z.object({
  name: nameField,
  image: imageField.nullable().optional(),
});

/**
 * An overlong password gets the wording of a wrong one, but is refused here, before the auth
 * library is asked to check it.
 */
const deleteBody = z.object({
  password: z
    .string({ message: 'Enter your password to delete the account' })
    .min(1, { message: 'Enter your password to delete the account' })
    .max(PASSWORD_MAX_LENGTH, { message: 'The password is not correct' }),
});

/**
 * `platform` may be empty but the fingerprint may not: together with the user id it decides which
 * device row is updated.
 */
const deviceBody = z.object({
  name: z.string().min(1).max(100),
  platform: z.string().max(100),
  fingerprint: z.string().min(1).max(1000),
});

/**
 * A loose object keeps keys it does not name, so extras such as `details` reach the stored JSON.
 * `createdAt` is checked as text, not as a date, and the sync route sorts on it, so clients need
 * one sortable form such as ISO 8601 in UTC.
 */
const historyEntry = z.looseObject({
  id: z.string().min(1).max(200),
  kind: z.string().max(100),
  title: z.string().max(500),
  summary: z.string().max(5000),
  createdAt: z.string().max(64),
});

const syncBody = z.object({
  settings: z.record(z.string(), z.unknown(), { message: 'settings must be an object' }),
  history: z.array(historyEntry, { message: 'history must be a list' }).max(HISTORY_SYNC_LIMIT, {
    message: `At most ${HISTORY_SYNC_LIMIT} history entries can be synced`,
  }),
});

/**
 * Passes on the library's status and message, or `Request failed` when its body holds no text. Any
 * other error is thrown again, so a programming or database error is not reported as a refusal.
 */
function authFailure(c: AppContext, error: unknown): Response {
  if (isAPIError(error)) {
    const message = (error.body as { message?: unknown } | undefined)?.message;
    return fail(
      c,
      error.statusCode as 400,
      typeof message === 'string' ? message : 'Request failed',
    );
  }
  throw error;
}

/** Profile, sign-out, devices, sessions and the one-way sync. */
export function accountRoutes(app: Hono<AppEnv>, auth: Auth, db: Kysely<Tables>): void {
  app.get('/api/account/me', async (c) => {
    const who = await signedIn(c, auth);
    if (!who.ok) return who.response;
    const { id, name, email, emailVerified, image, createdAt } = who.value.user;
    // Without `?? null` an undefined picture would vanish from the JSON instead of arriving as
    // null.
    return c.json({ profile: { id, name, email, emailVerified, image: image ?? null, createdAt } });
  });

  app.post('/api/account/sign-out', async (c) => {
    try {
      // The library is called as a function, so the cookie headers it would send have to be copied
      // onto this reply. `append` keeps several Set-Cookie values side by side where `set` would
      // leave just the last.
      const { headers } = await auth.api.signOut({ headers: authHeaders(c), returnHeaders: true });
      const reply = c.body(null, 204);
      for (const cookie of headers.getSetCookie()) reply.headers.append('Set-Cookie', cookie);
      return reply;
    } catch (error) {
      return authFailure(c, error);
    }
  });

  app.post('/api/account/devices', async (c) => {
    // The body is checked before the session, so a malformed announcement is refused even from a
    // visitor.
    const body = await readBody(c, deviceBody);
    if (!body.ok) return body.response;
    const who = await currentSession(c, auth);
    // Only signed-in devices are kept: an anonymous announcement is accepted and forgotten.
    if (!who) return c.body(null, 204);
    const now = new Date().toISOString();
    // A machine announced again updates its name, platform and `last_seen_at`; the first row's id
    // and `created_at` stay. The conflict clause needs a unique key over `user_id` and
    // `fingerprint`.
    await db
      .insertInto('device')
      .values({
        id: crypto.randomUUID(),
        user_id: who.user.id,
        name: body.value.name,
        platform: body.value.platform,
        fingerprint: body.value.fingerprint,
        created_at: now,
        last_seen_at: now,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'fingerprint']).doUpdateSet({
          name: body.value.name,
          platform: body.value.platform,
          last_seen_at: now,
        }),
      )
      .execute();
    return c.body(null, 204);
  });

  app.get('/api/account/sessions', async (c) => {
    const who = await signedIn(c, auth);
    if (!who.ok) return who.response;
    const sessions = await auth.api.listSessions({ headers: authHeaders(c) });
    // Session tokens never leave the backend: the app gets ids only.
    return c.json(
      sessions.map((session) => ({
        id: session.id,
        userAgent: session.userAgent ?? '',
        ipAddress: session.ipAddress ?? '',
        createdAt: new Date(session.createdAt).toISOString(),
        updatedAt: new Date(session.updatedAt).toISOString(),
        current: session.id === who.value.session.id,
      })),
    );
  });

  app.delete('/api/account/sessions/:id', async (c) => {
    const who = await signedIn(c, auth);
    if (!who.ok) return who.response;
    // The app knows sessions by id but the library revokes by token, so the list is read again to
    // get from one to the other.
    const sessions = await auth.api.listSessions({ headers: authHeaders(c) });
    // Only the caller's own sessions are listed, so another user's id is simply not found.
    const target = sessions.find((session) => session.id === c.req.param('id'));
    if (!target) return fail(c, 404, 'Session not found');
    await auth.api.revokeSession({ headers: authHeaders(c), body: { token: target.token } });
    return c.body(null, 204);
  });

  app.patch('/api/account/profile', async (c) => {
    const who = await signedIn(c, auth);
    if (!who.ok) return who.response;
    const body = await readBody(c, profileBody);
    if (!body.ok) return body.response;
    try {
      await auth.api.updateUser({
        headers: authHeaders(c),
        body: {
          name: body.value.name,
          ...(body.value.image !== undefined ? { image: body.value.image } : {}),
        },
      });
    } catch (error) {
      return authFailure(c, error);
    }
    return c.body(null, 204);
  });

  // The password confirms that the account's owner, not someone at an open session, asks.
  app.delete(ENDPOINTS.account, async (c) => {
    const who = await signedIn(c, auth);
    if (!who.ok) return who.response;
    const body = await readBody(c, deleteBody);
    if (!body.ok) return body.response;
    try {
      await auth.api.verifyPassword({
        headers: authHeaders(c),
        body: { password: body.value.password },
      });
    } catch (error) {
      // The library's 400 for a wrong password becomes 403 with its own code, so the app can tell
      // it from a malformed body.
      if (isAPIError(error) && error.statusCode === 400) {
        return fail(c, 403, 'The password is not correct', 'WRONG_PASSWORD');
      }
      return authFailure(c, error);
    }
    const { user } = who.value;
    // Sign-out runs while the account still exists, and its cookie headers are held back for the
    // reply that follows the deletion.
    const { headers } = await auth.api.signOut({ headers: authHeaders(c), returnHeaders: true });
    await deleteAccountData(db, user.id, user.email);
    const reply = c.body(null, 204);
    for (const cookie of headers.getSetCookie()) reply.headers.append('Set-Cookie', cookie);
    return reply;
  });

  app.put('/api/account/sync', async (c) => {
    const who = await signedIn(c, auth);
    if (!who.ok) return who.response;
    const body = await readBody(c, syncBody);
    if (!body.ok) return body.response;
    const settings = JSON.stringify(body.value.settings);
    if (settings.length > SETTINGS_MAX_CHARS)
      return fail(c, 413, 'The settings record is too large');
    const userId = who.value.user.id;
    const syncedAt = new Date().toISOString();
    // Settings, history and pruning share one transaction: a failure midway leaves the previous
    // sync in place, and the count matches the rows kept.
    const stored = await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('synced_settings')
        .values({ user_id: userId, settings, synced_at: syncedAt })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ settings, synced_at: syncedAt }))
        .execute();
      // An id the account already has is overwritten, so repeating a sync adds no rows; of two
      // entries with one id in a request, the later wins.
      for (const entry of body.value.history) {
        const row = { created_at: entry.createdAt, entry: JSON.stringify(entry) };
        await trx
          .insertInto('synced_history')
          .values({ user_id: userId, entry_id: entry.id, ...row })
          .onConflict((oc) => oc.columns(['user_id', 'entry_id']).doUpdateSet(row))
          .execute();
      }
      // Entries from every device of the account count together: the newest 500 are kept.
      await trx
        .deleteFrom('synced_history')
        .where('user_id', '=', userId)
        .where(
          'entry_id',
          'not in',
          trx
            .selectFrom('synced_history')
            .select('entry_id')
            .where('user_id', '=', userId)
            .orderBy('created_at', 'desc')
            .orderBy('entry_id', 'desc')
            .limit(HISTORY_SYNC_LIMIT),
        )
        .execute();
      // Counted after pruning: 300 stored entries plus 300 new ones give 500, not 600. The count
      // may arrive as a number or as text, hence `Number`.
      const count = await trx
        .selectFrom('synced_history')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(count?.n ?? 0);
    });
    return c.json({ syncedAt, historyStored: stored });
  });
}
