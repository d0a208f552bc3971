import net from 'node:net';
import { ENDPOINTS, isAccountServiceHealth } from '../contract/endpoints.ts';

/**
 * True for a host in the loopback or a private address space: pages of the app's https origin
 * reach it only with the browser's local-network permission.
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  if (net.isIPv4(host)) {
    const [a, b] = host.split('.').map(Number) as [number, number];
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      a === 0
    );
  }
  if (net.isIPv6(host)) {
    return (
      host === '::1' ||
      /^f[cd]/.test(host) ||
      /^fe[89ab]/.test(host) ||
      host.startsWith('::ffff:127.')
    );
  }
  return false;
}

/** The browser permissions the app's pages need to reach the backend at this origin. */
export function backendPermissions(backendOrigin: string): string[] {
  try {
    return isLocalHost(new URL(backendOrigin).hostname) ? ['local-network-access'] : [];
  } catch {
    return [];
  }
}

/** Who answers at the configured backend address. */
export type BackendAnswer = 'rigwell' | 'other' | 'none';

/**
 * Asks the health endpoint whether Rigwell's account service answers at this origin: `none` when
 * nothing listens there, `other` when something else does (another program on the port, a page,
 * an error, no answer in time).
 */
export async function probeAccountService(
  origin: string,
  timeoutMs = 3000,
): Promise<BackendAnswer> {
  let response: Response;
  try {
    response = await fetch(`${origin}${ENDPOINTS.health}`, {
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'manual',
    });
  } catch (error) {
    const code = (error as { cause?: { code?: string } }).cause?.code;
    return code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN'
      ? 'none'
      : 'other';
  }
  try {
    return response.ok && isAccountServiceHealth(await response.json()) ? 'rigwell' : 'other';
  } catch {
    return 'other';
  }
}
