import { spawn } from 'node:child_process';

/**
 * Starts the program at `path` on its own: no shell, no arguments, detached from Rigwell, its
 * output ignored. Resolves once it started; rejects when it could not be started.
 */
export function launchDetached(path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(path, [], { shell: false, detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
