import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The user's own folders, which a TEMP pointed at by mistake would otherwise empty.
const KNOWN_FOLDERS = [
  'Documents',
  'Desktop',
  'Pictures',
  'Music',
  'Videos',
  'Downloads',
  'OneDrive',
];
// Where Windows puts OneDrive when it is not the profile's OneDrive folder.
const ONEDRIVE_VARIABLES = ['OneDrive', 'OneDriveConsumer', 'OneDriveCommercial'];

function profiles(): string[] {
  return [os.homedir(), process.env.USERPROFILE].filter((folder): folder is string => !!folder);
}

// The cleaner's folders come from the environment (TEMP, TMP, LOCALAPPDATA, WINDIR), which any
// program or a careless setting can point anywhere; these folders are never junk.
function protectedFolders(windowsFolder: string): [folder: string, name: string][] {
  const folders: [string | undefined, string][] = [
    ...profiles().map((profile): [string, string] => [profile, 'the profile']),
    [windowsFolder, 'the Windows folder'],
  ];
  for (const profile of profiles()) {
    for (const name of KNOWN_FOLDERS)
      folders.push([path.join(profile, name), `the ${name} folder`]);
  }
  for (const variable of ONEDRIVE_VARIABLES) {
    folders.push([process.env[variable], 'the OneDrive folder']);
  }
  return folders.filter((entry): entry is [string, string] => !!entry[0]);
}

const inOneCase = (folder: string) =>
  process.platform === 'win32' ? folder.toLowerCase() : folder;

// Absolute, links resolved where the path exists, in one letter case on Windows.
function comparable(folder: string): string {
  let resolved = path.resolve(folder);
  try {
    resolved = fs.realpathSync.native(resolved);
  } catch {
    // Missing: compared as written.
  }
  return inOneCase(resolved);
}

function holds(outer: string, inner: string): boolean {
  if (outer === inner) return true;
  const prefix = outer.endsWith(path.sep) ? outer : outer + path.sep;
  return inner.startsWith(prefix);
}

/**
 * Why a folder must not be emptied as junk, or undefined when it may be: a drive root, the
 * profile, the Windows folder, one of the user's own folders (Documents, Desktop, Pictures,
 * Music, Videos, Downloads, OneDrive), a folder that holds one of them, or a relative path.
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

/**
 * The folder a walk of `folder` may start from as it is (following a link there): the deepest
 * of `roots` that holds it as written, else its drive root. Every folder below that one, down to
 * `folder`, must be a real folder when it is walked.
 */
export function trustedRootOf(folder: string, roots: readonly (string | undefined)[]): string {
  const target = path.resolve(folder);
  const written = inOneCase(target);
  let best: string | undefined;
  for (const root of roots) {
    if (!root || !path.isAbsolute(root)) continue;
    const resolved = path.resolve(root);
    if (!holds(inOneCase(resolved), written)) continue;
    if (!best || resolved.length > best.length) best = resolved;
  }
  // The root's own spelling, then the target's remainder below it, as the walker compares them.
  return best ? target.slice(0, best.length) || best : path.parse(target).root;
}
