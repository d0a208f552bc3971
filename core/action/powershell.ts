import { spawn, type ChildProcess } from 'node:child_process';
import { readableErrorText } from './clixml.ts';

export interface PowerShellOptions {
  /** Time limit in milliseconds; 60000 when absent. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 60_000;
/** Cap on each output stream. */
export const OUTPUT_LIMIT_BYTES = 20 * 1024 * 1024;

const ARGUMENTS = [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-EncodedCommand',
];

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
export function runPowerShellText(
  script: string,
  options: PowerShellOptions = {},
): Promise<string> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const encoded = Buffer.from(UTF8_OUTPUT + script, 'utf16le').toString('base64');

  return new Promise((resolve, reject) => {
    const child = spawn('powershell.exe', [...ARGUMENTS, encoded], {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      // Its own process group, so a time limit stops whatever the script started too.
      detached: process.platform !== 'win32',
    });
    const stdout = new OutputBuffer();
    const stderr = new OutputBuffer();
    let settled = false;

    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      running.delete(stop);
      outcome();
    };
    // Fail at once: a process that outlives the kill must not hold the caller.
    const stop = (message: string) =>
      settle(() => {
        killTree(child);
        child.stdout.destroy();
        child.stderr.destroy();
        reject(new Error(message));
      });

    running.add(stop);
    const timer = setTimeout(
      () => stop(`PowerShell script timed out after ${timeoutMs} ms`),
      timeoutMs,
    );
    const collect = (buffer: OutputBuffer, name: string) => (chunk: Buffer) => {
      if (!buffer.add(chunk)) stop(`PowerShell ${name} exceeded ${OUTPUT_LIMIT_BYTES} bytes`);
    };
    child.stdout.on('data', collect(stdout, 'output'));
    child.stderr.on('data', collect(stderr, 'error output'));

    child.on('error', (error: NodeJS.ErrnoException) =>
      settle(() =>
        reject(
          error.code === 'ENOENT'
            ? new Error('Windows PowerShell (powershell.exe) was not found on the search path')
            : error,
        ),
      ),
    );
    child.on('close', (code, signal) =>
      settle(() => {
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
      }),
    );
  });
}

function killTree(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  if (process.platform === 'win32') {
    spawn('taskkill', ['/pid', String(child.pid), '/T', '/F'], {
      stdio: 'ignore',
      windowsHide: true,
    });
    return;
  }
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

class OutputBuffer {
  private readonly chunks: Buffer[] = [];
  private size = 0;

  /** Keeps the chunk; false once the stream has passed its cap. */
  add(chunk: Buffer): boolean {
    this.size += chunk.length;
    if (this.size > OUTPUT_LIMIT_BYTES) return false;
    this.chunks.push(chunk);
    return true;
  }

  text(): string {
    return Buffer.concat(this.chunks).toString('utf8');
  }
}
