/*
 * Runs two backends in one process against one real PostgreSQL and checks that what is written
 * through one holds on the other: sessions, sign-in limits, the chat quota and account deletion.
 * The setup hook starts the database and then both instances; the tests then make callers that
 * either alternate between the instances or name one by index. The database and its counters live
 * on from test to test, so the tests use different e-mail addresses and each caller gets an IP
 * address of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from './logger.ts';
import { startBackend, type RunningBackend } from './main.ts';
import { PASSWORD, testConfig } from './test-support.ts';
import { findPostgresBin, startRealPostgres, type RealPostgres } from './test-postgres.ts';

/**
 * With no binary found, the suite is skipped only where PostgreSQL is not required. Where it is
 * required the suite still runs and its setup hook throws, so a missing installation fails the run
 * instead of passing unnoticed.
 */
const bin = findPostgresBin();
// CI installs PostgreSQL and must run this; elsewhere a machine without it skips, and says so.
const required = process.env.CI === 'true' || process.env.RIGWELL_REQUIRE_POSTGRES === '1';
if (!bin && !required) {
  process.stderr.write(
    'Skipping the two-instance tests: PostgreSQL is not installed (Debian package postgresql; ' +
      '`node bin/rigwell-setup.js` as root installs it)\n',
  );
}

/** A browser-like caller behind one reverse proxy that spreads its requests over the instances. */
class BalancedClient {
  /**
   * Keyed by cookie name, so a renewed cookie replaces the old one, and sent to whichever instance
   * comes next, as a browser behind a single host name would do.
   */
  private readonly cookies = new Map<string, string>();
  private turn = 0;
  constructor(
    private readonly urls: string[],
    private readonly ip: string,
  ) {}

  /**
   * Without an index the requests rotate: the first goes to instance 0, the second to 1, the third
   * to 0 again. A given index pins the request and leaves the turn where it was, because the right
   * side of `??` is then not evaluated.
   */
  async send(method: string, pathName: string, body?: unknown, instance?: number) {
    const base = this.urls[instance ?? this.turn++ % this.urls.length] as string;
    // The forwarded address is what tells callers apart, since all of them connect from the same
    // machine; the suite's configuration turns `trustProxy` on for this.
    const headers = new Headers({ Origin: 'https://rigwell', 'X-Forwarded-For': this.ip });
    if (body !== undefined) headers.set('Content-Type', 'application/json');
    if (this.cookies.size)
      headers.set('Cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    const response = await fetch(base + pathName, {
      method,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    // getSetCookie keeps several Set-Cookie headers apart, and of each only the part before the
    // first semicolon is stored. An expired or empty cookie is removed, so a sign-out also signs
    // this caller out.
    for (const cookie of response.headers.getSetCookie()) {
      const [name = '', value = ''] = (cookie.split(';')[0] ?? '').split('=');
      if (/max-age=0/i.test(cookie) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    // Read as text first, because a 204 reply has no body and parsing an empty string as JSON
    // would throw.
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: text ? (JSON.parse(text) as unknown) : undefined,
    };
  }
}

describe.skipIf(!bin && !required)('two instances on one PostgreSQL', () => {
  let postgres: RealPostgres | undefined;
  let instances: RunningBackend[] = [];
  const dataDirs: string[] = [];
  // One fixed clock for both instances: the limits' windows cannot roll over mid-test.
  const now = () => Date.UTC(2026, 5, 1, 12, 0, 30);
  let ip = 0;
  // Reads the instances when called, so it works only after the setup hook has filled them. Each
  // call raises the last number of the address, which gives the new caller fresh per-address
  // counts.
  const client = () =>
    new BalancedClient(
      instances.map((i) => i.url),
      `198.18.0.${++ip}`,
    );

  beforeAll(async () => {
    if (!bin)
      throw new Error('PostgreSQL is required here (CI installs the Debian package postgresql)');
    postgres = await startRealPostgres(bin, { fsync: 'off' });
    // Both instances get the same database and secret but separate data directories, so what they
    // share has to go through PostgreSQL. Port 0 lets each take a free port. The limit of 5 chats
    // a minute is the number the quota test counts on.
    const config = (dir: string) => ({
      ...testConfig(dir, {
        databaseUrl: postgres?.url as string,
        trustProxy: true,
        chatLimits: { perMinute: 5, perDay: 100 },
        secret: 'one-secret-shared-by-both-instances-0123456789',
      }),
      host: '127.0.0.1',
      port: 0,
    });
    for (let n = 0; n < 2; n++)
      dataDirs.push(fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-instance-')));
    // Both start at once on the empty database: the migration lock lets one migrate at a time.
    instances = await Promise.all(
      dataDirs.map((dir) => startBackend(config(dir), { logger: createLogger('silent'), now })),
    );
  }, 120_000);

  // The instances stop before the database they are connected to. After a failed setup the list
  // may be empty and the database undefined, and both cases pass through here.
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await postgres?.stop();
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  // Signs up on instance 0 and in on instance 1, so each test that starts here already relies on
  // the second instance knowing an account made by the first.
  const signedIn = async (email: string) => {
    const c = client();
    expect(
      (
        await c.send(
          'POST',
          '/api/auth/sign-up/email',
          { name: 'Ada', email, password: PASSWORD },
          0,
        )
      ).status,
    ).toBe(200);
    expect(
      (await c.send('POST', '/api/auth/sign-in/email', { email, password: PASSWORD }, 1)).status,
    ).toBe(200);
    return c;
  };

  it('shares sessions: signed in on one, known on the other; signed out on one, gone on both', async () => {
    const c = await signedIn('shared@example.test');
    expect((await c.send('GET', '/api/account/me', undefined, 0)).status).toBe(200);
    expect((await c.send('GET', '/api/account/me', undefined, 1)).status).toBe(200);
    expect((await c.send('POST', '/api/account/sign-out', undefined, 0)).status).toBe(204);
    const stale = client();
    expect((await stale.send('GET', '/api/account/me', undefined, 1)).status).toBe(401);
  });

  it('shares the per-address sign-in limit and the slow-down counts', async () => {
    const c = await signedIn('guess@example.test');
    const guesser = client();
    const statuses: number[] = [];
    // The five attempts land on instances 0, 1, 0, 1, 0. On its own instance the fifth would find
    // only two earlier failures, so a 429 there shows that the failures are counted together.
    for (let n = 0; n < 5; n++) {
      statuses.push(
        (
          await guesser.send('POST', '/api/auth/sign-in/email', {
            email: 'guess@example.test',
            password: 'Wrong1password',
          })
        ).status,
      );
    }
    // Four failures spread over both instances: the fifth attempt waits, wherever it lands.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    // The wrong guesses came from another address and must not disturb the session the owner
    // already has.
    expect((await c.send('GET', '/api/account/me')).status).toBe(200);

    const sprayer = client();
    const spray: number[] = [];
    // Each attempt names a different account, so no single account gathers failures and only the
    // count for the address can refuse. The eleventh attempt is just the sixth on instance 0, so
    // the limit of ten must be shared too.
    for (let n = 0; n < 11; n++) {
      spray.push(
        (
          await sprayer.send('POST', '/api/auth/sign-in/email', {
            email: `nobody${n}@example.test`,
            password: 'Wrong1password',
          })
        ).status,
      );
    }
    expect(spray.slice(0, 10).every((status) => status === 401)).toBe(true);
    expect(spray[10]).toBe(429);
  });

  it('shares the assistant quota, also under concurrent requests on both instances', async () => {
    const c = await signedIn('busy@example.test');
    // Six requests go to each instance at once. Separate quotas of 5 would let 10 through, and a
    // count that is read and then written without protection could let extra ones through; a
    // shared one gives exactly 5 accepted and 7 refused.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        c.send('POST', '/api/ai/chat', { message: 'My PC is slow.' }, n % 2),
      ),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses.filter((status) => status === 200)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
  });

  it('deletes an account through one instance for both', async () => {
    // Deleted through instance 1 and tried on instance 0 with the right password, so the 401 can
    // only mean that the account is gone there as well.
    const c = await signedIn('leaving@example.test');
    expect((await c.send('DELETE', '/api/account', { password: PASSWORD }, 1)).status).toBe(204);
    const again = client();
    expect(
      (
        await again.send(
          'POST',
          '/api/auth/sign-in/email',
          { email: 'leaving@example.test', password: PASSWORD },
          0,
        )
      ).status,
    ).toBe(401);
  });
});
