// The public endpoints the network tools use. Each is a build setting with a public default and an
// environment override (RIGWELL_<NAME>), so a simulated machine or a test can point them at
// loopback servers of its own.

export interface NetworkTargets {
  /** IPv4 address of a public DNS resolver that answers echo requests and TCP connections. */
  LATENCY_TARGET: string;
  /** The TCP port of LATENCY_TARGET whose connect time stands in when echo replies are missing. */
  LATENCY_TCP_PORT: number;
  /** Host name of a large public web site, resolved once to time name resolution. */
  DNS_PROBE_HOST: string;
  /** Host name of a large public web site whose route is traced. */
  TRACEROUTE_HOST: string;
  /** Two public DNS resolvers, reported when the machine's own cannot be read. */
  FALLBACK_DNS_SERVERS: string[];
  /** Origin of the speed-test service whose "/__down?bytes=N" sends N bytes. */
  SPEED_TEST_ORIGIN: string;
}

export const DEFAULT_NETWORK_TARGETS: Readonly<NetworkTargets> = Object.freeze({
  LATENCY_TARGET: '1.1.1.1',
  LATENCY_TCP_PORT: 443,
  DNS_PROBE_HOST: 'www.cloudflare.com',
  TRACEROUTE_HOST: 'www.cloudflare.com',
  FALLBACK_DNS_SERVERS: ['1.1.1.1', '8.8.8.8'],
  SPEED_TEST_ORIGIN: 'https://speed.cloudflare.com',
});

/** The environment variable that overrides a target. */
export function targetVariable(name: keyof NetworkTargets): string {
  return `RIGWELL_${name}`;
}

function override(name: keyof NetworkTargets): string | undefined {
  const value = process.env[targetVariable(name)]?.trim();
  return value ? value : undefined;
}

/** The targets as they stand now: read anew on each call, so a changed environment counts. */
export function networkTargets(): NetworkTargets {
  const d = DEFAULT_NETWORK_TARGETS;
  const port = Number(override('LATENCY_TCP_PORT'));
  const servers = override('FALLBACK_DNS_SERVERS')
    ?.split(',')
    .map((server) => server.trim())
    .filter(Boolean);
  return {
    LATENCY_TARGET: override('LATENCY_TARGET') ?? d.LATENCY_TARGET,
    LATENCY_TCP_PORT:
      Number.isInteger(port) && port > 0 && port < 65536 ? port : d.LATENCY_TCP_PORT,
    DNS_PROBE_HOST: override('DNS_PROBE_HOST') ?? d.DNS_PROBE_HOST,
    TRACEROUTE_HOST: override('TRACEROUTE_HOST') ?? d.TRACEROUTE_HOST,
    FALLBACK_DNS_SERVERS: servers?.length ? servers : [...d.FALLBACK_DNS_SERVERS],
    SPEED_TEST_ORIGIN: override('SPEED_TEST_ORIGIN') ?? d.SPEED_TEST_ORIGIN,
  };
}

/** The latency target now in force. */
export function latencyTarget(): string {
  return networkTargets().LATENCY_TARGET;
}
