import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { targetVariable, type NetworkTargets } from '../core/base/network-targets.ts';
import { installedVersion, UPDATE_FEED_VARIABLE } from '../core/app/updates/feed.ts';
import { startLocalFeed, type LocalFeed } from '../core/app/updates/testing.ts';

export interface SpeedTestServerOptions {
  /** Pace of the body; unlimited when absent. */
  bytesPerSecond?: number;
  /** Stop sending (and keep the connection open) after this many bytes. */
  stallAfterBytes?: number;
}

export interface LoopbackServer {
  port: number;
  origin: string;
  close(): Promise<void>;
}

const CHUNK_BYTES = 64 * 1024;

/**
 * A speed-test service on 127.0.0.1: GET /__down?bytes=N sends N bytes (at most 50 MB). Its port
 * also takes the TCP connects of the latency measurement.
 */
export async function startSpeedTestServer(
  options: SpeedTestServerOptions = {},
): Promise<LoopbackServer> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const asked = Number(url.searchParams.get('bytes'));
    if (url.pathname !== '/__down' || !Number.isInteger(asked) || asked < 0) {
      response.writeHead(404).end();
      return;
    }
    const total = Math.min(asked, 50_000_000);
    const stopAt = Math.min(total, options.stallAfterBytes ?? total);
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(total),
    });
    const chunk = Buffer.alloc(CHUNK_BYTES);
    let sent = 0;
    const sendMore = () => {
      if (response.destroyed) return;
      if (sent >= stopAt) {
        if (sent >= total) response.end();
        return; // stalled: the connection stays open and silent
      }
      const piece = chunk.subarray(0, Math.min(CHUNK_BYTES, stopAt - sent));
      sent += piece.length;
      const delay = options.bytesPerSecond ? (piece.length / options.bytesPerSecond) * 1000 : 0;
      const next = () => (delay > 0 ? setTimeout(sendMore, delay) : setImmediate(sendMore));
      if (response.write(piece)) next();
      else response.once('drain', next);
    };
    sendMore();
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Never what keeps the process alive: a start that fails after it must still end.
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Points every network target at loopback, with a local speed-test service, so that a diagnosis
 * and a speed test on a simulated machine send nothing off this machine; the update feed is a
 * loopback one too. Gives back the
 * operation that stops the service and restores the environment.
 */
export async function startLoopbackNetwork(): Promise<() => Promise<void>> {
  // 25 MB/s: the figures look like a fast home line rather than a memory copy.
  const server = await startSpeedTestServer({ bytesPerSecond: 25_000_000 });
  const values: Record<keyof NetworkTargets, string> = {
    LATENCY_TARGET: '127.0.0.1',
    LATENCY_TCP_PORT: String(server.port),
    DNS_PROBE_HOST: 'localhost',
    TRACEROUTE_HOST: 'localhost',
    FALLBACK_DNS_SERVERS: '127.0.0.1',
    SPEED_TEST_ORIGIN: server.origin,
  };
  const saved = Object.keys(values).map((name) => {
    const variable = targetVariable(name as keyof NetworkTargets);
    return [variable, process.env[variable]] as const;
  });
  for (const [name, value] of Object.entries(values)) {
    process.env[targetVariable(name as keyof NetworkTargets)] = value;
  }
  // A feed named by the caller stays; otherwise the simulated machine's own answers.
  const feed = await startDemoFeed();
  saved.push([UPDATE_FEED_VARIABLE, process.env[UPDATE_FEED_VARIABLE]]);
  process.env[UPDATE_FEED_VARIABLE] ||= feed.url(DEMO_FEED_PATH);
  return async () => {
    for (const [variable, value] of saved) {
      if (value === undefined) Reflect.deleteProperty(process.env, variable);
      else process.env[variable] = value;
    }
    await Promise.all([server.close(), feed.close()]);
  };
}

const DEMO_FEED_PATH = '/rigwell-feed.json';

// The release feed of the simulated machine offers the running version: "You are up to date".
async function startDemoFeed(): Promise<LocalFeed> {
  const feed = await startLocalFeed();
  const artefact = 'rigwell-demo.zip';
  feed.serve(DEMO_FEED_PATH, {
    type: 'application/json',
    body: JSON.stringify({
      version: installedVersion(),
      file: { url: artefact, size: 1, sha256: createHash('sha256').update('-').digest('hex') },
    }),
  });
  feed.serve(`/${artefact}`, { body: '-' });
  return feed;
}
