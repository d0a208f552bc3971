import { KeyedError } from './i18n.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const APP_FOLDER = 'Rigwell';

/**
 * The per-user data folder: `RIGWELL_DATA_DIR` when set, otherwise "Rigwell" inside the
 * platform's roaming application-data folder. Read on every call so a changed environment
 * (tests, `--sim`) takes effect at once.
 */
export function dataDir(): string {
  const override = process.env.RIGWELL_DATA_DIR;
  if (override) return path.resolve(override);
  return path.join(platformAppDataDir(), APP_FOLDER);
}

function platformAppDataDir(): string {
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return process.env.APPDATA || path.join(home, 'AppData', 'Roaming');
    case 'darwin':
      return path.join(home, 'Library', 'Application Support');
    default:
      return process.env.XDG_CONFIG_HOME || path.join(home, '.config');
  }
}

/** True in a development build: the application is not running from a packaged install. */
export function isDevelopmentBuild(): boolean {
  return process.env.NODE_ENV !== 'production';
}

// What a folder answers when it refuses writes: no rights, a read-only medium (where Node's
// recursive mkdir reports ENOENT), a file standing where a folder should be.
const REFUSED_WRITE_CODES = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOENT', 'ENOTDIR', 'EEXIST']);

/** Whether a failed file-system call means the folder cannot be written at all. */
export function isRefusedWrite(failure: unknown): boolean {
  const code = (failure as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && REFUSED_WRITE_CODES.has(code);
}

/** The failure of a write that the data folder refuses, in the words the user reads. */
export function dataDirNotWritable(failure?: unknown): Error {
  return new KeyedError(
    'core.errors.dataDirNotWritable',
    { folder: dataDir() },
    { cause: failure },
  );
}

/**
 * Runs a write into the data folder. When the folder refuses it, the call fails with one plain
 * message naming the folder instead of the platform's text about some file inside it.
 */
export function writeInDataDir<T>(write: () => T): T {
  try {
    return write();
  } catch (failure) {
    throw isRefusedWrite(failure) ? dataDirNotWritable(failure) : failure;
  }
}

/**
 * Where Rigwell and everything it starts work: the data folder, never the application's own,
 * because Windows will not move or replace a folder that a process works in (the update swap).
 */
export function neutralWorkingDir(): string {
  const folder = dataDir();
  try {
    fs.mkdirSync(folder, { recursive: true });
    return folder;
  } catch {
    return process.env.SystemRoot || os.tmpdir();
  }
}
