import { keyed, KeyedError } from '../base/i18n.ts';
import os from 'node:os';
import { isRecord } from '../base/json-file.ts';
import { runPowerShell, withValues } from '../base/powershell.ts';
import type { Module } from '../base/registry.ts';
import { isRowsOutput, readWithPowerShell } from './reading.ts';
import { cpuPercent, CpuSampler, processKey, type CpuSample } from './process-cpu.ts';
import { PROCESS_LIST_SCRIPT, STOP_PROCESS_SCRIPT } from './process-scripts.ts';
import { asList, numberOr0 } from './probes.ts';

export interface ProcessRow {
  pid: number;
  name: string;
  path: string | null;
  /** Share of the whole machine's processor capacity, percent, one decimal. */
  cpuPercent: number;
  memoryBytes: number;
  /** Not measured per process. */
  diskBytesPerSec: number;
  userOwned: boolean;
  company: string | null;
}

export interface EndProcessResult {
  ok: true;
  pid: number;
}

/** How long a listing without a recent earlier one samples CPU time before listing. */
export const COLD_SAMPLE_MS = 500;
/** An earlier listing older than this says little about current usage. */
const BASELINE_MAX_AGE_MS = 30_000;

const sampler = new CpuSampler();

/**
 * The 120 processes with the largest working set, largest first, with CPU, memory and whether
 * the user may end them. Fails when the processes cannot be read (PowerShell missing or failing,
 * an answer that is no listing); a listing that prints nothing is an empty list.
 */
export async function listProcesses(): Promise<ProcessRow[]> {
  const sampleMs = sampler.hasRecent(BASELINE_MAX_AGE_MS) ? 0 : COLD_SAMPLE_MS;
  const output = await readWithPowerShell(
    'processes',
    withValues({ SampleMs: sampleMs }, PROCESS_LIST_SCRIPT),
    (printed) => isRecord(printed) && (printed.Rows == null || isRowsOutput(printed.Rows)),
  );
  return isRecord(output) ? processRows(output, sampler, loginName()) : [];
}

/** Maps the listing script's output to rows, measuring CPU against the sampler's history. */
export function processRows(
  output: Record<string, unknown>,
  history: CpuSampler,
  login: string,
): ProcessRow[] {
  const listed = asList(output.Rows).filter((row) => Number.isInteger(row.Id));
  const userSid = typeof output.UserSid === 'string' ? output.UserSid : '';
  const keyOf = (row: Record<string, unknown>) =>
    processKey(row.Id as number, String(row.ProcessName ?? ''));
  const logical = Number.isInteger(output.LogicalProcessors)
    ? (output.LogicalProcessors as number)
    : os.cpus().length;

  const current = sampleOf(output.At, listed, keyOf, 'CpuSeconds');
  const before = sampleOf(output.BeforeAt, listed, keyOf, 'CpuSecondsBefore');
  if (before) history.add(before);
  const baseline = current ? history.baselineFor(current.at) : undefined;
  if (current) history.add(current);

  return listed.map((row) => {
    const path = nonEmptyText(row.Path);
    return {
      pid: row.Id as number,
      name: String(row.ProcessName ?? ''),
      path,
      // The idle process's "usage" is the machine's idle time.
      cpuPercent: current && row.Id !== 0 ? cpuPercent(keyOf(row), current, baseline, logical) : 0,
      memoryBytes: numberOr0(row.WorkingSet64),
      diskBytesPerSec: 0,
      userOwned: isUserOwned(path, login) && runsAsUser(row, userSid),
      company: nonEmptyText(row.Company),
    };
  });
}

function sampleOf(
  at: unknown,
  rows: Record<string, unknown>[],
  keyOf: (row: Record<string, unknown>) => string,
  field: string,
): CpuSample | undefined {
  if (typeof at !== 'number' || !Number.isFinite(at)) return undefined;
  const seconds = new Map<string, number>();
  for (const row of rows) {
    const value = row[field];
    if (typeof value === 'number' && Number.isFinite(value)) seconds.set(keyOf(row), value);
  }
  return { at, seconds };
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The login name of the account the core runs under, in lower case. */
function loginName(): string {
  try {
    return os.userInfo().username.toLowerCase();
  } catch {
    return (process.env.USERNAME ?? '').toLowerCase();
  }
}

/**
 * Whether a process runs under the core's own account, outside session 0 (where services run):
 * its owner's SID equals the account's exactly. An owner that could not be read is nobody's.
 */
export function runsAsUser(row: Record<string, unknown>, userSid: string): boolean {
  if (!Number.isInteger(row.SessionId) || row.SessionId === 0) return false;
  return userSid !== '' && typeof row.OwnerSid === 'string' && row.OwnerSid === userSid;
}

/**
 * Whether the user may end a process running from `path` (its account checked apart): a readable path outside any drive's
 * Windows folder that lies in a user profile or names the login.
 */
export function isUserOwned(path: string | null, login: string): boolean {
  if (!path) return false;
  if (/^[a-z]:\\windows\\/i.test(path)) return false;
  const lower = path.toLowerCase();
  // An empty login name would be found in every path.
  return (login !== '' && lower.includes(login)) || lower.includes('\\users\\');
}

/**
 * Ends a process by force, only when a fresh listing shows it as user-owned. The pid must be the
 * very number listed: text or any other value matches nothing.
 */
export async function endProcess(pid: unknown): Promise<EndProcessResult> {
  if (pid === undefined || pid === null) throw new Error(PID_REQUIRED);
  const row = (await listProcesses()).find((listed) => listed.pid === pid);
  if (!row) throw new KeyedError('core.errors.processNotFound');
  if (!row.userOwned) throw new KeyedError('core.errors.processProtected');
  try {
    // The id goes in as the number just read from the listing.
    await runPowerShell(withValues({ ProcessId: row.pid }, STOP_PROCESS_SCRIPT));
  } catch (failure) {
    throw new Error(
      stopFailureMessage(failure instanceof Error ? failure.message : String(failure)),
    );
  }
  return { ok: true, pid: row.pid };
}

/**
 * What the user reads when Stop-Process fails: the first line of PowerShell's error, without the
 * runner's exit code and the cmdlet's name ("Cannot stop process ... Access is denied"), not the
 * whole error block with its script positions.
 */
export function stopFailureMessage(message: string): string {
  const text = message.replace(/^PowerShell (exited with code -?\d+|was stopped by \w+): /, '');
  const first = text.split(/\r?\n/).find((line) => line.trim() !== '') ?? '';
  const plain = first.replace(/^\s*Stop-Process\s*:\s*/i, '').trim();
  return plain === '' ? (message.split(/\r?\n/)[0] ?? message) : plain;
}

const PID_REQUIRED = 'pid is required';

/**
 * A process id as callers may give it: a whole number, or a text of decimal digits only. Every
 * other form is no pid (undefined), including those that a plain number conversion would turn
 * into one ("0x11A0", " 5176", "5176e0", [[6644]], true), so each caller ends only the process
 * that was named.
 */
export function pidFrom(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^[0-9]{1,10}$/.test(value)) return Number(value);
  return undefined;
}

/** The `pid` of `end_process`, by the rule of `pidFrom`. */
function pidParam(value: unknown): number {
  if (value === undefined || value === null || value === '') throw new Error(PID_REQUIRED);
  const pid = pidFrom(value);
  if (pid === undefined) throw new Error('pid must be a whole number');
  return pid;
}

export const processManagerModule: Module = {
  id: 'process-manager',
  name: 'Process Manager',
  description: 'Inspects and ends user-owned processes',
  texts: {
    name: keyed('core.modules.processManager.name'),
    description: keyed('core.modules.processManager.description'),
  },
  actions: {
    list: () => listProcesses(),
    end_process: async (params) => endProcess(pidParam(params.pid)),
  },
};
