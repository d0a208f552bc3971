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
