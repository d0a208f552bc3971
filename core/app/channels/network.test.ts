/*
 * Runs the speed test channel against a server on the loopback address instead of the internet.
 * Before each test a server is started and its address is written to the environment variables
 * that redirect the network targets; afterwards the variables are removed and the server is
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSpeedTestServer, type LoopbackServer } from '../../../winsim/loopback-network.ts';
import { findPwsh } from '../../../winsim/pwsh.ts';
import { useSimMachine } from '../../../winsim/testing.ts';
import { targetVariable, type NetworkTargets } from '../../base/network-targets.ts';
import { callChannel } from '../dispatcher.ts';
import { registerNetworkChannels } from './network.ts';

/**
 * Functions rather than plain strings, because the port and origin are known only once the server
 * has started.
 */
const TARGETS: Partial<Record<keyof NetworkTargets, (server: LoopbackServer) => string>> = {
  LATENCY_TARGET: () => '127.0.0.1',
  LATENCY_TCP_PORT: (server) => String(server.port),
  DNS_PROBE_HOST: () => 'localhost',
  TRACEROUTE_HOST: () => 'localhost',
  FALLBACK_DNS_SERVERS: () => '127.0.0.53,127.0.0.54',
  SPEED_TEST_ORIGIN: (server) => server.origin,
};

describe.skipIf(!findPwsh())('the network channels on a healthy desktop', () => {
  let server: LoopbackServer;
  beforeEach(async () => {
    server = await startSpeedTestServer();
    for (const [name, value] of Object.entries(TARGETS)) {
      process.env[targetVariable(name as keyof NetworkTargets)] = value(server);
    }
  });
  afterEach(async () => {
    for (const name of Object.keys(TARGETS)) {
      // Assigning undefined would store the text "undefined" in process.env, so the variable has
      // to be deleted.
      Reflect.deleteProperty(process.env, targetVariable(name as keyof NetworkTargets));
    }
    await server.close();
  });
  useSimMachine('healthy-desktop');

  it('estimates the speed from the local service through its channel', async () => {
    registerNetworkChannels();
    const result = await callChannel('network:speedtest');
    expect(result).toMatchObject({ latencyMs: 13, serverLabel: 'Cloudflare Speed' });
    // The measured speed varies from run to run, so only its sign is checked.
    expect(result.downloadMbps).toBeGreaterThan(0);
    expect(result.uploadMbps).toBeGreaterThan(0);
    expect(result.testedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});
