/*
 * Provides a small HTTP server on a free loopback port for tests of the backend client. Each
 * request is recorded in `seen` and then answered from a map of canned replies, which can change
 * while the server runs. The caller owns the server and has to close it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One canned reply of the test backend. */
export interface CannedReply {
  status: number;
  body?: string;
  contentType?: string;
}

export interface SeenRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

export interface LoopbackBackend {
  baseUrl: string;
  seen: SeenRequest[];
  reply(method: string, path: string, canned: CannedReply): void;
  close(): Promise<void>;
}

/** A throwaway backend on 127.0.0.1 that answers each method and path with a canned reply. */
export async function startLoopbackBackend(): Promise<LoopbackBackend> {
  const replies = new Map<string, CannedReply>();
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    // The body may arrive in several chunks, so recording and replying wait for the end. A request
    // is thus in `seen` before its reply goes out.
    req.on('end', () => {
      const method = req.method ?? '';
      const path = req.url ?? '';
      seen.push({ method, path, contentType: req.headers['content-type'], body });
      // A method and path with no registered reply gets an empty 404.
      const canned = replies.get(`${method} ${path}`) ?? { status: 404, body: '' };
      res.statusCode = canned.status;
      if (canned.contentType) res.setHeader('Content-Type', canned.contentType);
      res.end(canned.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    seen,
    // Registering the same method and path again replaces the earlier reply.
    reply: (method, path, canned) => replies.set(`${method} ${path}`, canned),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback address with nothing listening: requests to it fail in transport. */
export async function closedLoopbackUrl(): Promise<string> {
  // Briefly binding a port yields a valid number that is free again after closing.
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
