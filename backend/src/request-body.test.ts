/*
 * Checks how the service handles request bodies that arrive over a real socket, in pieces or above
 * the size limit, and what becomes of a reply when the flush behind it fails. The first suite
 * shares one running backend and the session cookie its setup obtains. The second needs neither
 * and drives a small Hono app in memory.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppEnv } from './http.ts';
import { createLogger } from './logger.ts';
import { startBackend, type RunningBackend } from './main.ts';
import { durableReplies } from './request-rules.ts';
import { PASSWORD, testConfig } from './test-support.ts';

/** One request over a real socket; `chunks` go out without a Content-Length. */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  chunks: string[],
): Promise<{ status: number; body: unknown; headers: http.IncomingHttpHeaders }> {
  // Settles once the whole reply has arrived. The text is parsed as JSON unconditionally, so use
  // it only for routes that answer with a JSON body. A connection error rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(text),
          headers: response.headers,
        }),
      );
    });
    request.on('error', reject);
    // Writing before the end without a declared length makes Node use chunked transfer encoding,
    // so the service cannot know the size in advance.
    for (const chunk of chunks) request.write(chunk);
    request.end();
  });
}

describe('request bodies read from the socket', () => {
  let dir: string;
  let running: RunningBackend;
  let cookie = '';
  const json = { 'Content-Type': 'application/json', Origin: 'https://rigwell' };
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-body-'));
    running = await startBackend(
      { ...testConfig(dir), host: '127.0.0.1', port: 0 },
      { logger: createLogger('silent') },
    );
    const account = { name: 'Ada', email: 'socket@example.test', password: PASSWORD };
    // The auth library reads these bodies as a web request, after the service read the socket.
    expect(
      (await send(`${running.url}/api/auth/sign-up/email`, 'POST', json, [JSON.stringify(account)]))
        .status,
    ).toBe(200);
    const signIn = await send(`${running.url}/api/auth/sign-in/email`, 'POST', json, [
      JSON.stringify({ email: account.email, password: PASSWORD }),
    ]);
    expect(signIn.status).toBe(200);
    // Node gives Set-Cookie as an array. Only the name and value of each are kept, without
    // attributes such as the path, and joined into one Cookie header for the tests below.
    cookie = (signIn.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
  }, 60_000);
  afterAll(async () => {
    await running?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers a chat whose body arrives in pieces', async () => {
    const body = JSON.stringify({ message: 'My PC is slow.' });
    // The cut after seven characters leaves `{"messa` as the first piece. Neither piece is valid
    // JSON alone, so the service has to join them before parsing.
    const reply = await send(`${running.url}/api/ai/chat`, 'POST', { ...json, Cookie: cookie }, [
      body.slice(0, 7),
      body.slice(7),
    ]);
    expect(reply).toMatchObject({ status: 200, body: { message: { role: 'assistant' } } });
  });

  // The limit is 1 MiB, or 1,048,576 bytes. The first case declares one byte more, so the header
  // alone gives it away. The second sends 17 pieces of 65,536 bytes, 1,114,112 in all, without a
  // length, so the excess shows only by counting what arrives; 16 pieces would be exactly the
  // limit.
  it.each([
    [
      'declared too large',
      { 'Content-Length': String(1024 * 1024 + 1) },
      ['x'.repeat(1024 * 1024 + 1)],
    ],
    [
      'too large without a declared length',
      {},
      Array.from({ length: 17 }, () => 'x'.repeat(65_536)),
    ],
  ])('refuses a body %s with 413', async (_case, headers, chunks) => {
    const reply = await send(
      `${running.url}/api/account/devices`,
      'POST',
      { ...json, Cookie: cookie, ...headers },
      chunks,
    );
    expect(reply).toMatchObject({ status: 413, body: { code: 'TOO_LARGE' } });
  });

  it('takes a larger body on the sync route', async () => {
    // The summaries alone come to 450 × 4,900 = 2,205,000 characters, more than twice what the
    // devices route accepts above. The reply must count all 450 entries, so nothing was cut off.
    const history = Array.from({ length: 450 }, (_, n) => ({
      id: `h${n}`,
      kind: 'clean',
      title: 't',
      summary: 'x'.repeat(4900),
      createdAt: new Date().toISOString(),
    }));
    const reply = await send(
      `${running.url}/api/account/sync`,
      'PUT',
      { ...json, Cookie: cookie },
      [JSON.stringify({ settings: {}, history })],
    );
    expect(reply).toMatchObject({ status: 200, body: { historyStored: 450 } });
  });
});

describe('replies after the flush', () => {
  it('turns a reply into a 500 when what it wrote could not be flushed', async () => {
    // The logger writes into this array instead of to standard output, one parsed record per line,
    // so the test can look for the message.
    const lines: { msg?: string }[] = [];
    const logger = pino(
      { level: 'info' },
      { write: (line: string) => lines.push(JSON.parse(line)) },
    );
    const app = new Hono<AppEnv>();
    // The flush passed in always fails. Registered before the route, the middleware wraps its
    // handler and has the last word on the reply.
    app.use(
      '*',
      durableReplies(() => Promise.reject(new Error('EIO')), logger),
    );
    // The handler itself succeeds and sets a cookie, so the 500 can only come from the middleware.
    app.post('/write', (c) => c.json({ saved: true }, 200, { 'Set-Cookie': 'a=b' }));
    const reply = await app.request('/write', { method: 'POST' });
    expect(reply.status).toBe(500);
    expect(await reply.json()).toMatchObject({ code: 'INTERNAL_ERROR' });
    // The cookie has to go with the reply it belonged to; otherwise the caller would keep one for
    // a write that was reported as failed.
    expect(reply.headers.get('set-cookie')).toBeNull();
    expect(lines.map((line) => line.msg)).toContain('The database could not flush its log');
  });
});
