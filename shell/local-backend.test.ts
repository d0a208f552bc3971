/*
 * Checks which addresses call for a local backend, and what starting one does when the port is
 * free, already served by Rigwell or held by another program. Real processes and servers on
 * loopback are used, and the probe gives a second view of the port before, during and after a
 * start. The tests share one temporary data folder, where the service writes its log.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { closedLoopbackUrl } from '../screens/backend/test-backend.ts';
import { probeAccountService } from './backend-access.ts';
import { loopbackBackendPort, startLocalBackend } from './local-backend.ts';

/** Something else on a loopback port: it answers every path with this JSON. */
async function foreignServer(body: string) {
  const server = http.createServer((_req, res) => {
    res.setHeader('Content-Type', 'application/json');
    res.end(body);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('the local backend beside the desktop app', () => {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-local-backend-'));
  afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

  // Without a port in the address, the HTTP default of 80 applies. Another scheme, another host or
  // text that is no URL gives undefined.
  it.each([
    ['http://127.0.0.1:8787', 8787],
    ['http://127.0.0.1', 80],
    ['https://accounts.example', undefined],
    ['http://192.168.1.5:8787', undefined],
    ['none', undefined],
  ])('for pages built against %s listens on %s', (apiBase, port) => {
    expect(loopbackBackendPort(apiBase)).toBe(port);
  });

  it('runs the compiled service as its own process, and tells it from something else on the port', async () => {
    const free = await closedLoopbackUrl();
    expect(await probeAccountService(free)).toBe('none');
    const started = await startLocalBackend(home, free);
    try {
      expect(started?.line).toMatch(/^Account service on http:\/\/127\.0\.0\.1:\d+ \(data in /);
      expect(await probeAccountService(free)).toBe('rigwell');
      // The second start finds the first by its probe and spawns nothing, so only the first needs
      // stopping.
      const again = await startLocalBackend(home, free);
      expect(again?.line).toMatch(/^Account service already running at /);
    } finally {
      // Waits until the process has exited, even after a failed expectation, so the next probe
      // finds the port unanswered.
      await started?.stop();
    }
    expect(await probeAccountService(free)).toBe('none');
    // Standard output and errors both go to this file, and parsing throws on a line that is not
    // JSON, which fails the test.
    const log = fs
      .readFileSync(path.join(home, 'backend', 'backend.log'), 'utf8')
      .trim()
      .split('\n');
    // JSON lines only, the listening line among them.
    expect(log.map((line) => JSON.parse(line) as { msg: string }).map((r) => r.msg)).toContain(
      'Rigwell backend listening',
    );
  }, 120_000);

  // Valid JSON without a service name, JSON naming another service, and text that does not parse
  // must all count as "other".
  it.each([['{"ok":true}'], ['{"service":"someone-else","ok":true}'], ['not json']])(
    'leaves a port held by another program answering %s alone and says so',
    async (body) => {
      const other = await foreignServer(body);
      try {
        expect(await probeAccountService(other.url)).toBe('other');
        const started = await startLocalBackend(home, other.url);
        expect(started?.line).toMatch(
          /^Account service not started: something that is not Rigwell's account service holds port \d+/,
        );
      } finally {
        await other.close();
      }
    },
  );
});
