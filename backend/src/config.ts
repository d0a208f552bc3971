import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The app's own page origin: the shell serves the pages under it. */
export const APP_PAGE_ORIGIN = 'https://rigwell';
export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

export type AiProviderName = 'offline' | 'openai';

export interface BackendConfig {
  /** Where the SQLite file, the secret and the logs live. */
  dataDir: string;
  /** `postgres://…` switches from the embedded SQLite file to PostgreSQL. */
  databaseUrl?: string;
  /** The address the reset links point at: this backend's own origin as the app reaches it. */
  publicUrl: string;
  /** Page origins allowed to call with credentials. */
  appOrigins: string[];
  /** Signs the session cookies; read from the environment or kept in the data folder. */
  secret: string;
  /** SMTP connection URL; without it mail goes to the outbox table only. */
  smtpUrl?: string;
  mailFrom: string;
  /** Take the client address from the last X-Forwarded-For entry (behind one reverse proxy). */
  trustProxy: boolean;
  ai: {
    provider: AiProviderName;
    apiKey?: string;
    baseUrl: string;
    defaultModel: string;
  };
  /** Assistant requests per account: per minute, and per UTC day. */
  chatLimits: { perMinute: number; perDay: number };
  /** Days a conversation is kept after its last message, and a mail after it was written. */
  retention: { conversationDays: number; mailDays: number };
  /** PostgreSQL connections: pool size, TLS, and how long one statement may run. */
  postgres: PostgresSettings;
  /** Bring the schema up to date at start (under the migration lock); off, a start only checks it. */
  migrateOnStart: boolean;
}

export interface PostgresSettings {
  poolSize: number;
  /** `disable`, `require` (encrypted, any certificate) or `verify` (the certificate checked). */
  ssl: 'url' | 'disable' | 'require' | 'verify';
  /** A CA certificate file for `verify`; without it the system's CAs. */
  sslCaFile?: string;
  statementTimeoutMs: number;
}

export const DEFAULT_CHAT_LIMITS = { perMinute: 20, perDay: 200 };
export const DEFAULT_RETENTION = { conversationDays: 90, mailDays: 30 };
export const DEFAULT_POSTGRES: PostgresSettings = {
  poolSize: 10,
  ssl: 'url',
  statementTimeoutMs: 15_000,
};

type Env = Record<string, string | undefined>;

function wholeNumber(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  return value;
}

function postgresSettings(env: Env): PostgresSettings {
  const ssl = env.PG_SSL || 'url';
  if (!['url', 'disable', 'require', 'verify'].includes(ssl))
    throw new Error(`PG_SSL must be "disable", "require" or "verify", not "${ssl}"`);
  return {
    // Migrations hold one connection for their lock while they work on another.
    poolSize: wholeNumber(env, 'PG_POOL_SIZE', DEFAULT_POSTGRES.poolSize, 2),
    ssl: ssl as PostgresSettings['ssl'],
    ...(env.PG_SSL_CA ? { sslCaFile: env.PG_SSL_CA } : {}),
    statementTimeoutMs: wholeNumber(
      env,
      'PG_STATEMENT_TIMEOUT_MS',
      DEFAULT_POSTGRES.statementTimeoutMs,
      0,
    ),
  };
}

/** The configuration from the environment; a missing secret is made once and kept in the data folder. */
export function readConfig(env: Env = process.env): BackendConfig & { host: string; port: number } {
  const dataDir = path.resolve(
    env.RIGWELL_BACKEND_DATA_DIR || path.join(process.cwd(), '.backend-data'),
  );
  const port = Number(env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  const host = env.HOST || DEFAULT_HOST;
  const provider = env.AI_PROVIDER || 'offline';
  if (provider !== 'offline' && provider !== 'openai') {
    throw new Error(`AI_PROVIDER must be "offline" or "openai", not "${provider}"`);
  }
  if (provider === 'openai' && !env.OPENAI_API_KEY) {
    throw new Error('AI_PROVIDER=openai needs OPENAI_API_KEY in the backend environment');
  }
  return {
    host,
    port,
    dataDir,
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    publicUrl: (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    appOrigins: (env.APP_ORIGINS || APP_PAGE_ORIGIN)
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    secret: env.BETTER_AUTH_SECRET || keptSecret(dataDir),
    ...(env.SMTP_URL ? { smtpUrl: env.SMTP_URL } : {}),
    mailFrom: env.MAIL_FROM || 'Rigwell <no-reply@rigwell.invalid>',
    trustProxy: env.TRUST_PROXY === '1',
    ai: {
      provider,
      ...(env.OPENAI_API_KEY ? { apiKey: env.OPENAI_API_KEY } : {}),
      baseUrl: (env.OPENAI_BASE_URL || 'https://api.openai.com/v1').replace(/\/+$/, ''),
      defaultModel: env.OPENAI_MODEL || 'gpt-4.1',
    },
    chatLimits: {
      perMinute: wholeNumber(env, 'AI_REQUESTS_PER_MINUTE', DEFAULT_CHAT_LIMITS.perMinute, 1),
      perDay: wholeNumber(env, 'AI_REQUESTS_PER_DAY', DEFAULT_CHAT_LIMITS.perDay, 1),
    },
    retention: {
      conversationDays: wholeNumber(
        env,
        'CONVERSATION_RETENTION_DAYS',
        DEFAULT_RETENTION.conversationDays,
        1,
      ),
      mailDays: wholeNumber(env, 'MAIL_RETENTION_DAYS', DEFAULT_RETENTION.mailDays, 1),
    },
    postgres: postgresSettings(env),
    migrateOnStart: env.MIGRATE_ON_START !== '0',
  };
}

// A random secret made on first start, readable by the owner only, so no built-in value exists.
function keptSecret(dataDir: string): string {
  const file = path.join(dataDir, 'auth-secret');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    const secret = crypto.randomBytes(32).toString('base64url');
    fs.writeFileSync(file, secret, { mode: 0o600, flag: 'wx' });
    return secret;
  }
}
