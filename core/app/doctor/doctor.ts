import { failureMessage } from '../../base/action-log.ts';
import { runPowerShell, runPowerShellText, withValues } from '../../base/powershell.ts';
import { DOCTOR_CHECKS, type DoctorCheck } from './doctor-checks.ts';
import { DOCTOR_ENVIRONMENT_SCRIPT } from './doctor-scripts.ts';

/** A check's outcome: it printed something, printed nothing, or failed. */
export type DoctorOutcome = 'ok' | 'empty' | 'failed';

export interface DoctorRow {
  name: string;
  reads: string;
  outcome: DoctorOutcome;
  /** The first line of the failure, for a failed check. */
  error?: string;
  ms: number;
}

/** The PowerShell that runs Rigwell's scripts, and the session it runs in; null where unread. */
export interface DoctorEnvironment {
  powerShellVersion: string | null;
  edition: string | null;
  languageMode: string | null;
  elevated: boolean | null;
  culture: string | null;
  windowsBuild: string | null;
}

export interface DoctorReport {
  checkedAt: string;
  environment: DoctorEnvironment;
  /** Why the environment could not be read, when it could not. */
  environmentError?: string;
  rows: DoctorRow[];
}

const UNKNOWN_ENVIRONMENT: DoctorEnvironment = {
  powerShellVersion: null,
  edition: null,
  languageMode: null,
  elevated: null,
  culture: null,
  windowsBuild: null,
};

/** The first non-empty line of a failure's message. */
export function firstLine(message: string): string {
  return (
    message
      .split(/\r?\n/)
      .find((line) => line.trim() !== '')
      ?.trim() ?? message.trim()
  );
}

async function runCheck(check: DoctorCheck): Promise<DoctorRow> {
  const script = check.values ? withValues(check.values, check.script) : check.script;
  const started = performance.now();
  const row = { name: check.name, reads: check.reads };
  try {
    const printed = await runPowerShellText(
      script,
      check.timeoutMs ? { timeoutMs: check.timeoutMs } : {},
    );
    const ms = Math.round(performance.now() - started);
    return { ...row, outcome: printed === '' ? 'empty' : 'ok', ms };
  } catch (failure) {
    const ms = Math.round(performance.now() - started);
    return { ...row, outcome: 'failed', error: firstLine(failureMessage(failure)), ms };
  }
}

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

async function readEnvironment(): Promise<{ environment: DoctorEnvironment; error?: string }> {
  try {
    const printed = await runPowerShell(DOCTOR_ENVIRONMENT_SCRIPT);
    const record = (typeof printed === 'object' && printed !== null ? printed : {}) as Record<
      string,
      unknown
    >;
    return {
      environment: {
        powerShellVersion: text(record.PowerShellVersion),
        edition: text(record.Edition),
        languageMode: text(record.LanguageMode),
        elevated: typeof record.Elevated === 'boolean' ? record.Elevated : null,
        culture: text(record.Culture),
        windowsBuild: text(record.WindowsBuild),
      },
    };
  } catch (failure) {
    return { environment: UNKNOWN_ENVIRONMENT, error: firstLine(failureMessage(failure)) };
  }
}

/**
 * Runs every read-only script once, one after another (so each time is its own), and reports
 * what each gave. It changes nothing on the machine.
 */
export async function runDoctor(
  checks: readonly DoctorCheck[] = DOCTOR_CHECKS,
): Promise<DoctorReport> {
  const { environment, error } = await readEnvironment();
  const rows: DoctorRow[] = [];
  for (const check of checks) rows.push(await runCheck(check));
  return {
    checkedAt: new Date().toISOString(),
    environment,
    ...(error ? { environmentError: error } : {}),
    rows,
  };
}
