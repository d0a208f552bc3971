import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where PowerShell 7 is: on the search path, or where `dotnet tool install --global` puts it. */
export function findPwsh(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  dirs.push(path.join(os.homedir(), '.dotnet', 'tools'));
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

export const PWSH_INSTALL_HINT = 'dotnet tool install --global PowerShell --version 7.6.9';
