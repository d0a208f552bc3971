import { spawn } from 'node:child_process';
import path from 'node:path';
import { runPowerShellText, withValues } from '../base/powershell.ts';
import { OPEN_SHORTCUT_SCRIPT } from './game-mode-scripts.ts';

// Shortcuts are no programs: the Windows shell resolves them (a .lnk's target, arguments and
// working folder; a .url's address with its registered program).
const SHORTCUT_EXTENSIONS = new Set(['.lnk', '.url']);

/**
 * Starts the game at `gamePath`: a program in its own folder (games load their files relative to
 * it), a shortcut through the Windows shell. Resolves once it started; rejects when it could not.
 */
export async function launchGame(gamePath: string): Promise<void> {
  if (SHORTCUT_EXTENSIONS.has(path.win32.extname(gamePath).toLowerCase())) {
    await runPowerShellText(withValues({ Path: gamePath }, OPEN_SHORTCUT_SCRIPT));
    return;
  }
  await launchDetached(gamePath, path.dirname(gamePath));
}

/**
 * Starts the program at `file` on its own in the folder `cwd`: no shell, no arguments, detached
 * from Rigwell, its output ignored. Resolves once it started; rejects when it could not be started.
 */
function launchDetached(file: string, cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [], { cwd, shell: false, detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
