import { Worker } from 'node:worker_threads';

/** What measuring or removing covered: bytes and files. */
export interface ByteAndFileCount {
  bytes: number;
  files: number;
}

/** A regular file found by a walk: path, size in bytes, modification time in ms since the epoch. */
export type WalkedFile = [path: string, size: number, mtimeMs: number];

interface Requests {
  measure: { request: { target: string; maxDepth: number }; value: ByteAndFileCount };
  empty: { request: { target: string }; value: ByteAndFileCount };
  collect: { request: { root: string; maxDepth: number; depth: number }; value: WalkedFile[] };
}

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  message?: string;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (failure: Error) => void;
}

const WORKER_URL = new URL('./fs-walk-worker.js', import.meta.url);
const pending = new Map<number, Pending>();
let worker: Worker | null = null;
let nextId = 1;

// One worker serves every walk in turn; it keeps the process alive only while a walk is pending.
function walker(): Worker {
  if (worker) return worker;
  const started = new Worker(WORKER_URL);
  started.unref();
  started.on('message', (reply: Reply) => {
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (pending.size === 0) started.unref();
    if (reply.ok) waiting.resolve(reply.value);
    else waiting.reject(new Error(reply.message ?? 'File-system walk failed'));
  });
  const fail = (failure: Error) => {
    if (worker === started) worker = null;
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
  };
  started.on('error', fail);
  started.on('exit', () => fail(new Error('File-system walker stopped')));
  worker = started;
  return started;
}

function ask<O extends keyof Requests>(
  operation: O,
  request: Requests[O]['request'],
): Promise<Requests[O]['value']> {
  const id = nextId++;
  const target = walker();
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
    target.ref();
    target.postMessage({ id, operation, request });
  });
}

/** Regular files below `target` down to `maxDepth` folder levels; links are not followed. */
export function measureTree(target: string, maxDepth: number): Promise<ByteAndFileCount> {
  return ask('measure', { target, maxDepth });
}

/**
 * Removes what `target` holds and keeps the folder; links are deleted as links. What cannot be
 * removed is passed over and not counted; a file target that cannot be deleted fails.
 */
export function emptyTree(target: string): Promise<ByteAndFileCount> {
  return ask('empty', { target });
}

/** The regular files below `root` (at `depth`), down to `maxDepth`, in walk order. */
export function collectFiles(root: string, maxDepth: number, depth = 0): Promise<WalkedFile[]> {
  return ask('collect', { root, maxDepth, depth });
}
