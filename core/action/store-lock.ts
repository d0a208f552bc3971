import fs from 'node:fs';
import path from 'node:path';

/** A lock this old is left over from a holder that died (or whose process id was reused). */
export const STALE_LOCK_MS = 10_000;
/** How long a caller waits for another holder before failing. */
const WAIT_LIMIT_MS = 15_000;
const RETRY_MS = 2;

const pause = new Int32Array(new SharedArrayBuffer(4));

// Locks held by this process, by lock folder: a store call made inside another one (same file)
// must not wait for itself.
const held = new Map<string, number>();

// True when this call made the lock folder and wrote its owner into it.
function tryLock(lock: string): boolean {
  try {
    fs.mkdirSync(lock);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw failure;
  }
  try {
    fs.writeFileSync(path.join(lock, 'owner'), String(process.pid));
  } catch (failure) {
    fs.rmSync(lock, { recursive: true, force: true });
    throw failure;
  }
  return true;
}

function takeLock(lock: string): void {
  const started = Date.now();
  for (;;) {
    if (tryLock(lock)) return;
    removeIfStale(lock);
    if (Date.now() - started > WAIT_LIMIT_MS) {
      throw new Error(`${path.basename(lock, '.lock')} is busy in another Rigwell process`);
    }
    Atomics.wait(pause, 0, 0, RETRY_MS);
  }
}

// Unknown (the owner is still writing its id) counts as alive.
function ownerAlive(lock: string): boolean {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(lock, 'owner'), 'utf8'));
  } catch {
    return true;
  }
  if (!Number.isInteger(pid) || pid <= 0) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function removeIfStale(lock: string): void {
  try {
    // A holder keeps the lock for one read and write of a small file: milliseconds.
    const old = Date.now() - fs.statSync(lock).mtimeMs > STALE_LOCK_MS;
    if (old || !ownerAlive(lock)) {
      fs.rmSync(lock, { recursive: true, force: true });
    }
  } catch {
    // Let go meanwhile: the next attempt takes it.
  }
}

/**
 * Runs `change` while holding the cross-process lock of one store file, so that Rigwell
 * processes sharing a data folder (the desktop application and the command line) never lose
 * each other's read-modify-write. The lock is a folder beside the file; making a folder is
 * atomic on every file system Rigwell runs on.
 */
export function withStoreLock<T>(file: string, change: () => T): T {
  const lock = `${file}.lock`;
  const depth = held.get(lock) ?? 0;
  if (depth === 0) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    takeLock(lock);
  }
  held.set(lock, depth + 1);
  try {
    return change();
  } finally {
    if (depth === 0) {
      held.delete(lock);
      fs.rmSync(lock, { recursive: true, force: true });
    } else {
      held.set(lock, depth);
    }
  }
}
