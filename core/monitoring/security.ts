import type { KeyedText } from '../../contract/languages.ts';
import { keyed, keyedMessage, KeyedError } from '../base/i18n.ts';
import { sharedWhileRunning } from '../base/in-flight.ts';
import { isRecord } from '../base/json-file.ts';
import { runPowerShellText } from '../base/powershell.ts';
import type { Module, ProgressReport } from '../base/registry.ts';
import { matchText } from '../base/text-match.ts';
import { readWithPowerShell } from './reading.ts';
import { QUICK_SCAN_SCRIPT, SECURITY_STATUS_SCRIPT } from './security-scripts.ts';

/** Whether the antivirus protects: "unknown" where its state reads as none of the known patterns. */
export type AntivirusState = 'on' | 'off' | 'unknown';

export interface SecurityStatus {
  antivirusEnabled: boolean;
  antivirusState: AntivirusState;
  antivirusName: string | null;
  realTimeProtection: boolean;
  firewallEnabled: boolean;
  definitionStatus: 'Active' | 'Unknown';
  pendingUpdates: number;
  recommendations: string[];
  scannedAt: string;
  /** Catalog keys of the recommendations, in their order (null where one has none). */
  texts?: { recommendations: (KeyedText | null)[] };
}

export interface SecurityScanResult {
  started: true;
  message: string;
  /** Set when no scan ran; the message then tells the user how to scan by hand. */
  failed?: true;
  /** The catalog key of `message`, where it is one of the messages Rigwell writes. */
  text?: KeyedText;
}

/** The quick scan waits for Defender to finish, at most this long. */
export const QUICK_SCAN_TIMEOUT_MS = 600_000;

export const SCAN_STARTING_MESSAGE = 'Starting Windows Defender quick scan...';
export const SCAN_FAILED_MESSAGE =
  'Unable to start a Defender scan. Open Windows Security manually to run a quick scan.';

/**
 * What the health signals assume when the status cannot be read at all: every protection off, as
 * an unknown product. The security action itself fails instead of claiming this.
 */
export const UNREAD_SECURITY_STATUS = Object.freeze({
  AntivirusEnabled: false,
  AntivirusName: 'Unknown',
  RealTimeProtectionEnabled: false,
  FirewallEnabled: false,
});

/**
 * The Windows Security state with its advice. Fails when the state cannot be read (PowerShell
 * missing or failing, an answer that is no status record): "off" is no answer for "could not look".
 */
export async function getSecurityStatus(): Promise<SecurityStatus> {
  const scannedAt = new Date().toISOString();
  return securityStatusFrom(await readSecurityRecord(), scannedAt);
}

/**
 * What the status script printed, with the Defender signatures' age (`DefinitionAgeHours`, null
 * where unknown). The status screen and the health report ask for it at once at the start:
 * callers that ask while a read is under way share it; the next call reads anew.
 */
export const readSecurityRecord = sharedWhileRunning(async (): Promise<Record<string, unknown>> => {
  const output = await readWithPowerShell('securityStatus', SECURITY_STATUS_SCRIPT, isRecord);
  if (!isRecord(output)) {
    throw new KeyedError('core.errors.securityStatusEmpty');
  }
  return output;
});

/** The status record of what the status script printed. */
export function securityStatusFrom(
  read: Record<string, unknown>,
  scannedAt: string,
): SecurityStatus {
  const antivirusEnabled = read.AntivirusEnabled === true;
  const antivirusState: AntivirusState =
    read.AntivirusState === 'unknown' ? 'unknown' : antivirusEnabled ? 'on' : 'off';
  const realTimeProtection = read.RealTimeProtectionEnabled === true;
  const firewallEnabled = read.FirewallEnabled === true;
  const antivirusName =
    typeof read.AntivirusName === 'string' && read.AntivirusName !== '' ? read.AntivirusName : null;
  const recommendations = securityAdvice({
    antivirusState,
    antivirusName,
    realTimeProtection,
    firewallEnabled,
  });
  return {
    antivirusEnabled,
    antivirusState,
    antivirusName,
    realTimeProtection,
    firewallEnabled,
    definitionStatus: antivirusEnabled ? 'Active' : 'Unknown',
    pendingUpdates: 0,
    recommendations,
    scannedAt,
    texts: {
      recommendations: recommendations.map(
        (advice) => matchText('core.security.advice', advice) ?? null,
      ),
    },
  };
}

/**
 * One advice text per protection that is off, or the all-clear when none is. An antivirus whose
 * state cannot be read gets a check instead of "enable" advice for it and its real-time scanner.
 */
export function securityAdvice(state: {
  antivirusState: AntivirusState;
  antivirusName?: string | null;
  realTimeProtection: boolean;
  firewallEnabled: boolean;
}): string[] {
  const advice: string[] = [];
  if (state.antivirusState === 'unknown') {
    advice.push(
      `Rigwell cannot tell whether ${state.antivirusName ?? 'your antivirus'} protects this PC: check it in Windows Security.`,
    );
  } else {
    if (state.antivirusState === 'off') advice.push('Enable antivirus protection.');
    if (!state.realTimeProtection) {
      advice.push('Turn on real-time protection in Windows Security.');
    }
  }
  if (!state.firewallEnabled) advice.push('Enable the Windows Firewall for all profiles.');
  if (advice.length === 0) {
    advice.push('Security basics look good. Keep Windows and Defender definitions updated.');
  }
  return advice;
}

/**
 * Runs a Defender quick scan and waits for it, or opens Windows Security where the cmdlets are
 * refused. Never fails: a run that fails or times out gives the manual-scan message.
 */
export async function quickSecurityScan(onProgress?: ProgressReport): Promise<SecurityScanResult> {
  onProgress?.(10, ...keyedMessage('core.progress.security.scanStarting'));
  let message: string;
  try {
    message = await runPowerShellText(QUICK_SCAN_SCRIPT, { timeoutMs: QUICK_SCAN_TIMEOUT_MS });
  } catch {
    message = '';
  }
  // A run that printed nothing did not report a scan either.
  const failed = message === '' || message === SCAN_FAILED_MESSAGE;
  if (failed) message = SCAN_FAILED_MESSAGE;
  // A message Defender itself printed has no key and stays as it is.
  const text = matchText('core.security.scan', message);
  onProgress?.(100, message, text);
  return {
    started: true,
    message,
    ...(failed ? { failed: true as const } : {}),
    ...(text ? { text } : {}),
  };
}

export const securityModule: Module = {
  id: 'security',
  name: 'Security',
  description: 'Windows Security status and quick scans',
  texts: {
    name: keyed('core.modules.security.name'),
    description: keyed('core.modules.security.description'),
  },
  actions: {
    status: () => getSecurityStatus(),
    quick_scan: (_params, ctx) => quickSecurityScan(ctx.emitProgress),
  },
};
