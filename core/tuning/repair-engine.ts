import { runPowerShellText } from '../base/powershell.ts';
import type { ActionContext, Module } from '../base/registry.ts';
import { makeRestorePoint, type RestorePointOutcome } from '../maintenance/restore-point.ts';
import {
  DISM_SCRIPT,
  FLUSH_DNS_SCRIPT,
  RENEW_IP_SCRIPT,
  RESTART_AUDIO_SCRIPT,
  SFC_SCRIPT,
  WINDOWS_UPDATE_RESET_SCRIPT,
  WINSOCK_RESET_SCRIPT,
} from './repair-scripts.ts';

export interface RepairResult {
  ok: boolean;
  message: string;
  /** For the routines that change Windows: the restore point made first, or why none was. */
  restorePoint?: RestorePointOutcome;
}

export type Progress = (progress: number, message: string) => void;

const WINDOWS_UPDATE_TIMEOUT_MS = 120_000;
const SFC_TIMEOUT_MS = 2_700_000;
const DISM_TIMEOUT_MS = 3_600_000;

export const NETWORK_REPAIRED =
  'DNS flushed, Winsock reset requested, and IP renew attempted. A reboot may be required to finish Winsock reset.';
export const NETWORK_PARTLY_REPAIRED =
  'Partial network repair completed. Run Rigwell as Administrator for full Winsock reset.';

/** Outcome rules: each routine judges only the text its script printed. */
export const audioOutcome = (text: string): RepairResult => ({
  ok: !text.includes('Could not'),
  message: text,
});
export const windowsUpdateOutcome = (text: string): RepairResult => ({
  ok: !text.includes('needs Administrator'),
  message: text,
});
export const integrityToolOutcome = (text: string): RepairResult => ({
  ok: text.includes('successfully'),
  message: text,
});
export const networkOutcome = (winsock: string): RepairResult =>
  winsock === 'ok'
    ? { ok: true, message: NETWORK_REPAIRED }
    : { ok: false, message: NETWORK_PARTLY_REPAIRED };

// One script whose printed text is the result; a failed run fails the routine before 100.
async function singleStep(
  report: Progress | undefined,
  start: [number, string],
  script: string,
  judge: (text: string) => RepairResult,
  timeoutMs?: number,
): Promise<RepairResult> {
  report?.(...start);
  const text = await runPowerShellText(script, timeoutMs === undefined ? {} : { timeoutMs });
  report?.(100, text);
  return judge(text);
}

export function restartAudioService(report?: Progress): Promise<RepairResult> {
  return singleStep(
    report,
    [20, 'Restarting Windows Audio services...'],
    RESTART_AUDIO_SCRIPT,
    audioOutcome,
  );
}

export async function repairNetwork(report?: Progress): Promise<RepairResult> {
  report?.(15, 'Flushing DNS cache...');
  await runPowerShellText(FLUSH_DNS_SCRIPT).catch(() => '');
  report?.(45, 'Resetting Winsock catalog...');
  const winsock = await runPowerShellText(WINSOCK_RESET_SCRIPT).catch(() => 'failed');
  report?.(75, 'Renewing IP address...');
  await runPowerShellText(RENEW_IP_SCRIPT).catch(() => '');
  report?.(100, 'Network repair steps finished');
  return networkOutcome(winsock);
}

export function repairWindowsUpdate(report?: Progress): Promise<RepairResult> {
  return singleStep(
    report,
    [10, 'Restarting Windows Update services...'],
    WINDOWS_UPDATE_RESET_SCRIPT,
    windowsUpdateOutcome,
    WINDOWS_UPDATE_TIMEOUT_MS,
  );
}

export function runSfc(report?: Progress): Promise<RepairResult> {
  return singleStep(
    report,
    [5, 'Starting System File Checker (this can take a while)...'],
    SFC_SCRIPT,
    integrityToolOutcome,
    SFC_TIMEOUT_MS,
  );
}

export function runDism(report?: Progress): Promise<RepairResult> {
  return singleStep(
    report,
    [5, 'Starting DISM health restore...'],
    DISM_SCRIPT,
    integrityToolOutcome,
    DISM_TIMEOUT_MS,
  );
}

// Parameters are ignored: no routine takes any.
const withProgress =
  (routine: (report?: Progress) => Promise<RepairResult>) =>
  (_params: unknown, ctx: ActionContext) =>
    routine(ctx.emitProgress);

// The routines that change Windows itself get a restore point first (when one can be made);
// restarting the audio services changes nothing that needs one.
const withRestorePoint =
  (routine: (report?: Progress) => Promise<RepairResult>, what: string) =>
  async (_params: unknown, ctx: ActionContext): Promise<RepairResult> => {
    ctx.emitProgress(1, 'Creating a restore point...');
    const restorePoint = await makeRestorePoint(`Rigwell: before ${what}`);
    return { ...(await routine(ctx.emitProgress)), restorePoint };
  };

export const repairEngineModule: Module = {
  id: 'repair-engine',
  name: 'Repair Engine',
  description: 'Approved Windows repair routines',
  actions: {
    repair_audio: withProgress(restartAudioService),
    repair_network: withRestorePoint(repairNetwork, 'network repair'),
    repair_windows_update: withRestorePoint(repairWindowsUpdate, 'Windows Update repair'),
    sfc_scan: withRestorePoint(runSfc, 'System File Checker'),
    dism_health: withRestorePoint(runDism, 'DISM health restore'),
  },
};
