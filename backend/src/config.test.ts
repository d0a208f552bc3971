/*
 * Checks how `readConfig` turns environment variables into limits, retention and PostgreSQL
 * settings: the defaults, the overrides and the refusals. Every case goes through one helper that
 * adds a temporary data folder and a fixed secret to the variables under test. The folder is
 * shared by the whole suite and removed after the last case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readConfig } from './config.ts';

describe('the settings from the environment', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-config-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Passing an object keeps the real `process.env` out. The given secret also stops `readConfig`
  // from creating a secret file, and `env` comes last so a case can override either value.
  const read = (env: Record<string, string>) =>
    readConfig({ RIGWELL_BACKEND_DATA_DIR: dataDir, BETTER_AUTH_SECRET: 'x'.repeat(32), ...env });

  it('has defaults for the limits, the retention and PostgreSQL', () => {
    expect(read({})).toMatchObject({
      chatLimits: { perMinute: 20, perDay: 200 },
      retention: { conversationDays: 90, mailDays: 30 },
      postgres: { poolSize: 10, ssl: 'url', statementTimeoutMs: 15_000 },
      migrateOnStart: true,
    });
  });

  it('takes them from the environment', () => {
    // Zero is accepted for the statement timeout, whose minimum is 0. The CA path is only carried
    // along here, so the file need not exist.
    expect(
      read({
        AI_REQUESTS_PER_MINUTE: '5',
        AI_REQUESTS_PER_DAY: '50',
        CONVERSATION_RETENTION_DAYS: '7',
        MAIL_RETENTION_DAYS: '1',
        PG_POOL_SIZE: '4',
        PG_SSL: 'verify',
        PG_SSL_CA: '/etc/ssl/db-ca.pem',
        PG_STATEMENT_TIMEOUT_MS: '0',
        MIGRATE_ON_START: '0',
      }),
    ).toMatchObject({
      chatLimits: { perMinute: 5, perDay: 50 },
      retention: { conversationDays: 7, mailDays: 1 },
      postgres: {
        poolSize: 4,
        ssl: 'verify',
        sslCaFile: '/etc/ssl/db-ca.pem',
        statementTimeoutMs: 0,
      },
      migrateOnStart: false,
    });
  });

  // Each row fails differently: 0 and 1 are whole but below their minimum, "lots" becomes NaN, and
  // 1.5 is not whole.
  it.each([
    [{ AI_REQUESTS_PER_DAY: '0' }, /AI_REQUESTS_PER_DAY must be a whole number of at least 1/],
    [{ AI_REQUESTS_PER_MINUTE: 'lots' }, /AI_REQUESTS_PER_MINUTE/],
    [{ PG_POOL_SIZE: '1' }, /PG_POOL_SIZE must be a whole number of at least 2/],
    [{ PG_SSL: 'maybe' }, /PG_SSL must be/],
    [{ CONVERSATION_RETENTION_DAYS: '1.5' }, /CONVERSATION_RETENTION_DAYS/],
  ])('refuses %j', (env, message) => {
    expect(() => read(env)).toThrow(message);
  });
});
