/*
 * Replaces the global `fetch` for tests and records the method, path and parsed body of the calls
 * made through it.
 */
import { vi } from 'vitest';

export interface SeenCall {
  method: string;
  path: string;
  body: unknown;
}

type Answer = (body: unknown) => Response | Promise<Response>;

/** Tests only: stands in for the backend behind `fetch`, answering "METHOD /path" from a table. */
export function fakeBackend(answers: Record<string, Answer>) {
  const seen: SeenCall[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    const path = new URL(url).pathname;
    const method = init.method ?? 'GET';
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    // Recorded before the lookup, so a call that ends in the 404 is seen too.
    seen.push({ method, path, body });
    // Looked up per call, so changing the returned `answers` takes effect midway.
    const answer = answers[`${method} ${path}`];
    return answer ? answer(body) : new Response('{"error":"Not found"}', { status: 404 });
  });
  vi.stubGlobal('fetch', fetch);
  return { seen, answers };
}

export const json = (body: unknown, status = 200) => Response.json(body, { status });
