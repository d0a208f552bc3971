import path from 'node:path';

/**
 * The environment variable a simulated Windows machine sets to the host folder that stands for its
 * system drive. Unset on a real Windows, where every path already is the one the user knows.
 */
export const SIMULATED_DRIVE_VARIABLE = 'RIGWELL_SIMULATED_DRIVE';

/**
 * A path as the user of the machine knows it. On a simulated machine a file in its sandbox is
 * shown as on its Windows drive ("C:\Users\sam\Downloads\a.zip"), never as the host folder that
 * holds it; any other path is returned unchanged.
 */
export function shownPath(hostPath: string, env: NodeJS.ProcessEnv = process.env): string {
  const root = env[SIMULATED_DRIVE_VARIABLE];
  if (!root) return hostPath;
  const relative = path.relative(root, hostPath);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return hostPath;
  return `C:\\${relative.split(path.sep).filter(Boolean).join('\\')}`;
}
