/*
 * Scores the machine's protection state and collects advice for what is switched off or out of
 * date. Each signal is handled in turn and may add a score part, a display metric and a
 * recommendation to three shared lists. Signals that can be unknown are null in that case: they
 * still get a metric but no part, so missing data does not lower the mean. The order of the blocks
 * fixes the order of metrics and advice in the result.
 */
import { roundHalfUp } from '../base/rounding.ts';
import type { HealthSignals } from './health-signals.ts';
import {
  assembleCategory,
  type CategoryResult,
  type HealthMetric,
  type HealthRecommendation,
} from './health-report.ts';

const DETAILS = 'Defender, firewall, definitions, Secure Boot, and TPM where available.';
/** Definitions older than this (strictly) lose points and call for an update and a scan. */
const STALE_DEFINITION_HOURS = 36;

function securityAdvice(
  id: string,
  title: string,
  description: string,
  estimatedGain: number,
): HealthRecommendation {
  return { id, title, description, estimatedGain, categoryId: 'security' };
}

/** Definition age thresholds are strict ("older than"), unlike the other categories. */
function definitionPart(hours: number): number {
  // The checks run from the oldest age down and the first match wins; in reverse order 200 hours
  // would stop at 88 instead of reaching 45.
  if (hours > 168) return 45;
  if (hours > 72) return 70;
  if (hours > STALE_DEFINITION_HOURS) return 88;
  return 100;
}

function unavailable(id: string, label: string): HealthMetric {
  return { id, label, value: 'Unavailable', included: false };
}

/** Antivirus, real-time protection, firewall, definition age, Secure Boot and TPM. */
export function buildSecurity(signals: HealthSignals): CategoryResult {
  const { antivirusEnabled, realTimeProtection, firewallEnabled, secureBoot, tpmReady } =
    signals.security;
  const age = signals.windows.definitionAgeHours;
  const parts: number[] = [];
  const metrics: HealthMetric[] = [];
  const recommendations: HealthRecommendation[] = [];

  // Null means the state could not be told, which is kept apart from false: it adds no part here
  // and triggers no advice below.
  if (antivirusEnabled === null) {
    metrics.push({ id: 'av', label: 'Antivirus', value: 'Unknown', included: false });
  } else {
    parts.push(antivirusEnabled ? 100 : 30);
    metrics.push({
      id: 'av',
      label: 'Antivirus',
      value: antivirusEnabled ? 'Enabled' : 'Disabled',
      included: true,
    });
  }
  // Compared with false explicitly, because a plain negation would also advise enabling an
  // antivirus of unknown state.
  if (antivirusEnabled === false) {
    recommendations.push(
      securityAdvice(
        'enable_av',
        'Enable antivirus protection',
        'Windows Security / antivirus should stay on for baseline protection.',
        4,
      ),
    );
  }

  if (realTimeProtection === null) {
    metrics.push({ id: 'rtp', label: 'Real-time protection', value: 'Unknown', included: false });
  } else {
    parts.push(realTimeProtection ? 100 : 35);
    metrics.push({
      id: 'rtp',
      label: 'Real-time protection',
      value: realTimeProtection ? 'On' : 'Off',
      included: true,
    });
  }
  if (realTimeProtection === false) {
    recommendations.push(
      securityAdvice(
        'enable_rtp',
        'Enable Real-Time Protection',
        'Real-time protection blocks threats as they appear.',
        4,
      ),
    );
  }

  // The firewall has no unknown case, so it contributes a part on every call and the list of parts
  // is never empty.
  parts.push(firewallEnabled ? 100 : 40);
  metrics.push({
    id: 'firewall',
    label: 'Firewall',
    value: firewallEnabled ? 'Enabled' : 'Disabled',
    included: true,
  });
  if (!firewallEnabled) {
    recommendations.push(
      securityAdvice(
        'enable_firewall',
        'Enable Windows Firewall',
        'Keep at least one firewall profile enabled.',
        3,
      ),
    );
  }

  // Worked out ahead of the branch because the scan advice at the end needs it too. A missing age
  // counts as not stale.
  const stale = age !== null && age > STALE_DEFINITION_HOURS;
  // An age of 0 is a real measurement, so the test is against null and not for truthiness.
  if (age !== null) {
    parts.push(definitionPart(age));
    metrics.push({
      id: 'definitions',
      label: 'Virus definitions',
      value: age < 24 ? 'Current' : `${roundHalfUp(age)} hours since update`,
      included: true,
    });
    if (stale) {
      recommendations.push(
        securityAdvice(
          'update_definitions',
          'Update virus definitions',
          'Out-of-date definitions reduce protection quality.',
          2,
        ),
      );
    }
  } else {
    metrics.push(unavailable('definitions', 'Virus definitions'));
  }

  // Off costs less here than for the protections above, 75 against 30 to 40, and it raises no
  // advice.
  if (secureBoot !== null) {
    parts.push(secureBoot ? 100 : 75);
    metrics.push({
      id: 'secure_boot',
      label: 'Secure Boot',
      value: secureBoot ? 'Enabled' : 'Disabled',
      included: true,
    });
  } else {
    metrics.push(unavailable('secure_boot', 'Secure Boot'));
  }

  if (tpmReady !== null) {
    parts.push(tpmReady ? 100 : 78);
    metrics.push({
      id: 'tpm',
      label: 'TPM',
      value: tpmReady ? 'Ready' : 'Not ready',
      included: true,
    });
  } else {
    metrics.push(unavailable('tpm', 'TPM'));
  }

  // One scan suggestion covers all three causes, so it is added once even if several apply. The
  // firewall is left out on purpose of this condition: turning it off alone raises just its own
  // advice. Staying last keeps the scan behind the specific fixes.
  if (realTimeProtection === false || antivirusEnabled === false || stale) {
    recommendations.push(
      securityAdvice(
        'full_malware_scan',
        'Full Malware Scan',
        'Run a deeper malware pass beyond quick checks when you want extra assurance.',
        2,
      ),
    );
  }

  return {
    category: assembleCategory('security', 'Security', DETAILS, parts, metrics),
    recommendations,
  };
}
