/*
 * Turns a security status into the texts, badge tones and flags that the security screen shows.
 * Without a status it returns early with neutral placeholders; otherwise three flags are reduced
 * to strict booleans, counted, and worded through the translator. An antivirus state of 'unknown'
 * overrides the antivirus and real-time badges but leaves the count alone.
 */
import type { TFunction } from 'i18next';
import type { SecurityStatus } from '../../../core/monitoring/security.ts';
import { keyedText, type Formatter } from '../../i18n/index.ts';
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
  /**
   * Keeps the order of the status's own list, because each text is paired by index with its
   * translatable counterpart in `texts`.
   */
  recommendations: string[];
}

/**
 * The labels are parameters because real-time protection says active or risk where the other two
 * say enabled or disabled. `as const` keeps the tones as literals, which `BadgeTone` needs.
 */
const on = (value: boolean, good: string, bad: string) =>
  value ? { label: good, tone: 'success' as const } : { label: bad, tone: 'danger' as const };

/** The security screen's texts; before a status was read nothing reads as on or off. */
export function securityView(
  status: SecurityStatus | undefined,
  t: TFunction,
  format: Formatter,
): SecurityView {
  if (!status) {
    const checking = { label: t('pages.monitoring.security.checking'), tone: 'neutral' as const };
    return {
      protections: '—',
      allOn: false,
      antivirus: { name: '—', badge: checking },
      realTime: { state: '—', badge: checking },
      firewall: { state: '—', badge: checking },
      definition: t('pages.monitoring.security.notChecked'),
      definitionsCurrent: false,
      recommendations: [],
    };
  }
  // Comparing with `true` makes a missing or null flag count as off.
  const antivirus = status?.antivirusEnabled === true;
  const realTime = status?.realTimeProtection === true;
  const firewall = status?.firewallEnabled === true;
  // Gives 0 to 3; with just the firewall on it is 1, shown as "1/3", and `allOn` needs exactly 3.
  const count = [antivirus, realTime, firewall].filter(Boolean).length;
  // An antivirus whose state reads as no known pattern is neither on nor off, nor its scanner.
  const unknown = status?.antivirusState === 'unknown';
  const unknownBadge = { label: t('pages.monitoring.security.unknown'), tone: 'warning' as const };
  const enabled = t('pages.monitoring.security.enabled');
  const disabled = t('pages.monitoring.security.disabled');
  const onOff = (value: boolean) =>
    value ? t('pages.monitoring.security.on') : t('pages.monitoring.security.off');
  // 'Active' and 'Unknown' are translated, any other string is shown as it came, and null or
  // undefined reads as not checked.
  const definition = status?.definitionStatus;
  return {
    protections: t('pages.monitoring.security.protections', {
      on: format.number(count),
      total: format.number(3),
    }),
    allOn: count === 3,
    antivirus: {
      name: status?.antivirusName || '—',
      badge: unknown ? unknownBadge : on(antivirus, enabled, disabled),
    },
    realTime: unknown
      ? { state: t('pages.monitoring.security.unknown'), badge: unknownBadge }
      : {
          state: onOff(realTime),
          badge: on(
            realTime,
            t('pages.monitoring.security.active'),
            t('pages.monitoring.security.risk'),
          ),
        },
    firewall: { state: onOff(firewall), badge: on(firewall, enabled, disabled) },
    definition:
      definition === 'Active'
        ? t('pages.monitoring.security.definitionActive')
        : definition === 'Unknown'
          ? t('pages.monitoring.security.definitionUnknown')
          : (definition ?? t('pages.monitoring.security.notChecked')),
    definitionsCurrent: definition === 'Active',
    recommendations: (status?.recommendations ?? []).map((text, index) =>
      keyedText(status.texts?.recommendations[index] ?? undefined, text, format),
    ),
  };
}
