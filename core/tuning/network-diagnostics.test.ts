/*
 * Exercises the network targets, the pure verdict and speed arithmetic, and the socket and
 * download helpers against loopback servers. The last suite runs the whole diagnosis on simulated
 * machines and is skipped when no PowerShell is found. Tests steer the code through environment
 * variables, which the targets read on each use, so no test has to reload a module. Those
 * variables are shared by the whole process, and a file-wide afterEach removes them so that one
 * test's targets don't leak into the next.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startLoopbackNetwork,
  startSpeedTestServer,
  type LoopbackServer,
} from '../../winsim/loopback-network.ts';
import { findPwsh } from '../../winsim/pwsh.ts';
import { loadProfile } from '../../winsim/sandbox.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import {
  DEFAULT_NETWORK_TARGETS,
  networkTargets,
  targetVariable,
  type NetworkTargets,
} from '../base/network-targets.ts';
import { english, text } from '../base/i18n.ts';
import {
  connectionIssues,
  diagnoseNetwork,
  downloadSample,
  judgeConnection,
  runSpeedTest,
  speedFigures,
  tcpLatency,
} from './network-diagnostics.ts';

const withPwsh = describe.skipIf(!findPwsh());
/**
 * Taken from the defaults, so a target added there is also cleared after each test.
 */
const TARGET_NAMES = Object.keys(DEFAULT_NETWORK_TARGETS) as (keyof NetworkTargets)[];

/**
 * Values are strings, as environment variables are, even for the port. Targets left out of the
 * argument keep whatever they had.
 */
function setTargets(values: Partial<Record<keyof NetworkTargets, string>>): void {
  for (const [name, value] of Object.entries(values)) {
    process.env[targetVariable(name as keyof NetworkTargets)] = value;
  }
}
afterEach(() => {
  // The variable has to be deleted: assigning undefined to a process.env entry would store the
  // text 'undefined', which would then count as an override.
  for (const name of TARGET_NAMES) Reflect.deleteProperty(process.env, targetVariable(name));
});

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. Closing the server before returning
  // leaves a number on which a connection is refused, as long as no other process takes it in the
  // meantime.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the network targets', () => {
  it('are public endpoints unless the environment says otherwise', () => {
    expect(networkTargets()).toEqual({
      LATENCY_TARGET: '1.1.1.1',
      LATENCY_TCP_PORT: 443,
      DNS_PROBE_HOST: 'www.cloudflare.com',
      TRACEROUTE_HOST: 'www.cloudflare.com',
      FALLBACK_DNS_SERVERS: ['1.1.1.1', '8.8.8.8'],
      SPEED_TEST_ORIGIN: 'https://speed.cloudflare.com',
    });
  });

  it('follow their environment variables, read anew on each use', () => {
    setTargets({
      LATENCY_TARGET: '127.0.0.1',
      LATENCY_TCP_PORT: '8443',
      DNS_PROBE_HOST: 'localhost',
      FALLBACK_DNS_SERVERS: ' 127.0.0.53 , ,127.0.0.54',
      SPEED_TEST_ORIGIN: 'http://127.0.0.1:9',
    });
    expect(networkTargets()).toMatchObject({
      LATENCY_TARGET: '127.0.0.1',
      LATENCY_TCP_PORT: 8443,
      DNS_PROBE_HOST: 'localhost',
      TRACEROUTE_HOST: 'www.cloudflare.com',
      FALLBACK_DNS_SERVERS: ['127.0.0.53', '127.0.0.54'],
      SPEED_TEST_ORIGIN: 'http://127.0.0.1:9',
    });
  });

  // The overrides are, in turn, below the valid port range, above it, not a number, not whole, and
  // empty. Each one is ignored instead of reaching a socket call.
  it.each(['0', '70000', 'https', '1.5', ''])('keep port 443 for the override %j', (port) => {
    setTargets({ LATENCY_TCP_PORT: port });
    expect(networkTargets().LATENCY_TCP_PORT).toBe(443);
  });
});

describe('the loopback network of simulated machines', () => {
  it('points every target at loopback with a working speed-test service, then restores them', async () => {
    // Set before the loopback network starts, so the last check can tell restoring an earlier
    // value from merely deleting the variable.
    setTargets({ DNS_PROBE_HOST: 'example.test' });
    const stop = await startLoopbackNetwork();
    try {
      const targets = networkTargets();
      expect(targets).toMatchObject({
        LATENCY_TARGET: '127.0.0.1',
        DNS_PROBE_HOST: 'localhost',
        TRACEROUTE_HOST: 'localhost',
        FALLBACK_DNS_SERVERS: ['127.0.0.1'],
        SPEED_TEST_ORIGIN: `http://127.0.0.1:${targets.LATENCY_TCP_PORT}`,
      });
      const sample = await downloadSample(`${targets.SPEED_TEST_ORIGIN}/__down?bytes=1000`, 1000);
      expect(sample.bytes).toBe(1000);
    } finally {
      // Runs even when an expectation fails, since the running server and its targets would
      // otherwise carry over into later tests.
      await stop();
    }
    expect(networkTargets()).toEqual({
      ...DEFAULT_NETWORK_TARGETS,
      DNS_PROBE_HOST: 'example.test',
    });
  });
});

describe('the verdict', () => {
  // The base for each row, which overrides what it needs: an adapter is present and TCP answers,
  // so a row with icmpMs null is still online.
  const adapter = { hasAdapter: true, tcpMs: 5 };
  // The rows pin the limits. ICMP of 80 is above 60 but not above 120, so it is good without an
  // issue, and 130 adds one issue, which makes fair; slow DNS on top makes two, hence poor. The
  // values 120 and 150 lie exactly on their limits and raise nothing. A TCP time of 500 raises no
  // latency issue, because that check reads ICMP alone.
  it.each([
    ['excellent', { icmpMs: 45, dnsResolveMs: 20 }, []],
    ['good', { icmpMs: 80, dnsResolveMs: 20 }, []],
    ['fair', { icmpMs: 130, dnsResolveMs: 20 }, ['Latency is elevated.']],
    [
      'poor',
      { icmpMs: 130, dnsResolveMs: 200 },
      ['Latency is elevated.', 'DNS resolution is slow.'],
    ],
    ['excellent', { icmpMs: null, tcpMs: 23.6, dnsResolveMs: 20 }, []],
    [
      'fair',
      { icmpMs: 45, dnsResolveMs: 20, hasAdapter: false },
      ['No active network adapter detected.'],
    ],
    ['good', { icmpMs: 120, dnsResolveMs: 150 }, []],
    ['fair', { icmpMs: null, tcpMs: 500, dnsResolveMs: 151 }, ['DNS resolution is slow.']],
  ])('is %s for %j', (health, found, issues) => {
    expect(judgeConnection({ ...adapter, ...found })).toEqual({
      online: true,
      issues,
      connectionHealth: health,
    });
  });

  // Two issues would mean poor on a connected machine, but being offline is decided first. The
  // null DNS time adds no issue of its own.
  it('is offline, with the unreachable issue first, when neither echo nor TCP answered', () => {
    expect(
      judgeConnection({ icmpMs: null, tcpMs: null, dnsResolveMs: null, hasAdapter: false }),
    ).toEqual({
      online: false,
      issues: ['Unable to reach the internet.', 'No active network adapter detected.'],
      connectionHealth: 'offline',
    });
  });
});

describe('the connection issues’ keys', () => {
  it('say the judged issues in English, in the same order, and have their own words in German', () => {
    // These findings raise three issues at once, so the order of both lists is checked as well as
    // their wording.
    const found = { icmpMs: null, tcpMs: null, dnsResolveMs: 400, hasAdapter: false };
    const keys = connectionIssues(found);
    expect(keys.map((key) => english(key))).toEqual(judgeConnection(found).issues);
    expect(keys.map((key) => text('de', key))).toEqual([
      'Das Internet ist nicht erreichbar.',
      'Die DNS-Auflösung ist langsam.',
      'Kein aktiver Netzwerkadapter gefunden.',
    ]);
  });
});

describe('the speed figures', () => {
  // The rates are 5 × 8 / 2 = 20 and 2 × 8 / 1 = 16 Mbps, which average 18. Upload is 20 × 0.35 =
  // 7. Jitter compares 2000 / 5 = 400 with 1000 / 2 = 500 ms per million bytes, giving 100.
  it('give 18, 7 and 100 for 5 000 000 bytes in 2000 ms and 2 000 000 in 1000 ms', () => {
    expect(
      speedFigures(12.34, { bytes: 5_000_000, ms: 2000 }, { bytes: 2_000_000, ms: 1000 }),
    ).toEqual({ downloadMbps: 18, uploadMbps: 7, latencyMs: 12.3, jitterMs: 100 });
  });

  // The first sample got 1 of its 5 million bytes. Its rate uses what arrived, 8 Mbps, averaging
  // 12 with the other 16, but its jitter share is 1000 / 5 = 200 ms, against 500 for the second:
  // 300.
  it('divide the times by the requested sizes, whatever arrived', () => {
    const figures = speedFigures(0, { bytes: 1_000_000, ms: 1000 }, { bytes: 2_000_000, ms: 1000 });
    expect(figures).toEqual({ downloadMbps: 12, uploadMbps: 2.8, latencyMs: 0, jitterMs: 300 });
  });
});

describe('the TCP connect time', () => {
  it('is measured against a listener and null for a closed port', async () => {
    // Destroying each accepted socket lets listener.close finish, because close waits until open
    // connections have ended.
    const listener = net.createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const { port } = listener.address() as net.AddressInfo;
    try {
      const ms = await tcpLatency('127.0.0.1', port);
      expect(ms).toBeGreaterThanOrEqual(0);
    } finally {
      await new Promise((resolve) => listener.close(resolve));
    }
    expect(await tcpLatency('127.0.0.1', await closedPort())).toBeNull();
  });
});

describe('a download sample', () => {
  let server: LoopbackServer | undefined;
  // Each test starts its own server and leaves it here to be closed. Clearing the variable keeps a
  // test that starts none from closing the previous one again.
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  // The block that crosses the limit is counted whole, so the sample may overshoot by less than
  // one block, taken here as at most 65,536 bytes.
  it('stops with the block that reaches its size', async () => {
    server = await startSpeedTestServer();
    const sample = await downloadSample(`${server.origin}/__down?bytes=5000000`, 200_000);
    expect(sample.bytes).toBeGreaterThanOrEqual(200_000);
    expect(sample.bytes).toBeLessThan(200_000 + 65_536);
    expect(sample.ms).toBeGreaterThan(0);
  });

  // The first body ends after 1000 of 5000 bytes and the unknown path delivers none. Both resolve
  // with their count instead of rejecting.
  it('ends with what arrived when the body ends first, whatever the status', async () => {
    server = await startSpeedTestServer();
    expect((await downloadSample(`${server.origin}/__down?bytes=1000`, 5000)).bytes).toBe(1000);
    expect((await downloadSample(`${server.origin}/elsewhere`, 5000)).bytes).toBe(0);
  });

  // The server stops sending after 100,000 bytes, so the 300 ms limit, shown as 0.3 s, ends the
  // sample. The pattern accepts any received count, as that depends on what arrived in time.
  it('fails with a clear message when the transfer stalls past its time limit', async () => {
    server = await startSpeedTestServer({ stallAfterBytes: 100_000 });
    await expect(
      downloadSample(`${server.origin}/__down?bytes=5000000`, 5_000_000, 300),
    ).rejects.toThrow(
      /^Speed test download timed out after 0\.3 s \(\d+ of 5000000 bytes received\)$/,
    );
  });

  it('fails with the transport message when nothing listens', async () => {
    const port = await closedPort();
    await expect(downloadSample(`http://127.0.0.1:${port}/__down?bytes=10`, 10)).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  // This address parses as a URL, so the protocol check is what refuses it, before a request is
  // made.
  it('refuses addresses that are not http(s)', async () => {
    await expect(downloadSample('file:///etc/passwd', 10)).rejects.toThrow(
      'Not a speed-test address: file:///etc/passwd',
    );
  });
});

/** healthy-desktop with a longer route and no echo reply from loopback. */
function tcpOnlyProfile(): string {
  const { profile } = loadProfile('healthy-desktop');
  const machine = profile.machine as Record<string, Record<string, unknown>>;
  machine.traceRoute = Array.from({ length: 12 }, (_, i) => `10.0.${i}.1`) as never;
  machine.network = { ...machine.network, echo: {} };
  // The changed profile goes to a file in its own temporary directory, and the path is returned
  // for useSimMachine to load.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-network-profile-'));
  const file = path.join(dir, 'tcp-only.json');
  fs.writeFileSync(file, JSON.stringify(profile));
  return file;
}

withPwsh('the diagnosis and the speed test on a simulated machine', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await startSpeedTestServer();
    // LATENCY_TCP_PORT and SPEED_TEST_ORIGIN point at the same server, so it answers the TCP probe
    // as well as the downloads. Single tests below override some of these after this hook has run.
    setTargets({
      LATENCY_TARGET: '127.0.0.1',
      LATENCY_TCP_PORT: String(server.port),
      DNS_PROBE_HOST: 'localhost',
      TRACEROUTE_HOST: 'localhost',
      FALLBACK_DNS_SERVERS: '127.0.0.53,127.0.0.54',
      SPEED_TEST_ORIGIN: server.origin,
    });
  });
  afterEach(() => server.close());

  describe('a healthy desktop', () => {
    useSimMachine('healthy-desktop');

    it('is excellent, with its adapter, echo latency and route', async () => {
      const result = await diagnoseNetwork();
      expect(result).toMatchObject({
        online: true,
        dnsServers: ['192.168.1.1', 'fe80::1'],
        gateway: '192.168.1.1',
        latencyMs: 13,
        connectionHealth: 'excellent',
        issues: [],
      });
      expect(result.dnsResolveMs).toEqual(expect.any(Number));
      expect(result.tracerouteHops.map((h) => h.host)).toEqual([
        '192.168.1.1',
        '100.64.0.1',
        '10.20.30.1',
        '172.16.4.9',
        '162.158.84.1',
      ]);
      // The hop's time is null because the trace yields addresses without times.
      expect(result.tracerouteHops[0]).toEqual({ hop: 1, host: '192.168.1.1', latencyMs: null });
    });

    it('fails the speed test with the transport message when the service is gone', async () => {
      setTargets({ SPEED_TEST_ORIGIN: `http://127.0.0.1:${await closedPort()}` });
      await expect(runSpeedTest()).rejects.toThrow(/ECONNREFUSED/);
    });

    it('is offline when neither echo nor TCP answers', async () => {
      setTargets({ LATENCY_TARGET: '127.0.0.2', LATENCY_TCP_PORT: String(await closedPort()) });
      const result = await diagnoseNetwork();
      expect(result).toMatchObject({ online: false, latencyMs: null, connectionHealth: 'offline' });
      expect(result.issues[0]).toBe('Unable to reach the internet.');
      expect(result.issueTexts?.[0]).toEqual({ key: 'core.tuning.network.issues.unreachable' });
    });
  });

  describe('a machine that answers only over TCP', () => {
    const machine = useSimMachine(tcpOnlyProfile());

    it('is online with the whole-ms connect time, and traces only the first 8 hops', async () => {
      const result = await diagnoseNetwork();
      expect(result.online).toBe(true);
      // Without an echo, latencyMs is the rounded connect time. The health is excellent because a
      // missing ICMP time counts as 0 in the verdict.
      expect(Number.isInteger(result.latencyMs)).toBe(true);
      expect(result.connectionHealth).toBe('excellent');
      expect(result.tracerouteHops.map((h) => h.hop)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      expect(result.tracerouteHops[7]?.host).toBe('10.0.7.1');
      // The trace stops there itself: silent hops past the 8th would only cost time.
      expect(machine().readState().commandLog).toEqual([
        'Test-NetConnection localhost -TraceRoute -Hops 8',
      ]);
    });
  });

  describe('a bare machine', () => {
    useSimMachine('bare');

    // The adapter offers no DNS servers and the PowerShell query fails too, which leads to the
    // configured list.
    it('falls back to the configured DNS servers and has no route', async () => {
      const result = await diagnoseNetwork();
      expect(result.dnsServers).toEqual(['127.0.0.53', '127.0.0.54']);
      expect(result.gateway).toBeNull();
      expect(result.tracerouteHops).toEqual([]);
    });
  });
});
