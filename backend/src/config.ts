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
}

type Env = Record<string, string | undefined>;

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
