import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One answer of the local feed server: a status and a body. */
export interface FeedAnswer {
  status?: number;
  body: string | Buffer;
  type?: string;
  headers?: Record<string, string>;
}

export interface LocalFeed {
  origin: string;
  /** Address of a path on the server. */
  url(pathname: string): string;
  /** Sets (or replaces) what a path answers. */
  serve(pathname: string, answer: FeedAnswer): void;
  /** The paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** A release feed on 127.0.0.1 for tests and the simulated demo: each path answers what `serve` set, others 404. */
export async function startLocalFeed(): Promise<LocalFeed> {
  const answers = new Map<string, FeedAnswer>();
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push(pathname);
    const answer = answers.get(pathname);
    if (!answer) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
    response.writeHead(answer.status ?? 200, {
      'content-type': answer.type ?? 'application/octet-stream',
      'content-length': String(body.length),
      ...answer.headers,
    });
    response.end(body);
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Never what keeps the process alive.
  server.unref();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (pathname) => `${origin}${pathname}`,
    serve: (pathname, answer) => answers.set(pathname, answer),
    requests,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
