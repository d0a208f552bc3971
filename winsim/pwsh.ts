import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where the project's own set-up installs PowerShell 7 (git-ignored). */
export const PROJECT_TOOLS_DIR = path.resolve(import.meta.dirname, '..', '.tools');

/**
 * Where PowerShell 7 is: on the search path, in the project's own tools folder, or where
 * `dotnet tool install --global` puts it.
 */
export function findPwsh(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  dirs.push(PROJECT_TOOLS_DIR, path.join(os.homedir(), '.dotnet', 'tools'));
  for (const dir of dirs) {
    const candidate = path.join(dir, 'pwsh');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export const PWSH_INSTALL_HINT = 'npm test (or npm start) installs it into .tools/';
