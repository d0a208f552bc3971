import net from 'node:net';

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
