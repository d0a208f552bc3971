import { spawn, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { logger } from './logger.ts';
import { POWERSHELL_HOST_LOADER, POWERSHELL_HOST_SCRIPT } from './powershell-host-scripts.ts';
import { encodeScript, endProcessTree, POWERSHELL_ARGUMENTS } from './powershell-pool.ts';

// Starting Windows PowerShell costs far more than most scripts do: one PowerShell process stays
// running and runs every script in a fresh runspace of its own, several at once.

/** This long after the last run has ended, with none since, the host ends. */
export const HOST_IDLE_MS = 20_000;
/** A host that has not stopped a script this long after being asked is killed. */
export const HOST_STOP_GRACE_MS = 1_000;
/** A host asked to end that is still there after this long is killed. */
const HOST_END_GRACE_MS = 5_000;
const LOADER = encodeScript(POWERSHELL_HOST_LOADER);
const HOST_TEXT = encodeScript(POWERSHELL_HOST_SCRIPT);

/** What a finished run gave: as a process of its own would have. */
export interface HostOutcome {
  exitCode: number;
  stdout: string;
  stderr: string;
}

/** Why a run ended without an outcome of its own. */
export class HostRunFailure extends Error {}

/** The host could not be started: the script never ran, so it may run elsewhere. */
export class HostUnavailable extends Error {}

interface HostRun {
  id: string;
  timeoutMessage: string;
  resolve(outcome: HostOutcome): void;
  reject(error: Error): void;
  /** Set once a stop was asked for: the time limit passed. */
  stopping?: ReturnType<typeof setTimeout>;
}

interface Host {
  child: ChildProcess;
  environment: string;
  ready: boolean;
  /** No new runs: ends once those it holds are done. */
  retiring: boolean;
  /** Killed with its process group, not ended through its input, once retired and done. */
  killWhenDone?: boolean;
  /** Ended or asked to end by Rigwell itself: its end is no reason to fall back. */
  ending: boolean;
  /** What its runs fail with when it ends under them; else each run's time-limit message. */
  endMessage?: string;
  runs: Map<string, HostRun>;
  /** Requests written before the host said it was ready. */
  pending: string[];
  idleTimer?: ReturnType<typeof setTimeout>;
}

let current: Host | undefined;
const hosts = new Set<Host>();
let nextId = 1;
/** The environment in which the host could not start: there, scripts run in processes. */
let fallenBackIn: string | undefined;
let exitHookSet = false;

/**
 * True when scripts go to the host; false where it could not start (until the environment
 * changes), or when set to processes.
 */
export function hostInUse(): boolean {
  return fallenBackIn !== environmentKey() && process.env.RIGWELL_POWERSHELL !== 'process';
}

/**
 * Runs one encoded script in the host. Resolves with its outcome; rejects with the time-limit
 * message when it ran past its limit, with HostUnavailable when the host could not start, and
 * with the host's end when the host ended under it.
 */
export function runInHost(
  encoded: string,
  timeoutMs: number,
  timeoutMessage: string,
): { outcome: Promise<HostOutcome>; stop(message: string): void } {
  const host = hostForRun();
  const id = String(nextId++);
  let run: HostRun | undefined;
  const outcome = new Promise<HostOutcome>((resolve, reject) => {
    run = { id, timeoutMessage, resolve, reject };
  });
  const entry = run as HostRun;
  host.runs.set(id, entry);
  setHeld(host, true);
  if (host.idleTimer) clearTimeout(host.idleTimer);
  host.idleTimer = undefined;
  send(host, `run ${id} ${encoded}`);

  const timer = setTimeout(() => {
    if (!host.runs.has(id)) return;
    send(host, `stop ${id}`);
    // What it started may still run: the host ends with it once its other runs are done.
    retire(host, 'kill');
    entry.stopping = setTimeout(() => {
      if (host.runs.has(id)) killHost(host);
    }, HOST_STOP_GRACE_MS);
  }, timeoutMs);
  const settle = () => {
    clearTimeout(timer);
    if (entry.stopping) clearTimeout(entry.stopping);
  };
  outcome.then(settle, settle);
  return {
    outcome,
    stop: (message: string) => {
      if (!host.runs.has(id)) return;
      settle();
      host.runs.delete(id);
      entry.reject(new HostRunFailure(message));
      killHost(host);
    },
  };
}

/**
 * Starts the host now, for a caller about to run scripts (the application at its start), so the
 * first ones need not wait for PowerShell to start; it ends as usual once idle.
 */
export function warmPowerShellHost(): void {
  if (!hostInUse()) return;
  const host = hostForRun();
  if (host.runs.size === 0) afterRun(host);
}

/**
 * Ends every host; the next run starts one again. `kill` ends them at once, for when the folders
 * they write into are about to go (a simulated machine's sandbox).
 */
export function stopPowerShellHost(how: 'end' | 'kill' = 'end'): void {
  for (const host of [...hosts]) {
    host.endMessage = 'PowerShell was stopped: Rigwell is ending';
    // Ended through its input, a host stops its scripts and exits as PowerShell cleans up.
    if (how === 'kill') killHost(host);
    else endHost(host);
  }
  current = undefined;
}

/** The process ids of the running hosts. */
export function hostProcesses(): number[] {
  return [...hosts].flatMap((host) => (host.child.pid === undefined ? [] : [host.child.pid]));
}

/** Runs go back to the host after a fallback (tests). */
export function resetPowerShellHostFallback(): void {
  fallenBackIn = undefined;
}

function hostForRun(): Host {
  const environment = environmentKey();
  if (current && (current.retiring || current.environment !== environment)) {
    retire(current);
    current = undefined;
  }
  current ??= startHost(environment);
  return current;
}

function startHost(environment: string): Host {
  const child = spawn('powershell.exe', [...POWERSHELL_ARGUMENTS, LOADER], {
    stdio: ['pipe', 'pipe', 'ignore'],
    windowsHide: true,
    // Its own process group, so ending it ends whatever its scripts started.
    detached: process.platform !== 'win32',
  });
  const host: Host = {
    child,
    environment,
    ready: false,
    retiring: false,
    ending: false,
    runs: new Map(),
    pending: [],
  };
  hosts.add(host);
  child.stdin?.on('error', () => {}); // a host that died with requests on the way
  child.stdin?.write(`${HOST_TEXT}\n`);
  let buffered = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (text: string) => {
    buffered += text;
    let newline = buffered.indexOf('\n');
    while (newline >= 0) {
      const line = buffered.slice(0, newline).replace(/\r$/, '');
      buffered = buffered.slice(newline + 1);
      answer(host, line);
      newline = buffered.indexOf('\n');
    }
  });
  child.on('error', (error: NodeJS.ErrnoException) => hostEnded(host, error));
  child.on('exit', (code, signal) => hostEnded(host, undefined, code, signal));
  if (!exitHookSet) {
    exitHookSet = true;
    // The end of its input ends a host, also one still running scripts (it stops them).
    process.on('exit', () => {
      for (const running of hosts) running.child.stdin?.end();
    });
  }
  return host;
}

function answer(host: Host, line: string): void {
  if (line === 'ready') {
    host.ready = true;
    for (const request of host.pending.splice(0)) host.child.stdin?.write(`${request}\n`);
    return;
  }
  const parts = line.split(' ');
  if (parts[0] !== 'done' || parts.length < 6) return;
  const [, id = '', code, stopped, out = '', err = ''] = parts;
  const run = host.runs.get(id);
  if (!run) return;
  host.runs.delete(id);
  if (stopped === '1' || run.stopping) run.reject(new HostRunFailure(run.timeoutMessage));
  else
    run.resolve({
      exitCode: Number(code),
      stdout: Buffer.from(out, 'base64').toString('utf8'),
      stderr: Buffer.from(err, 'base64').toString('utf8'),
    });
  afterRun(host);
}

function afterRun(host: Host): void {
  if (host.runs.size > 0) return;
  setHeld(host, false);
  if (host.retiring) return finishRetired(host);
  if (host.idleTimer) clearTimeout(host.idleTimer);
  host.idleTimer = setTimeout(() => endHost(host), HOST_IDLE_MS);
  host.idleTimer.unref();
}

function send(host: Host, request: string): void {
  if (host.ready) host.child.stdin?.write(`${request}\n`);
  else host.pending.push(request);
}

/**
 * No new runs for the host; it ends once those it holds are done. `kill` ends it with whatever
 * its scripts started (after a time-out, what the stopped script started may still run).
 */
function retire(host: Host, how: 'end' | 'kill' = 'end'): void {
  host.retiring = true;
  if (how === 'kill') host.killWhenDone = true;
  if (current === host) current = undefined;
  if (host.runs.size === 0) finishRetired(host);
}

function finishRetired(host: Host): void {
  if (host.killWhenDone) killHost(host);
  else endHost(host);
}

// The end of its input lets the host end by itself, as PowerShell cleans up only then.
function endHost(host: Host): void {
  host.ending = true;
  if (current === host) current = undefined;
  host.child.stdin?.end();
  const timer = setTimeout(() => endProcessTree(host.child), HOST_END_GRACE_MS);
  timer.unref();
  host.child.once('exit', () => clearTimeout(timer));
}

function killHost(host: Host): void {
  host.ending = true;
  if (current === host) current = undefined;
  endProcessTree(host.child);
}

function hostEnded(
  host: Host,
  error?: NodeJS.ErrnoException,
  code?: number | null,
  signal?: NodeJS.Signals | null,
): void {
  if (!hosts.delete(host)) return;
  if (current === host) current = undefined;
  if (host.idleTimer) clearTimeout(host.idleTimer);
  const runs = [...host.runs.values()];
  host.runs.clear();
  let failure: (run: HostRun) => Error;
  if (error?.code === 'ENOENT') {
    const missing = 'Windows PowerShell (powershell.exe) was not found on the search path';
    failure = () => new HostRunFailure(missing);
  } else if (!host.ready && !host.ending) {
    // It never took a script: every run may go to a process of its own.
    if (fallenBackIn !== host.environment) {
      fallenBackIn = host.environment;
      logger.warn(
        { error: error?.message, code, signal },
        'PowerShell host could not start; running each script in a process of its own',
      );
    }
    failure = () => new HostUnavailable('PowerShell host could not start');
  } else if (host.ending) {
    const { endMessage } = host;
    failure = (run) => new HostRunFailure(endMessage ?? run.timeoutMessage);
  } else {
    const how =
      code === null || code === undefined ? `was stopped by ${signal}` : `exited with code ${code}`;
    failure = () => new HostRunFailure(`PowerShell ${how}`);
  }
  for (const run of runs) {
    run.reject(run.stopping ? new HostRunFailure(run.timeoutMessage) : failure(run));
  }
}

// Processes started under another environment would run the script in the wrong one.
function environmentKey(): string {
  return `${process.cwd()}\0${JSON.stringify(process.env)}`;
}

// A host without runs must not keep Rigwell running; one with runs does, as any run does.
function setHeld(host: Host, held: boolean): void {
  const { child } = host;
  for (const handle of [child, child.stdin, child.stdout] as (Pick<
    Socket,
    'ref' | 'unref'
  > | null)[]) {
    if (held) handle?.ref();
    else handle?.unref();
  }
}
