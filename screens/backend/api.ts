import { API_BASE, NO_ACCOUNT_SERVICE_TEXT } from './api-base.ts';

/** A backend reply with a status outside 200–299. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: object;

  constructor(message: string, status: number, body: object) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ApiClient {
  readonly baseUrl: string;
  /** Resolves to `undefined` on a 204 reply. */
  get<T = unknown>(path: string): Promise<T | undefined>;
  post<T = unknown>(path: string, body?: unknown): Promise<T | undefined>;
  put<T = unknown>(path: string, body?: unknown): Promise<T | undefined>;
  patch<T = unknown>(path: string, body?: unknown): Promise<T | undefined>;
  /** A body only where the backend asks for one (the password that confirms an account deletion). */
  delete<T = unknown>(path: string, body?: unknown): Promise<T | undefined>;
  /** The raw reply, unexamined; for callers that read status and body themselves. */
  authFetch(path: string, init?: RequestInit): Promise<Response>;
}

function errorMessage(body: object): string {
  const error = (body as { error?: unknown }).error;
  return typeof error === 'string' ? error : 'Request failed';
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/** A client for one backend origin; the session travels only as the backend's own cookie. */
export function createApiClient(
  baseUrl: string,
  fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init),
): ApiClient {
  const send = async (path: string, init: RequestInit = {}): Promise<Response> => {
    // Without a service nothing is sent anywhere (a bare path would reach the pages' own origin).
    if (baseUrl === '') throw new ApiError(NO_ACCOUNT_SERVICE_TEXT, 0, {});
    const headers = new Headers(init.headers);
    headers.set('Content-Type', 'application/json');
    return fetchImpl(baseUrl + path, { ...init, headers, credentials: 'include' });
  };

  const request = async <T>(path: string, init: RequestInit): Promise<T | undefined> => {
    const response = await send(path, init);
    if (response.status === 204) return undefined;
    const parsed = await readJson(response);
    if (!response.ok) {
      // A JSON `null` or bare value carries no fields to read.
      const body = typeof parsed === 'object' && parsed !== null ? parsed : {};
      throw new ApiError(errorMessage(body), response.status, body);
    }
    return parsed as T;
  };

  const withBody = (method: string, body: unknown): RequestInit =>
    body === undefined ? { method } : { method, body: JSON.stringify(body) };

  return {
    baseUrl,
    get: (path) => request(path, { method: 'GET' }),
    post: (path, body) => request(path, withBody('POST', body)),
    put: (path, body) => request(path, withBody('PUT', body)),
    patch: (path, body) => request(path, withBody('PATCH', body)),
    delete: (path, body) => request(path, withBody('DELETE', body)),
    authFetch: send,
  };
}

/** The application's backend client. */
export const api: ApiClient = createApiClient(API_BASE);

/** Sends to the backend like `api` does but gives back the raw reply. */
export function authFetch(path: string, init?: RequestInit): Promise<Response> {
  return api.authFetch(path, init);
}
