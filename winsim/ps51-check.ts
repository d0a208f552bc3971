import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { findPwsh } from './pwsh.ts';

const CHECK = path.join(import.meta.dirname, 'ps51-check.ps1');

/**
 * Every place where one of the scripts is not valid Windows PowerShell 5.1 (syntax errors, and
 * syntax or cmdlet parameters that only PowerShell 7 knows), checked by PowerShell's own parser.
 */
export function findPs51Problems(scripts: { name: string; text: string }[]): string[] {
  const pwsh = findPwsh();
  if (!pwsh) throw new Error('PowerShell 7 (pwsh) is needed to check scripts');
  const run = spawnSync(pwsh, ['-NoProfile', '-NonInteractive', '-File', CHECK], {
    input: JSON.stringify(scripts),
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`The script check failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as string[];
}
