import { KeyedError } from './i18n.ts';
import fs from 'node:fs';
import path from 'node:path';

/** A lock this old is left over from a holder that died (or whose process id was reused). */
export const STALE_LOCK_MS = 10_000;
// A holder keeps the lock for one read and write of a small file: milliseconds. Only a lock older
// than this is judged by its owner, so that a holder that has just let go and ended is never
// mistaken for the owner of the next, fresh lock.
const OWNER_CHECK_AFTER_MS = 1000;
/** How long a caller waits for another holder before failing. */
const WAIT_LIMIT_MS = 15_000;
const RETRY_MS = 2;

const pause = new Int32Array(new SharedArrayBuffer(4));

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
      throw new KeyedError('core.errors.storeBusy', { store: path.basename(lock, '.lock') });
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
    const age = Date.now() - fs.statSync(lock).mtimeMs;
    if (age > STALE_LOCK_MS || (age > OWNER_CHECK_AFTER_MS && !ownerAlive(lock))) {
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
  fs.mkdirSync(path.dirname(file), { recursive: true });
  takeLock(lock);
  try {
    return change();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}
