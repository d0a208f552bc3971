import { betterAuth } from 'better-auth';
import { APIError, createAuthMiddleware, isAPIError } from 'better-auth/api';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import { emailProblem, nameProblem } from '@rigwell/contract/field-rules.ts';
import { resolveLanguage, type Language } from '@rigwell/contract/languages.ts';
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  passwordProblem,
} from '@rigwell/contract/password-rules.ts';
import type { BackendConfig } from './config.ts';
import type { DatabaseKind } from './db/database.ts';
import type { Tables } from './db/tables.ts';
import { say } from './i18n.ts';
import type { Mailer } from './mail.ts';

/** The header our own middleware fills from the socket; a client's copy is always overwritten. */
export const CLIENT_IP_HEADER = 'x-rigwell-client-ip';
export const RESET_PAGE_PATH = '/reset-password';
export const VERIFIED_PAGE_PATH = '/email-verified';

export const SESSION_EXPIRES_IN = 60 * 60 * 24 * 30;
export const SESSION_UPDATE_AGE = 60 * 60 * 24;

// Per client address; the slow-down per account and address is one of the app's request rules.
const SIGN_IN_PER_ADDRESS = { window: 60, max: 10 };

export interface AuthDeps {
  db: Kysely<Tables>;
  kind: DatabaseKind;
  config: BackendConfig;
  mail: Mailer;
  logger: Logger;
}

const refuse = (message: string) => new APIError('BAD_REQUEST', { message });

function bodyText(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value : '';
}

function isOwnPage(target: string, publicUrl: string): boolean {
  try {
    return new URL(target).origin === new URL(publicUrl).origin;
  } catch {
    return false;
  }
}

/** The library's own messages as JSON lines of our logger; an error's message, never its object. */
function authLogger(logger: Logger) {
  return {
    level: 'warn' as const,
    log: (level: 'debug' | 'info' | 'warn' | 'error', message: string, ...args: unknown[]) => {
      const details = args
        .map((arg) =>
          arg instanceof Error ? arg.message : typeof arg === 'string' ? arg : undefined,
        )
        .filter((text): text is string => text !== undefined);
      logger[level]({ source: 'better-auth', ...(details.length ? { details } : {}) }, message);
    },
  };
}

/**
 * The account's language: the one its synced settings name; English for an account that has
 * synced none yet (a new registration) or names another.
 */
export async function accountLanguage(db: Kysely<Tables>, userId: string): Promise<Language> {
  try {
    const row = await db
      .selectFrom('synced_settings')
      .select('settings')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const settings: unknown = row ? JSON.parse(row.settings) : undefined;
    return resolveLanguage((settings as { language?: unknown } | undefined)?.language);
  } catch {
    return 'en';
  }
}

/** E-mail and password accounts with cookie sessions, stored in the backend's database. */
export function createAuth({ db, kind, config, mail, logger }: AuthDeps) {
  return betterAuth({
    logger: authLogger(logger),
    // Without this the library prints each refused request as coloured text of its own.
    onAPIError: {
      onError: (error: unknown) => {
        if (isAPIError(error) && error.status !== 'INTERNAL_SERVER_ERROR') {
          logger.debug({ source: 'better-auth', status: error.status }, error.message);
        } else {
          logger.error(
            { source: 'better-auth', err: (error as Error | undefined)?.message },
            'Auth request failed',
          );
        }
      },
    },
    appName: 'Rigwell',
    baseURL: config.publicUrl,
    basePath: '/api/auth',
    secret: config.secret,
    database: { db: db as unknown as Kysely<Record<string, never>>, type: kind },
    trustedOrigins: [config.publicUrl, ...config.appOrigins],
    telemetry: { enabled: false },
    emailAndPassword: {
      enabled: true,
      // Registering does not sign in: the app sends the user to the sign-in screen.
      autoSignIn: false,
      minPasswordLength: PASSWORD_MIN_LENGTH,
      maxPasswordLength: PASSWORD_MAX_LENGTH,
      resetPasswordTokenExpiresIn: 60 * 60,
      revokeSessionsOnPasswordReset: true,
      sendResetPassword: async ({ user, url }) => {
        const language = await accountLanguage(db, user.id);
        await mail({
          to: user.email,
          subject: say(language, 'mail.reset.subject'),
          text: say(language, 'mail.reset.text', { url }),
        });
      },
    },
    emailVerification: {
      sendOnSignUp: true,
      sendVerificationEmail: async ({ user, url }) => {
        const language = await accountLanguage(db, user.id);
        await mail({
          to: user.email,
          subject: say(language, 'mail.verify.subject'),
          text: say(language, 'mail.verify.text', { url }),
        });
      },
    },
    session: { expiresIn: SESSION_EXPIRES_IN, updateAge: SESSION_UPDATE_AGE },
    rateLimit: {
      enabled: true,
      storage: 'database',
      window: 60,
      max: 300,
      customRules: {
        '/sign-in/email': SIGN_IN_PER_ADDRESS,
        '/sign-up/email': { window: 60, max: 10 },
        '/request-password-reset': { window: 60, max: 5 },
        '/reset-password': { window: 60, max: 10 },
      },
    },
    advanced: {
      cookiePrefix: 'rigwell',
      // The app's pages and this backend are different sites: see backend/README.md.
      defaultCookieAttributes: {
        sameSite: 'none',
        secure: true,
        partitioned: true,
        httpOnly: true,
      },
      ipAddress: { ipAddressHeaders: [CLIENT_IP_HEADER] },
    },
    hooks: {
      before: createAuthMiddleware(async (ctx) => {
        if (ctx.path === '/sign-up/email') {
          const problem =
            nameProblem(bodyText(ctx.body, 'name')) ??
            emailProblem(bodyText(ctx.body, 'email')) ??
            passwordProblem(bodyText(ctx.body, 'password'));
          if (problem) throw refuse(problem);
        }
        if (ctx.path === '/request-password-reset') {
          // The mailed link may lead only to this service's own reset page.
          const redirectTo = bodyText(ctx.body, 'redirectTo');
          if (redirectTo && !isOwnPage(redirectTo, config.publicUrl)) {
            throw new APIError('FORBIDDEN', {
              message: 'The reset link must lead to this service',
            });
          }
        }
        if (ctx.path === '/reset-password') {
          if (!bodyText(ctx.body, 'token') && !ctx.query?.token)
            throw refuse('The reset link is not valid');
          const problem = passwordProblem(bodyText(ctx.body, 'newPassword'));
          if (problem) throw refuse(problem);
        }
      }),
    },
  });
}

export type Auth = ReturnType<typeof createAuth>;
