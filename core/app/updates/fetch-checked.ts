import { KeyedError } from '../../base/i18n.ts';
/**
 * Feed and artefact travel over https only (plain http just to this machine's own loopback, for
 * tests and the simulated demo): the checksums are worth what the channel that brought them is.
 */
export function checkedAddress(address: string, base?: string): URL {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    throw new Error(`Not a valid update address: ${address}`);
  }
  const loopback = ['127.0.0.1', '[::1]', 'localhost'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new KeyedError('core.errors.httpsOnly', { url: url.href });
  }
  return url;
}

const MAX_REDIRECTS = 5;

/**
 * A GET that follows redirects itself, checking every address before it is requested, so a
 * redirect to plain http elsewhere is refused without a byte sent there.
 */
export async function fetchChecked(
  address: URL,
  init: { signal: AbortSignal; headers?: Record<string, string> },
): Promise<Response> {
  let url = checkedAddress(address.href);
  for (let hop = 0; ; hop++) {
    const response = await fetch(url, { ...init, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status > 399 || location === null) return response;
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects from ${address.href}`);
    url = checkedAddress(location, url.href);
  }
}

/** The body as text, refused once it grows past `limit` bytes (read no further than that). */
export async function readLimited(
  response: Response,
  limit: number,
  what: string,
): Promise<string> {
  const tooLarge = () => new Error(`${what} is larger than ${Math.round(limit / 1024)} KB`);
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
