/*
 * Diagnoses the connection and estimates its speed. The diagnosis collects adapter, DNS, latency
 * and route findings one after another, then passes them to pure functions that derive the issues
 * and the health from fixed thresholds. Most probes report a failure as null or an empty list, so
 * a partly broken network still gets a verdict. The speed test works the other way: it times two
 * downloads in turn, lets a failed one reject the whole run, and computes its figures from the two
 * samples. Both read the network targets when they start.
 */
import dns from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { english, keyed, KeyedError, type KeyedText, type TextKey } from '../base/i18n.ts';
import { networkTargets } from '../base/network-targets.ts';
import { runPowerShell, runPowerShellText, withValues } from '../base/powershell.ts';
import type { Module } from '../base/registry.ts';
import { roundHalfUp } from '../base/rounding.ts';
import { asList, probes, type NetworkInterface } from '../monitoring/probes.ts';
import { DNS_CLIENT_SERVERS_SCRIPT, TRACEROUTE_SCRIPT } from './network-diagnostics-scripts.ts';

export type ConnectionHealth = 'excellent' | 'good' | 'fair' | 'poor' | 'offline';

export interface TracerouteHop {
  hop: number;
  host: string;
  /**
   * Typed as null alone, because the trace gives addresses without times.
   */
  latencyMs: null;
}

export interface NetworkDiagnostics {
  online: boolean;
  dnsServers: string[];
  gateway: string | null;
  /**
   * The ICMP time, or the rounded TCP connect time when no echo came back; null when both failed.
   */
  latencyMs: number | null;
  dnsResolveMs: number | null;
  tracerouteHops: TracerouteHop[];
  connectionHealth: ConnectionHealth;
  issues: string[];
  /** Each issue's catalog key, in the same order, so each screen can say it in its language. */
  issueTexts?: KeyedText[];
  testedAt: string;
}

export interface SpeedTestResult {
  downloadMbps: number;
  uploadMbps: number;
  latencyMs: number;
  jitterMs: number;
  serverLabel: string;
  testedAt: string;
}

export interface DownloadSample {
  /**
   * Body bytes that arrived. The count can exceed the requested size by part of the last chunk, or
   * fall short when the body ends early.
   */
  bytes: number;
  ms: number;
}

/** Longest wait for one download sample, from the request to its end. */
export const SAMPLE_TIME_LIMIT_MS = 60_000;
const TCP_TIMEOUT_MS = 3000;
const MAX_HOPS = 8;
const FIRST_SAMPLE_BYTES = 5_000_000;
const SECOND_SAMPLE_BYTES = 2_000_000;

/** What the probes measured, as the verdict sees it. */
export interface ConnectionFindings {
  /**
   * Null means no measurement, which differs from a slow one: it raises no latency or DNS issue,
   * though both connection times being null means offline.
   */
  icmpMs: number | null;
  tcpMs: number | null;
  dnsResolveMs: number | null;
  hasAdapter: boolean;
}

type IssueKey = Extract<TextKey, `core.tuning.network.issues.${string}`>;

/** The catalog keys of what the probes found wrong, in their fixed order. */
export function connectionIssues(found: ConnectionFindings): IssueKey[] {
  const online = found.icmpMs !== null || found.tcpMs !== null;
  const issues: IssueKey[] = [];
  if (!online) issues.push('core.tuning.network.issues.unreachable');
  // The limits are exclusive: exactly 120 ms here, or 150 ms for DNS below, raises nothing.
  if (found.icmpMs !== null && found.icmpMs > 120)
    issues.push('core.tuning.network.issues.latency');
  if (found.dnsResolveMs !== null && found.dnsResolveMs > 150)
    issues.push('core.tuning.network.issues.dnsSlow');
  if (!found.hasAdapter) issues.push('core.tuning.network.issues.noAdapter');
  return issues;
}

/** The issues in their fixed order and the verdict; latency thresholds look at ICMP alone. */
export function judgeConnection(found: ConnectionFindings): {
  online: boolean;
  issues: string[];
  connectionHealth: ConnectionHealth;
} {
  const online = found.icmpMs !== null || found.tcpMs !== null;
  const issues = connectionIssues(found).map((key) => english(key));
  // The order of the checks matters: offline wins over any number of issues, then two or more give
  // poor and one gives fair. Without issues, ICMP above 60 ms gives good, so 80 is good and 45
  // excellent. A missing ICMP time counts as 0 and gives excellent.
  const connectionHealth: ConnectionHealth = !online
    ? 'offline'
    : issues.length >= 2
      ? 'poor'
      : issues.length === 1
        ? 'fair'
        : (found.icmpMs ?? 0) > 60
          ? 'good'
          : 'excellent';
  return { online, issues, connectionHealth };
}

/** The first default, non-loopback interface; else the first one. */
export function primaryAdapter(interfaces: NetworkInterface[]): NetworkInterface | undefined {
  return interfaces.find((i) => i.default && !i.internal) ?? interfaces[0];
}

async function dnsServersOf(adapter: NetworkInterface | undefined): Promise<string[]> {
  // The adapter's own list comes first, then the PowerShell query. The configured servers are used
  // when that query throws; if it prints an empty line, the result is an empty list.
  if (adapter && adapter.dnsServers.length > 0) return adapter.dnsServers;
  try {
    const text = await runPowerShellText(DNS_CLIENT_SERVERS_SCRIPT);
    return text.split(',').filter(Boolean);
  } catch {
    return networkTargets().FALLBACK_DNS_SERVERS;
  }
}

async function timeResolution(host: string): Promise<number | null> {
  const start = performance.now();
  try {
    await dns.lookup(host);
    return Math.round(performance.now() - start);
  } catch {
    // A failed lookup has no time to report, and connectionIssues does not treat null as slow.
    return null;
  }
}

async function traceRoute(host: string): Promise<TracerouteHop[]> {
  let printed: unknown;
  try {
    printed = await runPowerShell(withValues({ Target: host }, TRACEROUTE_SCRIPT));
  } catch {
    return [];
  }
  // A hop without a whole number gets its position, counted from 1. The cut to MAX_HOPS matches
  // the limit inside the script.
  return asList(printed)
    .slice(0, MAX_HOPS)
    .map((hop, index) => ({
      hop: Number.isInteger(hop.Hop) ? (hop.Hop as number) : index + 1,
      host: String(hop.Host ?? ''),
      latencyMs: null,
    }));
}

/** Time until a TCP connection to host:port stands, or null when refused, failed or timed out. */
export function tcpLatency(
  host: string,
  port: number,
  timeoutMs = TCP_TIMEOUT_MS,
): Promise<number | null> {
  return new Promise((resolve) => {
    const start = performance.now();
    const socket = net.connect({ host, port });
    let done = false;
    // Connect, error and timeout can follow one another, so the first one decides and later ones
    // are ignored. Destroying the socket frees it in each case, including a connection that is
    // still being attempted.
    const finish = (ms: number | null) => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve(ms);
    };
    socket.setTimeout(timeoutMs, () => finish(null));
    socket.once('connect', () => finish(performance.now() - start));
    // Stays attached after the outcome is known, since an error event without a listener would be
    // thrown.
    socket.on('error', () => finish(null));
  });
}

/** Looks at the adapter, DNS, latency and route, and turns them into a verdict. Never fails. */
export async function diagnoseNetwork(): Promise<NetworkDiagnostics> {
  const targets = networkTargets();
  // Each probe is awaited before the next begins, so DNS and latency are timed before the route
  // trace puts its own traffic on the line.
  const adapter = primaryAdapter(await probes.networkInterfaces());
  const dnsServers = await dnsServersOf(adapter);
  const dnsResolveMs = await timeResolution(targets.DNS_PROBE_HOST);
  const icmpMs = await probes.inetLatency(targets.LATENCY_TARGET);
  const tcpMs = await tcpLatency(targets.LATENCY_TARGET, targets.LATENCY_TCP_PORT);
  const tracerouteHops = await traceRoute(targets.TRACEROUTE_HOST);
  const found = { icmpMs, tcpMs, dnsResolveMs, hasAdapter: !!adapter };
  const verdict = judgeConnection(found);
  return {
    online: verdict.online,
    dnsServers,
    gateway: adapter?.gateway ? adapter.gateway : null,
    latencyMs: icmpMs ?? (tcpMs === null ? null : Math.round(tcpMs)),
    dnsResolveMs,
    tracerouteHops,
    connectionHealth: verdict.connectionHealth,
    issues: verdict.issues,
    issueTexts: connectionIssues(found).map((key) => keyed(key)),
    testedAt: new Date().toISOString(),
  };
}

/**
 * Downloads until `maxBytes` body bytes have arrived or the body ends, whatever the status. A
 * sample still running at its time limit fails: a stalled transfer must not hold the caller.
 */
export function downloadSample(
  url: string,
  maxBytes: number,
  timeLimitMs = SAMPLE_TIME_LIMIT_MS,
): Promise<DownloadSample> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      reject(new KeyedError('core.errors.notSpeedTestAddress', { url }));
      return;
    }
    // Checked before a client is chosen, since any other protocol would otherwise go to the http
    // module.
    if (target.protocol !== 'https:' && target.protocol !== 'http:') {
      reject(new KeyedError('core.errors.notSpeedTestAddress', { url }));
      return;
    }
    const client = target.protocol === 'https:' ? https : http;
    let bytes = 0;
    let settled = false;
    const start = performance.now();
    // The single exit of the sample: it stops the timer and the transfer, then resolves or
    // rejects. Destroying the request can raise further events, which the flag drops. It refers to
    // timer and request, declared further down, so it must not run before both exist; its callers
    // are all later callbacks.
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      outcome();
    };
    const end = () => settle(() => resolve({ bytes, ms: performance.now() - start }));
    const fail = (error: Error) => settle(() => reject(error));
    // Starts before the request, so connecting counts towards the limit. The message reads bytes
    // when the timer fires and so reports what had arrived by then.
    const timer = setTimeout(
      () =>
        fail(
          new KeyedError('core.errors.speedTestTimedOut', {
            seconds: timeLimitMs / 1000,
            received: bytes,
            expected: maxBytes,
          }),
        ),
      timeLimitMs,
    );
    const request = client.get(target, (response) => {
      response.on('data', (chunk: Buffer) => {
        // The chunk is added whole before the check, so the total may pass maxBytes. It still
        // matches the elapsed time, which is taken right afterwards.
        bytes += chunk.length;
        if (bytes >= maxBytes) end();
      });
      response.once('end', end);
      response.on('error', fail);
      response.once('aborted', () => fail(new KeyedError('core.errors.speedTestInterrupted')));
    });
    request.on('error', fail);
  });
}

/** The estimate's figures from the latency and the two samples (5 and 2 million bytes asked). */
export function speedFigures(
  latencyMs: number,
  first: DownloadSample,
  second: DownloadSample,
): Pick<SpeedTestResult, 'downloadMbps' | 'uploadMbps' | 'latencyMs' | 'jitterMs'> {
  // Megabits per second from the bytes that really arrived: 5,000,000 bytes in 2000 ms are 40
  // million bits in 2 s, or 20.
  const rate = (s: DownloadSample) => (s.bytes * 8) / (s.ms / 1000) / 1_000_000;
  const rate1 = rate(first);
  const rate2 = rate(second);
  // Upload is derived as 35 % of the first download rate; nothing is sent to measure it. Jitter is
  // the difference in ms per million requested bytes: 2000 ms for 5 million and 1000 ms for 2
  // million give |400 − 500| = 100.
  return {
    downloadMbps: roundHalfUp((rate1 + rate2) / 2, 2),
    uploadMbps: roundHalfUp(rate1 * 0.35, 2),
    latencyMs: roundHalfUp(latencyMs, 1),
    jitterMs: roundHalfUp(
      Math.abs(first.ms / (FIRST_SAMPLE_BYTES / 1e6) - second.ms / (SECOND_SAMPLE_BYTES / 1e6)),
      1,
    ),
  };
}

/** Times two downloads from the speed-test service; fails when either download fails. */
export async function runSpeedTest(): Promise<SpeedTestResult> {
  const targets = networkTargets();
  // A missing echo reply becomes 0 here, so a latency of 0 in the result can mean that none was
  // measured.
  const latency = (await probes.inetLatency(targets.LATENCY_TARGET)) ?? 0;
  const sampleUrl = (bytes: number) =>
    new URL(`/__down?bytes=${bytes}`, targets.SPEED_TEST_ORIGIN).toString();
  // The samples run in turn, so they don't compete for bandwidth. If the first fails, the second
  // is not started.
  const first = await downloadSample(sampleUrl(FIRST_SAMPLE_BYTES), FIRST_SAMPLE_BYTES);
  const second = await downloadSample(sampleUrl(SECOND_SAMPLE_BYTES), SECOND_SAMPLE_BYTES);
  return {
    ...speedFigures(latency, first, second),
    serverLabel: 'Cloudflare Speed',
    testedAt: new Date().toISOString(),
  };
}

export const networkDiagnosticsModule: Module = {
  id: 'network-diagnostics',
  name: 'Network Diagnostics',
  description: 'Latency, DNS, traceroute, and speed estimates',
  texts: {
    name: keyed('core.modules.networkDiagnostics.name'),
    description: keyed('core.modules.networkDiagnostics.description'),
  },
  actions: {
    // Both actions ignore any input and return the functions' promises, so a failed speed test
    // reaches the caller as a rejection.
    diagnose: () => diagnoseNetwork(),
    speed_test: () => runSpeedTest(),
  },
};
