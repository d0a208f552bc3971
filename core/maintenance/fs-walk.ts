import { KeyedError } from '../base/i18n.ts';
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What measuring or removing covered: bytes and files. */
export interface ByteAndFileCount {
  bytes: number;
  files: number;
}

/** A regular file found by a walk: path, size in bytes, modification time in ms since the epoch. */
export type WalkedFile = [path: string, size: number, mtimeMs: number];

/** The totals of a walk and its largest files, largest first. */
export interface LargestFiles extends ByteAndFileCount {
  largest: WalkedFile[];
}

interface Reach {
  root: string;
  target: string;
}

interface Requests {
  measure: { request: Reach & { maxDepth: number }; value: ByteAndFileCount };
  empty: { request: Reach; value: ByteAndFileCount };
  collect: { request: Reach & { maxDepth: number; depth: number }; value: WalkedFile[] };
  largest: {
    request: Reach & { maxDepth: number; depth: number; keep: number; byPath: boolean };
    value: LargestFiles;
  };
}

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  message?: string;
}

interface Pending {
  walker: ChildProcess;
  resolve: (value: unknown) => void;
  reject: (failure: Error) => void;
}

const WALKER_PATH = fileURLToPath(new URL('./fs-walk-worker.js', import.meta.url));
// The walker's memory is given back once no walk has come for this long.
const IDLE_MS = 15_000;
const pending = new Map<number, Pending>();
let walkerProcess: ChildProcess | null = null;
let idleTimer: NodeJS.Timeout | null = null;
let nextId = 1;
let walkerArgs: string[] = [];
let exitHooked = false;

/** Runs later walks by path, as where folders cannot be held open (for tests). */
export function walkByPathForTests(byPath: boolean): void {
  walkerArgs = byPath ? ['--by-path'] : [];
  stopWalker();
}

/** Ends the walker process; the next walk starts a new one. */
export function stopWalker(): void {
  const running = walkerProcess;
  walkerProcess = null;
  if (running?.connected) running.disconnect();
}

// The walker holds the core's process alive only while a walk is pending.
function holdOpen(child: ChildProcess, hold: boolean): void {
  const channel = child.channel as { ref(): void; unref(): void } | null | undefined;
  if (hold) {
    child.ref();
    channel?.ref();
  } else {
    child.unref();
    channel?.unref();
  }
}

// The walker reads nothing from the environment; it gets none of it (no NODE_OPTIONS either).
function walkerEnvironment(): NodeJS.ProcessEnv {
  const systemRoot = process.env.SystemRoot;
  return process.platform === 'win32' && systemRoot ? { SystemRoot: systemRoot } : {};
}

function walker(): ChildProcess {
  if (walkerProcess?.connected) return walkerProcess;
  const started = fork(WALKER_PATH, walkerArgs, {
    execArgv: [],
    env: walkerEnvironment(),
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  started.on('message', (reply: Reply) => {
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (![...pending.values()].some((other) => other.walker === started)) idle(started);
    if (reply.ok) waiting.resolve(reply.value);
    else
      waiting.reject(
        reply.message ? new Error(reply.message) : new KeyedError('core.errors.walkFailed'),
      );
  });
  const fail = (failure: Error) => {
    if (walkerProcess === started) walkerProcess = null;
    for (const [id, waiting] of pending) {
      if (waiting.walker !== started) continue;
      pending.delete(id);
      waiting.reject(failure);
    }
  };
  started.on('error', fail);
  started.on('exit', () => fail(new KeyedError('core.errors.walkerStopped')));
  walkerProcess = started;
  if (!exitHooked) {
    exitHooked = true;
    // A walk still running when the core ends is stopped with it, not left to finish alone.
    process.once('exit', () => walkerProcess?.kill());
  }
  return started;
}

function idle(child: ChildProcess): void {
  holdOpen(child, false);
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (pending.size === 0 && walkerProcess === child) stopWalker();
  }, IDLE_MS);
  idleTimer.unref();
}

function ask<O extends keyof Requests>(
  operation: O,
  request: Requests[O]['request'],
): Promise<Requests[O]['value']> {
  if (idleTimer) {
    clearTimeout(idleTimer);
    idleTimer = null;
  }
  // The walker changes its own working folder: it is only ever given absolute paths.
  const absolute = {
    ...request,
    root: path.resolve(request.root),
    target: path.resolve(request.target),
  };
  return new Promise((resolve, reject) => {
    const send = (retry: boolean) => {
      const id = nextId++;
      const target = walker();
      pending.set(id, { walker: target, resolve: resolve as (value: unknown) => void, reject });
      holdOpen(target, true);
      target.send({ id, operation, request: absolute }, (failure) => {
        if (!failure || !pending.delete(id)) return;
        // A walker that ended while idle (killed from outside) is replaced once.
        if (walkerProcess === target) walkerProcess = null;
        if (retry) send(false);
        else reject(failure);
      });
    };
    send(true);
  });
}

/**
 * Regular files below `target` down to `maxDepth` folder levels; links are not followed. Every
 * folder from `trustedRoot` (followed when a link) down to the target must be a real folder.
 */
export function measureTree(
  target: string,
  maxDepth: number,
  trustedRoot = path.dirname(path.resolve(target)),
): Promise<ByteAndFileCount> {
  return ask('measure', { root: trustedRoot, target, maxDepth });
}

/**
 * Removes what `target` holds and keeps the folder; links are deleted as links. What cannot be
 * removed is passed over and not counted; a file target that cannot be deleted fails. Every
 * folder from `trustedRoot` down to the target must be a real folder, or nothing is removed.
 */
export function emptyTree(
  target: string,
  trustedRoot = path.dirname(path.resolve(target)),
): Promise<ByteAndFileCount> {
  return ask('empty', { root: trustedRoot, target });
}

/**
 * The regular files below `root` (at `depth`), down to `maxDepth`, in walk order. The root is
 * followed when it is a link; nothing below it is.
 */
export function collectFiles(root: string, maxDepth: number, depth = 0): Promise<WalkedFile[]> {
  return ask('collect', { root, target: root, maxDepth, depth });
}

export interface LargestOptions {
  /** Folder levels read below the target (the target is at `depth`). */
  maxDepth: number;
  depth?: number;
  /** How many of the largest files to give. */
  keep: number;
  /** Equal sizes by path instead of in walk order. */
  byPath?: boolean;
  /** Followed when a link; every folder below it down to the target must be real. */
  trustedRoot?: string;
}

/**
 * The totals of the regular files at or below `target` (a file target counts as itself) and the
 * `keep` largest of them, largest first; only those are held, never every file.
 */
export function largestFiles(target: string, options: LargestOptions): Promise<LargestFiles> {
  return ask('largest', {
    root: options.trustedRoot ?? path.dirname(path.resolve(target)),
    target,
    maxDepth: options.maxDepth,
    depth: options.depth ?? 0,
    keep: options.keep,
    byPath: options.byPath ?? false,
  });
}
