// Synchronous file-system walks, run in a worker thread so the core's event thread never waits on
// them. Entries are handled one at a time, in the order the folder lists them; links and junctions
// are never entered.
//
// Another process may swap a listed sub-folder for a link between the listing and the descent, so
// a walk only ever enters a folder that is, at that moment, the very folder it listed (same device
// and inode, not a link). On Linux each folder is held open (O_NOFOLLOW) and everything below it is
// reached through that handle, so a later swap of any folder on the way changes nothing. Elsewhere
// the folder's identity is checked again after listing it and before each removal in it.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';

// The process's own folder of open handles ("self" would cost one more lookup per entry).
const HANDLE_FOLDER = `/proc/${process.pid}/fd`;
// Tests run the identity-checked walk of other platforms here with `byPath`.
const HANDLES =
  process.platform === 'linux' && fs.existsSync(HANDLE_FOLDER) && workerData?.byPath !== true;
const OPEN_FOLDER = fs.constants.O_RDONLY | fs.constants.O_DIRECTORY | fs.constants.O_NOFOLLOW;

// Listed names never hold a separator, so plain joining is enough (path.join normalises, slowly).
function childOf(folder, name) {
  return folder.endsWith(path.sep) ? folder + name : folder + path.sep + name;
}

// The device and inode of a real folder at `reach` (not following a link), or null.
function folderIdentity(reach) {
  try {
    const stats = fs.lstatSync(reach, { bigint: true });
    return stats.isDirectory() ? stats : null;
  } catch {
    return null;
  }
}

function sameIdentity(a, b) {
  return a.dev === b.dev && a.ino === b.ino;
}

/**
 * Opens the folder at `reach` for a walk when it is the real folder `expected` identifies:
 * `reach` is where its entries are reached through, `shown` the path reported for them.
 */
function openFolder(reach, shown, expected) {
  if (!HANDLES) {
    const now = folderIdentity(reach);
    if (!now || !sameIdentity(now, expected)) return null;
    return { reach, shown, identity: expected, fd: null };
  }
  let fd;
  try {
    fd = fs.openSync(reach, OPEN_FOLDER);
  } catch {
    return null; // A link now, or gone: not the folder that was listed.
  }
  const opened = fs.fstatSync(fd, { bigint: true });
  if (!sameIdentity(opened, expected)) {
    fs.closeSync(fd);
    return null;
  }
  return { reach: `${HANDLE_FOLDER}/${fd}`, shown, identity: expected, fd };
}

function closeFolder(folder) {
  if (folder.fd !== null) fs.closeSync(folder.fd);
}

// Whether the folder is still the one that was opened; a held handle always is.
function stillSame(folder) {
  if (folder.fd !== null) return true;
  const now = folderIdentity(folder.reach);
  return now !== null && sameIdentity(now, folder.identity);
}

// Runs `use` on the real folder at `reach` that `expected` identifies; nothing when it is not.
function withFolder(reach, shown, expected, use) {
  const folder = openFolder(reach, shown, expected);
  if (!folder) return;
  try {
    use(folder);
  } finally {
    closeFolder(folder);
  }
}

function listing(folder) {
  try {
    const entries = fs.readdirSync(folder.reach, { withFileTypes: true });
    return stillSame(folder) ? entries : null;
  } catch {
    return null;
  }
}

function sizeOf(target) {
  try {
    const stats = fs.lstatSync(target, { throwIfNoEntry: false });
    return stats ? stats.size : null;
  } catch {
    return null;
  }
}

// Some file systems leave the kind unknown in the listing; lstat settles it without following links.
function kindOf(reach, entry) {
  if (entry.isDirectory()) return 'folder';
  if (entry.isFile()) return 'file';
  if (entry.isSymbolicLink()) return 'link';
  try {
    const stats = fs.lstatSync(reach);
    if (stats.isDirectory()) return 'folder';
    return stats.isFile() ? 'file' : 'other';
  } catch {
    return 'gone';
  }
}

// Calls onFile(shown, reach) for every file down to maxDepth folder levels, in listing order.
function eachFile(folder, depth, maxDepth, onFile) {
  if (depth > maxDepth) return;
  const entries = listing(folder);
  if (!entries) return;
  for (const entry of entries) {
    const reach = childOf(folder.reach, entry.name);
    const shown = childOf(folder.shown, entry.name);
    const kind = kindOf(reach, entry);
    if (kind === 'folder') {
      const identity = folderIdentity(reach);
      if (identity) {
        withFolder(reach, shown, identity, (sub) => eachFile(sub, depth + 1, maxDepth, onFile));
      }
    } else if (kind === 'file') {
      onFile(shown, reach);
    }
  }
}

function measure(target, maxDepth) {
  const count = { bytes: 0, files: 0 };
  let stats;
  try {
    stats = fs.lstatSync(target);
  } catch {
    return count;
  }
  if (stats.isFile()) return { bytes: stats.size, files: 1 };
  const identity = folderIdentity(target);
  if (!identity) return count;
  withFolder(target, target, identity, (root) =>
    eachFile(root, 0, maxDepth, (_shown, reach) => {
      const size = sizeOf(reach);
      if (size === null) return;
      count.bytes += size;
      count.files += 1;
    }),
  );
  return count;
}

function emptyFolder(folder, count) {
  const entries = listing(folder);
  if (!entries) return;
  for (const entry of entries) {
    const reach = childOf(folder.reach, entry.name);
    const kind = kindOf(reach, entry);
    if (kind === 'gone') continue;
    if (kind === 'folder') {
      const identity = folderIdentity(reach);
      if (!identity) continue;
      withFolder(reach, childOf(folder.shown, entry.name), identity, (sub) =>
        emptyFolder(sub, count),
      );
      if (!stillSame(folder)) return;
      try {
        fs.rmdirSync(reach);
      } catch {
        // Still holds something that could not be removed: it stays.
      }
      continue;
    }
    // Files, links and junctions: the entry itself is deleted, never what a link points to.
    if (!stillSame(folder)) return;
    const size = sizeOf(reach);
    if (size === null) continue;
    try {
      fs.unlinkSync(reach);
    } catch {
      continue;
    }
    count.bytes += size;
    count.files += 1;
  }
}

function empty(target) {
  const count = { bytes: 0, files: 0 };
  let stats;
  try {
    stats = fs.lstatSync(target);
  } catch {
    return count;
  }
  if (stats.isDirectory()) {
    const identity = folderIdentity(target);
    if (identity) withFolder(target, target, identity, (root) => emptyFolder(root, count));
    return count;
  }
  if (stats.isSymbolicLink()) return count;
  fs.unlinkSync(target);
  return { bytes: stats.size, files: 1 };
}

// The storage analyzer's folders may themselves be links (a redirected Downloads): the root is
// followed, nothing below it is.
function collect(root, maxDepth, depth) {
  const files = [];
  let real;
  try {
    real = fs.realpathSync(root);
  } catch {
    return files;
  }
  const identity = folderIdentity(real);
  if (!identity) return files;
  withFolder(real, root, identity, (folder) =>
    eachFile(folder, depth, maxDepth, (shown, reach) => {
      try {
        const stats = fs.lstatSync(reach);
        files.push([shown, stats.size, stats.mtimeMs]);
      } catch {
        // Gone or unreadable meanwhile: skipped.
      }
    }),
  );
  return files;
}

const OPERATIONS = {
  measure: ({ target, maxDepth }) => measure(target, maxDepth),
  empty: ({ target }) => empty(target),
  collect: ({ root, maxDepth, depth }) => collect(root, maxDepth, depth),
};

parentPort.on('message', ({ id, operation, request }) => {
  try {
    parentPort.postMessage({ id, ok: true, value: OPERATIONS[operation](request) });
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    parentPort.postMessage({ id, ok: false, message, code: failure?.code });
  }
});
