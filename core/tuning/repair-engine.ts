import { english, keyed, keyedMessage, type KeyedText, type TextKey } from '../base/i18n.ts';
import { runPowerShellText } from '../base/powershell.ts';
import type { ActionContext, Module, ProgressReport } from '../base/registry.ts';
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
  /** The catalog key of `message`, where it is one of the routines' known texts. */
  text?: KeyedText;
  /** For the routines that change Windows: the restore point made first, or why none was. */
  restorePoint?: RestorePointOutcome;
}

export type Progress = ProgressReport;

const WINDOWS_UPDATE_TIMEOUT_MS = 120_000;
const SFC_TIMEOUT_MS = 2_700_000;
const DISM_TIMEOUT_MS = 3_600_000;

export const NETWORK_REPAIRED = english('core.progress.repair.networkRepaired');
export const NETWORK_PARTLY_REPAIRED = english('core.progress.repair.networkPartlyRepaired');

// What the repair scripts print, word for word, and the key each text has in the catalogs.
const PRINTED: Readonly<Record<string, TextKey>> = {
  'Audio services restarted successfully': 'core.progress.repair.audioRestarted',
  'Could not restart audio services. Try running Rigwell as Administrator, then retry.':
    'core.progress.repair.audioFailed',
  'Windows Update components were reset. Try checking for updates again.':
    'core.progress.repair.windowsUpdateReset',
  'Windows Update repair needs Administrator privileges.':
    'core.progress.repair.windowsUpdateNeedsAdmin',
  'SFC scan completed successfully': 'core.progress.repair.sfcCompleted',
  'Unable to start SFC. Run Rigwell as Administrator.': 'core.progress.repair.sfcCannotStart',
  'DISM RestoreHealth completed successfully': 'core.progress.repair.dismCompleted',
  'Unable to start DISM. Run Rigwell as Administrator.': 'core.progress.repair.dismCannotStart',
};

const EXIT_CODE =
  /^(SFC|DISM) finished with exit code (-?\d+)\. Administrator rights may be required\.$/;

/** The key of a text a repair script printed; undefined for anything else (a tool's own output). */
export function printedText(text: string): KeyedText | undefined {
  const key = Object.hasOwn(PRINTED, text) ? PRINTED[text] : undefined;
  if (key) return keyed(key);
  const exit = EXIT_CODE.exec(text);
  if (!exit) return undefined;
  const params = { code: Number(exit[2]) };
  const keyOfTool =
    exit[1] === 'SFC' ? 'core.progress.repair.sfcExitCode' : 'core.progress.repair.dismExitCode';
  // Only when the catalog says it exactly as the script did: English stays as printed.
  return english(keyOfTool, { code: exit[2] ?? '' }) === text
    ? keyed(keyOfTool, params)
    : undefined;
}

const judged = (result: { ok: boolean; message: string }): RepairResult => {
  const text = printedText(result.message);
  return text ? { ...result, text } : result;
};

/** Outcome rules: each routine judges only the text its script printed. */
export const audioOutcome = (text: string): RepairResult =>
  judged({ ok: !text.includes('Could not'), message: text });
export const windowsUpdateOutcome = (text: string): RepairResult =>
  judged({ ok: !text.includes('needs Administrator'), message: text });
export const integrityToolOutcome = (text: string): RepairResult =>
  judged({ ok: text.includes('successfully'), message: text });
export const networkOutcome = (winsock: string): RepairResult =>
  winsock === 'ok'
    ? { ok: true, message: NETWORK_REPAIRED, text: keyed('core.progress.repair.networkRepaired') }
    : {
        ok: false,
        message: NETWORK_PARTLY_REPAIRED,
        text: keyed('core.progress.repair.networkPartlyRepaired'),
      };

// One script whose printed text is the result; a failed run fails the routine before 100.
async function singleStep(
  report: Progress | undefined,
  start: [number, TextKey],
  script: string,
  judge: (text: string) => RepairResult,
  timeoutMs?: number,
): Promise<RepairResult> {
  report?.(start[0], ...keyedMessage(start[1]));
  const text = await runPowerShellText(script, timeoutMs === undefined ? {} : { timeoutMs });
  report?.(100, text, printedText(text));
  return judge(text);
}

export function restartAudioService(report?: Progress): Promise<RepairResult> {
  return singleStep(
    report,
    [20, 'core.progress.repair.audioStarting'],
    RESTART_AUDIO_SCRIPT,
    audioOutcome,
  );
}

export async function repairNetwork(report?: Progress): Promise<RepairResult> {
  report?.(15, ...keyedMessage('core.progress.repair.flushingDns'));
  await runPowerShellText(FLUSH_DNS_SCRIPT).catch(() => '');
  report?.(45, ...keyedMessage('core.progress.repair.resettingWinsock'));
  const winsock = await runPowerShellText(WINSOCK_RESET_SCRIPT).catch(() => 'failed');
  report?.(75, ...keyedMessage('core.progress.repair.renewingIp'));
  await runPowerShellText(RENEW_IP_SCRIPT).catch(() => '');
  report?.(100, ...keyedMessage('core.progress.repair.networkFinished'));
  return networkOutcome(winsock);
}

export function repairWindowsUpdate(report?: Progress): Promise<RepairResult> {
  return singleStep(
    report,
    [10, 'core.progress.repair.windowsUpdateStarting'],
    WINDOWS_UPDATE_RESET_SCRIPT,
    windowsUpdateOutcome,
    WINDOWS_UPDATE_TIMEOUT_MS,
  );
}

export function runSfc(report?: Progress): Promise<RepairResult> {
  return singleStep(
    report,
    [5, 'core.progress.repair.sfcStarting'],
    SFC_SCRIPT,
    integrityToolOutcome,
    SFC_TIMEOUT_MS,
  );
}

export function runDism(report?: Progress): Promise<RepairResult> {
  return singleStep(
    report,
    [5, 'core.progress.repair.dismStarting'],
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
    ctx.emitProgress(1, ...keyedMessage('core.progress.restorePoint'));
    const restorePoint = await makeRestorePoint(`Rigwell: before ${what}`);
    return { ...(await routine(ctx.emitProgress)), restorePoint };
  };

export const repairEngineModule: Module = {
  id: 'repair-engine',
  name: 'Repair Engine',
  description: 'Approved Windows repair routines',
  texts: {
    name: keyed('core.modules.repairEngine.name'),
    description: keyed('core.modules.repairEngine.description'),
  },
  actions: {
    repair_audio: withProgress(restartAudioService),
    repair_network: withRestorePoint(repairNetwork, 'network repair'),
    repair_windows_update: withRestorePoint(repairWindowsUpdate, 'Windows Update repair'),
    sfc_scan: withRestorePoint(runSfc, 'System File Checker'),
    dism_health: withRestorePoint(runDism, 'DISM health restore'),
  },
};
