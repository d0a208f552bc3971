/*
 * Checks how `securityView` turns a security status into finished screen texts, using the app's
 * translator and an English formatter so the expectations are plain strings. The cases start from
 * one healthy baseline and override just the fields under test. They run from no status at all,
 * through counting and definitions, to an antivirus whose state cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { formatterFor, i18n } from '../../i18n/index.ts';
import type { SecurityStatus } from '../../../core/monitoring/security.ts';
import { securityView } from './security-view.ts';

const t = i18n.t;
const en = formatterFor('en');

/**
 * The overrides are spread last, so they win over the healthy values; `status({})` therefore
 * stands for three protections on.
 */
function status(overrides: Partial<SecurityStatus>): SecurityStatus {
  return {
    antivirusEnabled: true,
    antivirusState: 'on',
    antivirusName: 'Windows Defender',
    realTimeProtection: true,
    firewallEnabled: true,
    definitionStatus: 'Active',
    pendingUpdates: 0,
    recommendations: ['Security basics look good. Keep Windows and Defender definitions updated.'],
    scannedAt: '2026-12-24T10:00:00.000Z',
    ...overrides,
  };
}

describe('security view', () => {
  it('reads nothing as on or off before a status arrived', () => {
    const checking = { label: 'Checking…', tone: 'neutral' };
    // A count such as 0/3 would claim that something is off, so the count must be a dash too.
    expect(securityView(undefined, t, en)).toEqual({
      protections: '—',
      allOn: false,
      antivirus: { name: '—', badge: checking },
      realTime: { state: '—', badge: checking },
      firewall: { state: '—', badge: checking },
      definition: 'Not checked yet',
      definitionsCurrent: false,
      recommendations: [],
    });
  });

  it.each([
    ['all three on', status({}), '3/3', true],
    ['the firewall off', status({ firewallEnabled: false }), '2/3', false],
    [
      'only the firewall on',
      status({ antivirusEnabled: false, realTimeProtection: false }),
      '1/3',
      false,
    ],
  ])('counts %s', (_case, input, count, allOn) => {
    expect(securityView(input, t, en)).toMatchObject({ protections: count, allOn });
  });

  it.each([
    ['Active', true],
    ['Unknown', false],
  ] as const)('claims current definitions only for the status %s', (definitionStatus, current) => {
    expect(securityView(status({ definitionStatus }), t, en).definitionsCurrent).toBe(current);
  });

  it('shows the status texts as they are', () => {
    // A null name becomes a dash, while the antivirus badge still follows `antivirusEnabled`.
    const view = securityView(status({ realTimeProtection: false, antivirusName: null }), t, en);
    expect(view).toMatchObject({
      antivirus: { name: '—', badge: { label: 'Enabled', tone: 'success' } },
      realTime: { state: 'Off', badge: { label: 'Risk', tone: 'danger' } },
      firewall: { state: 'On', badge: { label: 'Enabled', tone: 'success' } },
      definition: 'Active',
    });
  });

  it('shows an antivirus whose state cannot be read as unknown, never as off', () => {
    const view = securityView(
      status({
        antivirusEnabled: false,
        antivirusState: 'unknown',
        antivirusName: 'Contoso Total Security',
        realTimeProtection: false,
      }),
      t,
      en,
    );
    expect(view.antivirus).toEqual({
      name: 'Contoso Total Security',
      badge: { label: 'Unknown', tone: 'warning' },
    });
    expect(view.realTime).toEqual({
      state: 'Unknown',
      badge: { label: 'Unknown', tone: 'warning' },
    });
    // The unknown state hides the two "off" texts but adds nothing to the count: both flags are
    // false and the firewall is on, which gives 1 of 3.
    expect(view.protections).toBe('1/3');
  });
});
