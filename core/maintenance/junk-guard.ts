import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The cleaner's folders come from the environment (TEMP, TMP, LOCALAPPDATA, WINDIR), which any
// program or a careless setting can point anywhere; these folders are never junk.
function protectedFolders(windowsFolder: string): [folder: string, name: string][] {
  const folders: [string | undefined, string][] = [
    [os.homedir(), 'the profile'],
    [process.env.USERPROFILE, 'the profile'],
    [windowsFolder, 'the Windows folder'],
  ];
  return folders.filter((entry): entry is [string, string] => !!entry[0]);
}

// Absolute, links resolved where the path exists, in one letter case on Windows.
function comparable(folder: string): string {
  let resolved = path.resolve(folder);
  try {
    resolved = fs.realpathSync.native(resolved);
  } catch {
    // Missing: compared as written.
  }
  return process.platform === 'win32' ? resolved.toLowerCase() : resolved;
}

function holds(outer: string, inner: string): boolean {
  if (outer === inner) return true;
  const prefix = outer.endsWith(path.sep) ? outer : outer + path.sep;
  return inner.startsWith(prefix);
}

/**
 * Why a folder must not be emptied as junk, or undefined when it may be: a drive root, the
 * profile, the Windows folder, a folder that holds one of them, or a relative path.
 */
export function protectedFolderReason(folder: string, windowsFolder: string): string | undefined {
  // A relative TEMP ("C:", "temp") would name whatever the working folder happens to be.
  if (!path.isAbsolute(folder)) return 'it is not an absolute path';
  const candidate = comparable(folder);
  if (path.parse(candidate).root === candidate) return 'it is a drive root';
  for (const [folder, name] of protectedFolders(windowsFolder)) {
    const guarded = comparable(folder);
    if (holds(candidate, guarded))
      return candidate === guarded ? `it is ${name}` : `it holds ${name}`;
  }
  return undefined;
}

/** Fails with the reason when the folder must not be emptied as junk. */
export function assertJunkFolder(folder: string, windowsFolder: string): void {
  const reason = protectedFolderReason(folder, windowsFolder);
  if (reason) throw new Error(`Refusing to empty ${folder}: ${reason}`);
}
