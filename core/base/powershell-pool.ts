import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { POOL_BOOTSTRAP_SCRIPT } from './powershell-pool-scripts.ts';

// Starting Windows PowerShell costs far more than most scripts do, so a few processes are started
// ahead, each waiting to be handed one script. Each still runs exactly one script and ends.

/** The runner's arguments for Windows PowerShell, followed by the encoded script. */
export const POWERSHELL_ARGUMENTS = [
  '-NoProfile',
  '-NonInteractive',
  '-ExecutionPolicy',
  'Bypass',
  '-EncodedCommand',
];

/** The Windows command line's limit in characters: an encoded command must fit in it. */
export const COMMAND_LINE_LIMIT = 32_767;

/** The most processes kept waiting. */
export const POOL_CAPACITY = 4;
/** This long after the last run has ended, with none since, the waiting processes are ended. */
export const POOL_IDLE_MS = 4_000;

const MARK = 0x2e; // '.', written by the bootstrap when ready and again when it took the script
const NOTHING = Buffer.alloc(0);
const BOOTSTRAP = encodeScript(POOL_BOOTSTRAP_SCRIPT);

/** A PowerShell process that runs one script. */
export interface ScriptProcess {
  readonly child: ChildProcess;
  /** Hands every piece of the script's own standard output to the listener. */
  onOutput(listener: (chunk: Buffer) => void): void;
  /** False only for a waiting process that ended before it took the script. */
  started(): boolean;
  /**
   * Called once the script has succeeded and all of its output has been handed on, before the
   * process has finished exiting (only a waiting process tells this).
   */
  onSucceeded(listener: () => void): void;
}

interface WaitingProcess {
  child: ChildProcess;
  marks: number;
  /** Output that is not a mark: the process is past taking the script. */
  output: boolean;
  listener?: (chunk: Buffer) => void;
  /** What the bootstrap writes after a script that succeeded; set at the hand-over. */
  endMark?: Buffer;
  /** The last output, held back while it may be the start of the end mark. */
  held: Buffer;
  succeeded: boolean;
  onSucceeded?: () => void;
}

let capacity = POOL_CAPACITY;
/** How many to keep waiting: grows when a run finds none ready, drops to none when idle. */
let target = 0;
let waiting: WaitingProcess[] = [];
let environment = '';
/** Runs asked for since the environment last changed or the pool went idle. */
let runsSeen = 0;
/** Runs whose processes have not yet ended: while there are any, the pool is not idle. */
let runsUnderWay = 0;
let idleTimer: ReturnType<typeof setTimeout> | undefined;
let exitHookSet = false;

/** UTF-16 little-endian bytes as Base64: the form -EncodedCommand takes. */
export function encodeScript(text: string): string {
  return Buffer.from(text, 'utf16le').toString('base64');
}

/** A process for one encoded script: a waiting one of the pool when there is one, else its own. */
export function startScriptProcess(encoded: string): ScriptProcess {
  followEnvironment();
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
  const readyAt = waiting.findIndex((entry) => entry.marks > 0);
  const chosen = readyAt >= 0 ? waiting.splice(readyAt, 1)[0] : waiting.shift();
  // The pool grows when a run finds none ready, from the second run on: an environment that
  // only ever asks for one run (a test's machine, a single command) starts nothing ahead.
  if (readyAt < 0 && runsSeen > 0) target = Math.min(capacity, target + 1);
  runsSeen += 1;
  const run = chosen ? handOver(chosen, encoded) : startOwnProcess(encoded);
  runsUnderWay += 1;
  run.child.once('close', () => {
    runsUnderWay -= 1;
    if (runsUnderWay === 0) restartIdleTimer();
  });
  fill();
  return run;
}

/**
 * Starts the pool at its full size now, for a caller about to run scripts one after another
 * (a metrics snapshot); it ends as usual once idle.
 */
export function fillPowerShellPool(): void {
  followEnvironment();
  target = capacity;
  runsSeen = Math.max(runsSeen, 1);
  fill();
  if (runsUnderWay === 0) restartIdleTimer();
}

/** A process of its own for the script, started as the pool did not exist. */
export function startOwnProcess(encoded: string): ScriptProcess {
  const child = spawnPowerShell(encoded, 'ignore');
  return {
    child,
    onOutput: (listener) => child.stdout?.on('data', listener),
    started: () => true,
    onSucceeded: () => {},
  };
}

/** Sets how many processes may wait (0: every run starts its own); ends those above it. */
export function setPowerShellPoolCapacity(size: number): void {
  capacity = size;
  target = Math.min(target, size);
  for (const entry of waiting.splice(size)) endProcess(entry.child);
}

/**
 * Ends every waiting process; the next run starts the pool again. `kill` ends them at once, for
 * when the folders they write into are about to go (a simulated machine's sandbox).
 */
export function stopPowerShellPool(how: 'end' | 'kill' = 'end'): void {
  target = 0;
  runsSeen = 0;
  endWaiting(how);
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
}

/** The waiting processes: their ids, and whether each is ready for a script. */
export function waitingProcesses(): { pid: number; ready: boolean }[] {
  return waiting.flatMap(({ child, marks }) =>
    child.pid === undefined ? [] : [{ pid: child.pid, ready: marks > 0 }],
  );
}

/** Ends a process and whatever it started (its own process group outside Windows). */
export function endProcessTree(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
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

function spawnPowerShell(encoded: string, stdin: 'ignore' | 'pipe'): ChildProcess {
  return spawn('powershell.exe', [...POWERSHELL_ARGUMENTS, encoded], {
    stdio: [stdin, 'pipe', 'pipe'],
    windowsHide: true,
    // Its own process group, so a time limit stops whatever the script started too.
    detached: process.platform !== 'win32',
  });
}

// Processes started under another environment would run the script in the wrong one.
function followEnvironment(): void {
  const current = environmentKey();
  if (current === environment) return;
  endWaiting();
  target = 0;
  environment = current;
  runsSeen = 0;
}

function environmentKey(): string {
  return `${process.cwd()}\0${JSON.stringify(process.env)}`;
}

function fill(): void {
  while (waiting.length < target) waiting.push(startWaiting());
}

function startWaiting(): WaitingProcess {
  const child = spawnPowerShell(BOOTSTRAP, 'pipe');
  const entry: WaitingProcess = { child, marks: 0, output: false, held: NOTHING, succeeded: false };
  // A waiting process must not keep Rigwell running; a handed-over one does, as any run does.
  setHeld(child, false);
  child.stdin?.on('error', () => {}); // a process that died before the handover
  child.stdout?.on('data', (chunk: Buffer) => {
    let from = 0;
    while (!entry.output && entry.marks < 2 && from < chunk.length && chunk[from] === MARK) {
      entry.marks += 1;
      from += 1;
    }
    if (from < chunk.length) {
      entry.output = true;
      takeOutput(entry, from === 0 ? chunk : chunk.subarray(from));
    }
  });
  child.stdout?.on('end', () => {
    // Ended without the end mark: what was held back is output too.
    if (entry.held.length > 0) entry.listener?.(entry.held);
    entry.held = NOTHING;
  });
  const forget = () => {
    waiting = waiting.filter((other) => other !== entry);
  };
  child.on('error', forget);
  child.on('exit', forget);
  if (!exitHookSet) {
    exitHookSet = true;
    process.on('exit', () => endWaiting());
  }
  return entry;
}

function handOver(entry: WaitingProcess, encoded: string): ScriptProcess {
  setHeld(entry.child, true);
  // New for every script, so no output of a script can pass for it.
  const endMark = randomBytes(16).toString('hex');
  entry.endMark = Buffer.from(endMark);
  entry.child.stdin?.end(`${endMark}:${encoded}.`);
  return {
    child: entry.child,
    onOutput: (listener) => {
      entry.listener = listener;
    },
    started: () => entry.marks >= 2 || entry.output,
    onSucceeded: (listener) => {
      entry.onSucceeded = listener;
    },
  };
}

/** Hands output on, all but what may be the start of the end mark; the mark ends the output. */
function takeOutput(entry: WaitingProcess, chunk: Buffer): void {
  const { endMark } = entry;
  if (!endMark || entry.succeeded) return entry.listener?.(chunk);
  const output = entry.held.length > 0 ? Buffer.concat([entry.held, chunk]) : chunk;
  const markAt = output.indexOf(endMark);
  if (markAt >= 0) {
    entry.held = NOTHING;
    entry.succeeded = true;
    if (markAt > 0) entry.listener?.(output.subarray(0, markAt));
    entry.onSucceeded?.();
    return;
  }
  const keep = Math.min(output.length, endMark.length - 1);
  entry.held = Buffer.from(output.subarray(output.length - keep));
  if (output.length > keep) entry.listener?.(output.subarray(0, output.length - keep));
}

function setHeld(child: ChildProcess, held: boolean): void {
  for (const handle of [child, child.stdin, child.stdout, child.stderr] as (Pick<
    Socket,
    'ref' | 'unref'
  > | null)[]) {
    if (held) handle?.ref();
    else handle?.unref();
  }
}

function restartIdleTimer(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = setTimeout(stopPowerShellPool, POOL_IDLE_MS);
  idleTimer.unref();
}

function endWaiting(how: 'end' | 'kill' = 'end'): void {
  for (const entry of waiting.splice(0)) endProcess(entry.child, how);
}

// The end of its input lets a waiting process end by itself, as PowerShell cleans up only then
// (a killed one leaves its runtime's files in the temporary folder).
function endProcess(child: ChildProcess, how: 'end' | 'kill' = 'end'): void {
  if (how === 'end') child.stdin?.end();
  else if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}
