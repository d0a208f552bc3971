import { readableErrorText } from './clixml.ts';
import {
  encodeScript,
  endProcessTree,
  startOwnProcess,
  startScriptProcess,
  type ScriptProcess,
} from './powershell-pool.ts';
import { HostUnavailable, hostInUse, runInHost } from './powershell-host.ts';

export interface PowerShellOptions {
  /** Time limit in milliseconds; 60000 when absent. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 60_000;
/** Cap on each output stream. */
export const OUTPUT_LIMIT_BYTES = 20 * 1024 * 1024;

// Windows PowerShell writes to a pipe in the console's OEM code page; make it UTF-8 so names
// outside ASCII survive the trip.
const UTF8_OUTPUT = '[Console]::OutputEncoding = [System.Text.UTF8Encoding]::new($false)\n';

/**
 * Doubles every character that PowerShell reads as a single quote, so the value can stand inside
 * a single-quoted literal.
 */
export function escapePs(value: string): string {
  return value.replace(/['\u2018\u2019\u201A\u201B]/g, '$&$&');
}

/** A value that a script receives from outside its fixed text. */
export type PsValue = string | number | boolean;

/**
 * Puts values in front of a fixed script as PowerShell variables: texts as escaped single-quoted
 * literals, numbers only when finite, booleans as $true/$false. The script itself stays one fixed
 * text that refers to `$Name`.
 */
export function withValues(values: Record<string, PsValue>, script: string): string {
  const lines = Object.entries(values).map(([name, value]) => {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name))
      throw new Error(`Not a script variable name: ${name}`);
    return `$${name} = ${psLiteral(value)}`;
  });
  return `${lines.join('\n')}\n${script}`;
}

function psLiteral(value: PsValue): string {
  if (typeof value === 'boolean') return value ? '$true' : '$false';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Not a number a script can take: ${value}`);
    return String(value);
  }
  return `'${escapePs(value)}'`;
}

// The stop of every script still running, so that an ending process can take its children along.
const running = new Set<(message: string) => void>();

/**
 * Stops every script still running, with whatever it started, failing each call with `message`.
 * A process that ends on a signal calls this: its scripts run in their own process groups, so the
 * terminal's interrupt does not reach them.
 */
export function stopAllPowerShell(message: string): void {
  for (const stop of [...running]) stop(message);
}

/** Runs a script and gives its trimmed standard output as parsed JSON, as text, or null. */
export async function runPowerShell(
  script: string,
  options: PowerShellOptions = {},
): Promise<unknown> {
  const text = await runPowerShellText(script, options);
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Runs a script and gives its standard output trimmed of surrounding white space. */
export async function runPowerShellText(
  script: string,
  options: PowerShellOptions = {},
): Promise<string> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  if (hostInUse()) {
    try {
      return await runHostScript(script, timeoutMs);
    } catch (failure) {
      // The host could not start, so the script never ran: it runs in a process of its own.
      if (!(failure instanceof HostUnavailable)) throw failure;
    }
  }
  const encoded = encodeScript(UTF8_OUTPUT + script);
  const outcome = await runProcess(startScriptProcess(encoded), timeoutMs);
  // A waiting process that died before it took the script: the script never ran, so run it anew.
  return outcome ?? (await runProcess(startOwnProcess(encoded), timeoutMs)) ?? '';
}

/** The trimmed output of a script run in the host, read as a process's would be. */
async function runHostScript(script: string, timeoutMs: number): Promise<string> {
  const run = runInHost(
    encodeScript(script),
    timeoutMs,
    `PowerShell script timed out after ${timeoutMs} ms`,
  );
  running.add(run.stop);
  try {
    const { exitCode, stdout, stderr } = await run.outcome;
    if (Buffer.byteLength(stdout) > OUTPUT_LIMIT_BYTES)
      throw new Error(`PowerShell output exceeded ${OUTPUT_LIMIT_BYTES} bytes`);
    if (Buffer.byteLength(stderr) > OUTPUT_LIMIT_BYTES)
      throw new Error(`PowerShell error output exceeded ${OUTPUT_LIMIT_BYTES} bytes`);
    const err = readableErrorText(stderr).trim();
    if (exitCode !== 0)
      throw new Error(`PowerShell exited with code ${exitCode}${err ? `: ${err}` : ''}`);
    if (stdout.length === 0 && err !== '') throw new Error(err);
    return stdout.trim();
  } finally {
    running.delete(run.stop);
  }
}

/** The trimmed output; undefined when the process ended before it took the script. */
function runProcess(run: ScriptProcess, timeoutMs: number): Promise<string | undefined> {
  const { child } = run;
  return new Promise((resolve, reject) => {
    const stdout = new OutputBuffer();
    const stderr = new OutputBuffer();
    let answered = false;

    const answer = (outcome: () => void) => {
      if (answered) return;
      answered = true;
      outcome();
    };
    // The process is followed until it has ended, even after the answer: the time limit and a
    // stop still end a process that does not exit.
    const ended = () => {
      clearTimeout(timer);
      running.delete(stop);
    };
    // Fail at once: a process that outlives the kill must not hold the caller.
    const stop = (message: string) => {
      ended();
      endProcessTree(child);
      child.stdout?.destroy();
      child.stderr?.destroy();
      answer(() => reject(new Error(message)));
    };

    running.add(stop);
    const timer = setTimeout(
      () => stop(`PowerShell script timed out after ${timeoutMs} ms`),
      timeoutMs,
    );
    const collect = (buffer: OutputBuffer, name: string) => (chunk: Buffer) => {
      if (!buffer.add(chunk)) stop(`PowerShell ${name} exceeded ${OUTPUT_LIMIT_BYTES} bytes`);
    };
    run.onOutput(collect(stdout, 'output'));
    child.stderr?.on('data', collect(stderr, 'error output'));
    // Exit code 0 with output: error output would not change the answer, so it need not wait
    // for the process to finish exiting.
    run.onSucceeded(() => {
      if (stdout.size > 0) answer(() => resolve(stdout.text().trim()));
    });

    child.on('error', (error: NodeJS.ErrnoException) => {
      ended();
      answer(() => {
        if (!run.started()) resolve(undefined);
        else
          reject(
            error.code === 'ENOENT'
              ? new Error('Windows PowerShell (powershell.exe) was not found on the search path')
              : error,
          );
      });
    });
    child.on('close', (code, signal) => {
      ended();
      answer(() => {
        if (!run.started()) return resolve(undefined);
        const out = stdout.text();
        const err = readableErrorText(stderr.text()).trim();
        if (code !== 0) {
          const how = code === null ? `was stopped by ${signal}` : `exited with code ${code}`;
          reject(new Error(`PowerShell ${how}${err ? `: ${err}` : ''}`));
        } else if (out.length === 0 && err !== '') {
          // Only readable text counts: progress records alone are no failure.
          reject(new Error(err));
        } else {
          resolve(out.trim());
        }
      });
    });
  });
}

class OutputBuffer {
  private readonly chunks: Buffer[] = [];
  private bytes = 0;

  get size(): number {
    return this.bytes;
  }

  /** Keeps the chunk; false once the stream has passed its cap. */
  add(chunk: Buffer): boolean {
    this.bytes += chunk.length;
    if (this.bytes > OUTPUT_LIMIT_BYTES) return false;
    this.chunks.push(chunk);
    return true;
  }

  text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }
}
