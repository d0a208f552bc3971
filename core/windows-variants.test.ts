/*
 * Runs the same two tests on several simulated machines and compares each health report with a
 * table of expected metrics and unwanted recommendations. The second test calls the cleaner,
 * startup, network and game mode reads and expects usable answers from them. A loopback network is
 * up while the tests of a profile run, and everything is skipped where no PowerShell is found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackNetwork } from '../winsim/loopback-network.ts';
import { findPwsh } from '../winsim/pwsh.ts';
import { useSimMachine } from '../winsim/testing.ts';
import { scanCleaner } from './maintenance/cleaner.ts';
import { listStartupEntries } from './monitoring/startup-list.ts';
import { analyzeHealth } from './monitoring/health-analyzer.ts';
import { diagnoseNetwork } from './tuning/network-diagnostics.ts';
import { listGameModeCandidates } from './tuning/game-mode.ts';

// What real users run: a German-language Windows, a standard account, a third-party antivirus.
// Each gets a full health report and the maintenance and tuning reads on one sandbox.
const VARIANTS: {
  profile: string;
  /**
   * A partial list: a metric not named here is not checked. In this table the values that could
   * not be read are the ones expected with included set to false.
   */
  metrics: Record<string, [value: string, included: boolean]>;
  /**
   * Ids that must not be raised; an empty list checks nothing.
   */
  absentRecommendations: string[];
}[] = [
  {
    profile: 'german-desktop',
    metrics: { cpu_temp: ['55°C', true], updates: ['1 available', true], trim: ['Enabled', true] },
    absentRecommendations: [],
  },
  {
    profile: 'standard-user',
    metrics: {
      cpu_temp: ['Unavailable', false],
      trim: ['Unavailable / not applicable', false],
      secure_boot: ['Unavailable', false],
      tpm: ['Unavailable', false],
      av: ['Enabled', true],
    },
    absentRecommendations: [],
  },
  {
    profile: 'third-party-av',
    metrics: {
      av: ['Enabled', true],
      rtp: ['On', true],
      definitions: ['Unavailable', false],
    },
    absentRecommendations: ['enable_av', 'enable_rtp', 'update_definitions', 'full_malware_scan'],
  },
];

describe.skipIf(!findPwsh()).each(VARIANTS)(
  'on $profile',
  ({ profile, metrics, absentRecommendations }) => {
    useSimMachine(profile, 'file');
    // Set in beforeAll, since the suite body cannot wait for the network to start.
    let stopNetwork: () => Promise<void>;
    beforeAll(async () => {
      stopNetwork = await startLoopbackNetwork();
    });
    // The arrow function matters: stopNetwork has no value yet when this hook is registered.
    // Returning its promise makes the runner wait for the shutdown.
    afterAll(() => stopNetwork());

    it('gives a complete health report', async () => {
      const report = await analyzeHealth();
      expect(report.categories.map((c) => [c.id, typeof c.score])).toEqual([
        ['hardware', 'number'],
        ['windows', 'number'],
        ['storage', 'number'],
        ['performance', 'number'],
        ['security', 'number'],
      ]);
      expect(report.overallScore).toBeGreaterThanOrEqual(90);
      // Flattens all categories into one lookup from metric id to its value and included flag, the
      // shape used in the table.
      const shown = Object.fromEntries(
        report.categories.flatMap((c) => c.metrics.map((m) => [m.id, [m.value, m.included]])),
      );
      // Extra metrics in the report are allowed, but each listed pair must match in both parts.
      expect(shown).toMatchObject(metrics);
      const raised = report.recommendations.map((r) => r.id);
      for (const id of absentRecommendations) expect(raised).not.toContain(id);
    });

    it('reads what maintenance and tuning work from', async () => {
      const scan = await scanCleaner();
      expect(scan.categories.length).toBeGreaterThan(0);
      expect((await listStartupEntries()).filter((e) => e.enabled).length).toBeGreaterThan(0);
      const network = await diagnoseNetwork();
      expect(network).toMatchObject({ online: true, connectionHealth: 'excellent' });
      expect(network.tracerouteHops.length).toBeGreaterThan(0);
      expect((await listGameModeCandidates()).map((c) => c.name)).toContain('Spotify');
    });
  },
);
