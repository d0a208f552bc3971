/*
 * Checks buildSecurity against signals built on the shared fixture, mostly starting from a machine
 * with its protections switched on. Each group changes one signal and verifies how it moves the
 * score, which text the metric shows and which advice follows. Signals of unknown state are
 * checked separately, because they must drop out of the score instead of counting as off. The last
 * two cases pin the complete result for a healthy machine and for one with its protections off.
 */
import { describe, expect, it } from 'vitest';
import { buildSecurity } from './health-categories-security.ts';
import { signalsWith } from './health-signals.fixtures.ts';

/**
 * The fixture's own defaults have these three switched off, so tests that need a protected machine
 * must spread or pass this object. Secure Boot, TPM and definition age stay unset and add no part.
 */
const protectedMachine = {
  antivirusEnabled: true,
  realTimeProtection: true,
  firewallEnabled: true,
} as const;

describe('buildSecurity', () => {
  // Each threshold is tested exactly on it and just above, since the comparison is strict: 72
  // hours still gives the part 88 and a mean of 97, but 72.1 gives 70, and 370 / 4 = 92.5 rounds
  // up to 93. Scoring uses the raw age and only the text is rounded, which is why 36 and 36.1 both
  // read "36 hours" while just the second is stale.
  it.each([
    // age, score (parts 100, 100, 100 and the definitions part), value, stale
    [10, 100, 'Current', false],
    [23.9, 100, 'Current', false],
    [24, 100, '24 hours since update', false],
    [30, 100, '30 hours since update', false],
    [36, 100, '36 hours since update', false],
    [36.1, 97, '36 hours since update', true],
    [36.5, 97, '37 hours since update', true],
    [72, 97, '72 hours since update', true],
    [72.1, 93, '72 hours since update', true],
    [168, 93, '168 hours since update', true],
    [168.1, 86, '168 hours since update', true],
  ])('definitions %s hours old: score %s, value %s, stale %s', (age, score, value, stale) => {
    const { category, recommendations } = buildSecurity(
      signalsWith({ security: protectedMachine, windows: { definitionAgeHours: age } }),
    );
    expect(category.score).toBe(score);
    // Antivirus, real-time protection and firewall each add exactly one metric in front, whatever
    // their state, so definitions sit at index 3.
    expect(category.metrics[3]).toEqual({
      id: 'definitions',
      label: 'Virus definitions',
      value,
      included: true,
    });
    // Stale definitions raise two items together, the update and then the scan.
    expect(recommendations.map((r) => r.id)).toEqual(
      stale ? ['update_definitions', 'full_malware_scan'] : [],
    );
  });

  // Definition age is unset here, so three parts are averaged: antivirus off gives (30 + 100 +
  // 100) / 3 = 76.7, hence 77. A disabled firewall raises its own advice but no malware scan.
  it.each([
    ['antivirus', { antivirusEnabled: false }, 77, ['enable_av', 'full_malware_scan']],
    [
      'real-time protection',
      { realTimeProtection: false },
      78,
      ['enable_rtp', 'full_malware_scan'],
    ],
    ['firewall', { firewallEnabled: false }, 80, ['enable_firewall']],
  ])('%s off: score %s, raises %j', (_name, off, score, raised) => {
    const { category, recommendations } = buildSecurity(
      signalsWith({ security: { ...protectedMachine, ...off } }),
    );
    expect(category.score).toBe(score);
    expect(recommendations.map((r) => r.id)).toEqual(raised);
  });

  it('leaves an antivirus of unknown state out of the score, shown as unknown, with no advice to enable it', () => {
    const { category, recommendations } = buildSecurity(
      signalsWith({
        security: { ...protectedMachine, antivirusEnabled: null, realTimeProtection: null },
      }),
    );
    // Both metrics remain in the list when the state is unknown; they change their text and are
    // flagged as not included.
    expect(category.metrics.filter((m) => m.id === 'av' || m.id === 'rtp')).toEqual([
      { id: 'av', label: 'Antivirus', value: 'Unknown', included: false },
      { id: 'rtp', label: 'Real-time protection', value: 'Unknown', included: false },
    ]);
    expect(recommendations.map((r) => r.id)).not.toContain('enable_av');
    expect(recommendations.map((r) => r.id)).not.toContain('enable_rtp');
  });

  // A known Secure Boot state adds a fourth part, so off gives (300 + 75) / 4 = 93.75, rounded to
  // 94.
  it.each([
    [true, 'secure_boot', 'Enabled', 100],
    [false, 'secure_boot', 'Disabled', 94],
  ])('Secure Boot %s: value %s, score %s', (on, id, value, score) => {
    const { category } = buildSecurity(
      signalsWith({ security: { ...protectedMachine, secureBoot: on } }),
    );
    expect(category.metrics.find((m) => m.id === id)).toEqual({
      id,
      label: 'Secure Boot',
      value,
      included: true,
    });
    expect(category.score).toBe(score);
  });

  it.each([
    [true, 'Ready', 100],
    [false, 'Not ready', 95], // 94.5 rounds up,
  ])('TPM ready %s: value %s, score %s', (ready, value, score) => {
    const { category } = buildSecurity(
      signalsWith({ security: { ...protectedMachine, tpmReady: ready } }),
    );
    expect(category.metrics.find((m) => m.id === 'tpm')).toEqual({
      id: 'tpm',
      label: 'TPM',
      value,
      included: true,
    });
    expect(category.score).toBe(score);
  });

  // Missing Secure Boot and TPM data must not cost points, so four full parts are enough for 100
  // although two metrics read "Unavailable".
  it('scores 100, "perfect", with protection on, fresh definitions and no Secure Boot or TPM data', () => {
    const { category, recommendations } = buildSecurity(
      signalsWith({ security: protectedMachine, windows: { definitionAgeHours: 10 } }),
    );
    expect(category).toEqual({
      id: 'security',
      label: 'Security',
      weight: 0.1,
      score: 100,
      status: 'perfect',
      details: 'Defender, firewall, definitions, Secure Boot, and TPM where available.',
      metrics: [
        { id: 'av', label: 'Antivirus', value: 'Enabled', included: true },
        { id: 'rtp', label: 'Real-time protection', value: 'On', included: true },
        { id: 'firewall', label: 'Firewall', value: 'Enabled', included: true },
        { id: 'definitions', label: 'Virus definitions', value: 'Current', included: true },
        { id: 'secure_boot', label: 'Secure Boot', value: 'Unavailable', included: false },
        { id: 'tpm', label: 'TPM', value: 'Unavailable', included: false },
      ],
    });
    expect(recommendations).toEqual([]);
  });

  // Nothing but the definition age is set, so this case relies on the fixture's defaults for the
  // protections being off.
  it('with everything off raises all five recommendations in order with their full rows', () => {
    const { category, recommendations } = buildSecurity(
      signalsWith({ windows: { definitionAgeHours: 200 } }),
    );
    const security = { categoryId: 'security' } as const;
    // A strict comparison also rejects keys that are present but undefined, so these rows prove
    // that security advice carries no actionHint key at all.
    expect(recommendations).toStrictEqual([
      {
        id: 'enable_av',
        title: 'Enable antivirus protection',
        description: 'Windows Security / antivirus should stay on for baseline protection.',
        estimatedGain: 4,
        ...security,
      },
      {
        id: 'enable_rtp',
        title: 'Enable Real-Time Protection',
        description: 'Real-time protection blocks threats as they appear.',
        estimatedGain: 4,
        ...security,
      },
      {
        id: 'enable_firewall',
        title: 'Enable Windows Firewall',
        description: 'Keep at least one firewall profile enabled.',
        estimatedGain: 3,
        ...security,
      },
      {
        id: 'update_definitions',
        title: 'Update virus definitions',
        description: 'Out-of-date definitions reduce protection quality.',
        estimatedGain: 2,
        ...security,
      },
      {
        id: 'full_malware_scan',
        title: 'Full Malware Scan',
        description: 'Run a deeper malware pass beyond quick checks when you want extra assurance.',
        estimatedGain: 2,
        ...security,
      },
    ]);
    // parts 30, 35, 40, 45: mean 37.5 rounds up
    expect(category).toMatchObject({ score: 38, status: 'critical' });
    expect(category.metrics.slice(0, 3).map((m) => m.value)).toEqual([
      'Disabled',
      'Off',
      'Disabled',
    ]);
  });
});
