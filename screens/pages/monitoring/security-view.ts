import type { SecurityStatus } from '../../../core/monitoring/security.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

export interface SecurityView {
  protections: string;
  allOn: boolean;
  antivirus: { name: string; badge: { label: string; tone: BadgeTone } };
  realTime: { state: string; badge: { label: string; tone: BadgeTone } };
  firewall: { state: string; badge: { label: string; tone: BadgeTone } };
  definition: string;
  /** Only a status that read the definitions as active may say they look current. */
  definitionsCurrent: boolean;
  recommendations: string[];
}

const on = (value: boolean, good: string, bad: string) =>
  value ? { label: good, tone: 'success' as const } : { label: bad, tone: 'danger' as const };
const UNKNOWN = { label: 'Unknown', tone: 'warning' as const };

/** The security screen's texts; without a status everything reads as off and unchecked. */
export function securityView(status: SecurityStatus | undefined): SecurityView {
  const antivirus = status?.antivirusEnabled === true;
  const realTime = status?.realTimeProtection === true;
  const firewall = status?.firewallEnabled === true;
  const count = [antivirus, realTime, firewall].filter(Boolean).length;
  // An antivirus whose state reads as no known pattern is neither on nor off, nor its scanner.
  const unknown = status?.antivirusState === 'unknown';
  return {
    protections: `${count}/3`,
    allOn: count === 3,
    antivirus: {
      name: status?.antivirusName || '—',
      badge: unknown ? UNKNOWN : on(antivirus, 'Enabled', 'Disabled'),
    },
    realTime: unknown
      ? { state: 'Unknown', badge: UNKNOWN }
      : { state: realTime ? 'On' : 'Off', badge: on(realTime, 'Active', 'Risk') },
    firewall: { state: firewall ? 'On' : 'Off', badge: on(firewall, 'Enabled', 'Disabled') },
    definition: status?.definitionStatus ?? 'Not checked yet',
    definitionsCurrent: status?.definitionStatus === 'Active',
    recommendations: status?.recommendations ?? [],
  };
}
