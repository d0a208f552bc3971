// Synchronous file-system walks, run in a child process of the core so the core's event thread
// never waits on them. Entries are handled one at a time, in the order the folder lists them;
// links and junctions are never entered.
//
// Every walk starts at a trusted root (the profile, LocalAppData, the Windows folder), which may
// itself be a link, and reaches its target through real folders only: a link on any component
// below the root ends the walk there. Another process may swap any folder on the way for a link
// while the walk runs, so:
// - On Linux each folder is held open (O_NOFOLLOW) and made the process's working folder, and its
//   entries are reached by their bare names, as du reaches them through its folder handles: a
//   later swap of any folder on the way changes nothing, and each lstat costs one name lookup.
//   (A worker thread cannot change the working folder, hence a process.)
// - Elsewhere the walk goes by path: every folder's identity (device and inode, not a link) is
//   taken when it is entered and checked again, with all the folders above it up to the root,
//   after listing it, and the folder's own identity before each removal in it.
import fs from 'node:fs';
import path from 'node:path';

const HANDLE_FOLDER = '/proc/self/fd';
// Tests run the by-path walk of other platforms here with `--by-path`.
const HANDLES =
  process.platform === 'linux' &&
  fs.existsSync(HANDLE_FOLDER) &&
  !process.argv.includes('--by-path');
const OPEN_FOLDER = HANDLES
  ? fs.constants.O_RDONLY | fs.constants.O_DIRECTORY | fs.constants.O_NOFOLLOW
  : 0;
const OPEN_ROOT = HANDLES ? fs.constants.O_RDONLY | fs.constants.O_DIRECTORY : 0;

// Listed names never hold a separator, so plain joining is enough (path.join normalises, slowly).
function childOf(folder, name) {
  return folder.endsWith(path.sep) ? folder + name : folder + path.sep + name;
}

function lstatOrNull(reach) {
  try {
    return fs.lstatSync(reach, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}

// The device and inode of a real folder at `reach` (not following a link), or null.
function folderIdentity(reach, follow = false) {
  try {
    const stats = follow
      ? fs.statSync(reach, { bigint: true })
      : fs.lstatSync(reach, { bigint: true });
    return stats.isDirectory() ? stats : null;
  } catch {
    return null;
  }
}

function sameIdentity(a, b) {
  return a !== null && b !== null && a.dev === b.dev && a.ino === b.ino;
}

// ---- Folders -------------------------------------------------------------------------------
// A folder: `shown` is the path reported for its entries; with handles, `fd` is its open handle;
// by path, `reach` is its path, `identity` what it was when entered, `follow` whether it is the
// root (which may be a link), and `parent` the folder above it.

// The folder that is the working folder now (handles only).
let here = null;

/** Where the entry `name` of `folder` is reached for a call made now. */
function at(folder, name) {
  if (!HANDLES) return childOf(folder.reach, name);
  if (here !== folder) {
    try {
      process.chdir(`${HANDLE_FOLDER}/${folder.fd}`);
      here = folder;
    } catch {
      // Not enterable (no search right): reached through the handle's path, which fails alike.
      here = null;
      return `${HANDLE_FOLDER}/${folder.fd}/${name}`;
    }
  }
  return name;
}

function closeFolder(folder) {
  if (folder.fd === null) return;
  if (here === folder) here = null;
  fs.closeSync(folder.fd);
}

// Whether the folder is still the one that was entered; a held handle always is.
function stillSame(folder) {
  if (folder.fd !== null) return true;
  return sameIdentity(folderIdentity(folder.reach, folder.follow), folder.identity);
}

// By path: the folder and every folder above it, up to the root, are still what they were.
function chainIntact(folder) {
  for (let step = folder; step; step = step.parent) if (!stillSame(step)) return false;
  return true;
}

// The real folder `name` of `parent` (no link), or null.
function openChild(parent, name) {
  const shown = childOf(parent.shown, name);
  if (HANDLES) {
    try {
      return { fd: fs.openSync(at(parent, name), OPEN_FOLDER), shown };
    } catch {
      return null; // A link now, gone, or unreadable.
    }
  }
  const reach = childOf(parent.reach, name);
  const identity = folderIdentity(reach);
  const child = { fd: null, reach, shown, identity, follow: false, parent };
  // Taken through the folders above: they must still be the ones entered.
  return identity && chainIntact(child) ? child : null;
}

function withChild(parent, name, use) {
  const child = openChild(parent, name);
  if (!child) return;
  try {
    use(child);
  } finally {
    closeFolder(child);
  }
}

/**
 * Opens the trusted `root` (following a link there) and goes down the components of `target`
 * below it through real folders only. Gives the target folder `{ folder }`, or for a target that
 * is no folder `{ parent, name, stats }` (the parent still open), or null when the way is broken.
 */
function openTarget(root, target) {
  const below = path.relative(root, target);
  const parts = below === '' ? [] : below.split(path.sep);
  if (path.isAbsolute(below) || parts.some((part) => part === '..' || part === '')) return null;
  let folder;
  if (HANDLES) {
    try {
      folder = { fd: fs.openSync(root, OPEN_ROOT), shown: root };
    } catch {
      return null;
    }
  } else {
    const identity = folderIdentity(root, true);
    if (!identity) return null;
    folder = { fd: null, reach: root, shown: root, identity, follow: true, parent: null };
  }
  for (const [index, part] of parts.entries()) {
    const last = index === parts.length - 1;
    const stats = last ? lstatOrNull(at(folder, part)) : null;
    if (last && stats && !stats.isDirectory()) {
      if (!chainIntact(folder)) break;
      return { parent: folder, name: part, stats };
    }
    const next = openChild(folder, part);
    closeFolder(folder);
    if (!next) return null;
    folder = next;
  }
  if (chainIntact(folder)) return { folder };
  closeFolder(folder);
  return null;
}

function listing(folder) {
  try {
    const entries = fs.readdirSync(HANDLES ? at(folder, '.') : folder.reach, {
      withFileTypes: true,
    });
    return chainIntact(folder) ? entries : null;
  } catch {
    return null;
  }
}

// Some file systems leave the kind unknown in the listing; lstat settles it without following links.
function kindOf(folder, entry) {
  if (entry.isDirectory()) return 'folder';
  if (entry.isFile()) return 'file';
  if (entry.isSymbolicLink()) return 'link';
  const stats = lstatOrNull(at(folder, entry.name));
  if (!stats) return 'gone';
  if (stats.isDirectory()) return 'folder';
  return stats.isFile() ? 'file' : 'other';
}

// Calls onFile(folder, name, stats) for every regular file down to maxDepth folder levels.
function eachFile(folder, depth, maxDepth, onFile) {
  if (depth > maxDepth) return;
  const entries = listing(folder);
  if (!entries) return;
  for (const entry of entries) {
    const kind = kindOf(folder, entry);
    if (kind === 'folder') {
      withChild(folder, entry.name, (sub) => eachFile(sub, depth + 1, maxDepth, onFile));
    } else if (kind === 'file') {
      const stats = lstatOrNull(at(folder, entry.name));
      if (stats?.isFile()) onFile(folder, entry.name, stats);
    }
  }
}

/** Runs `walk` on the target folder, or `onOther` on a target that is no folder. */
function onTarget(root, target, walk, onOther) {
  const opened = openTarget(root, target);
  if (!opened) return;
  if (opened.folder) {
    try {
      walk(opened.folder);
    } finally {
      closeFolder(opened.folder);
    }
    return;
  }
  try {
    onOther(opened);
  } finally {
    closeFolder(opened.parent);
  }
}

// ---- Operations ----------------------------------------------------------------------------

function measure({ root, target, maxDepth }) {
  const count = { bytes: 0, files: 0 };
  onTarget(
    root,
    target,
    (folder) =>
      eachFile(folder, 0, maxDepth, (_folder, _name, stats) => {
        count.bytes += stats.size;
        count.files += 1;
      }),
    ({ stats }) => {
      if (!stats.isFile()) return;
      count.bytes = stats.size;
      count.files = 1;
    },
  );
  return count;
}

function emptyFolder(folder, count) {
  const entries = listing(folder);
  if (!entries) return;
  for (const entry of entries) {
    const kind = kindOf(folder, entry);
    if (kind === 'gone') continue;
    if (kind === 'folder') {
      withChild(folder, entry.name, (sub) => emptyFolder(sub, count));
      if (!stillSame(folder)) return;
      try {
        fs.rmdirSync(at(folder, entry.name));
      } catch {
        // Still holds something that could not be removed: it stays.
      }
      continue;
    }
    // Files, links and junctions: the entry itself is deleted, never what a link points to.
    const stats = lstatOrNull(at(folder, entry.name));
    if (!stats) continue;
    if (!stillSame(folder)) return;
    try {
      fs.unlinkSync(at(folder, entry.name));
    } catch {
      continue;
    }
    count.bytes += stats.size;
    count.files += 1;
  }
}

function empty({ root, target }) {
  const count = { bytes: 0, files: 0 };
  onTarget(
    root,
    target,
    (folder) => emptyFolder(folder, count),
    ({ parent, name, stats }) => {
      // A target that is a link is left alone; a file that cannot be deleted fails the call.
      if (stats.isSymbolicLink()) return;
      fs.unlinkSync(at(parent, name));
      count.bytes = stats.size;
      count.files = 1;
    },
  );
  return count;
}

// Every regular file below the target folder (at `depth`), as [path, size, mtimeMs].
function collect({ root, target, maxDepth, depth }) {
  const files = [];
  onTarget(
    root,
    target,
    (folder) =>
      eachFile(folder, depth, maxDepth, (parent, name, stats) =>
        files.push([childOf(parent.shown, name), stats.size, stats.mtimeMs]),
      ),
    () => {},
  );
  return files;
}

/**
 * The `keep` largest files (largest first; among equal sizes in walk order, or by path with
 * `byPath`) with the totals of all of them. Only the running list is kept, never every file.
 */
function largest({ root, target, maxDepth, depth, keep, byPath }) {
  const result = { bytes: 0, files: 0, largest: [] };
  const top = result.largest;
  // Whether a file of this size (and path) goes before the entry `other` of the list.
  const before = (size, shown, other) =>
    size > other[1] || (byPath && size === other[1] && shown < other[0]);
  const offer = (size, shownOf, mtimeMs) => {
    const full = top.length >= keep;
    const lastSize = full && keep > 0 ? top[keep - 1][1] : -1;
    if (keep === 0 || (full && size < lastSize) || (full && !byPath && size === lastSize)) return;
    const shown = shownOf();
    if (full && !before(size, shown, top[keep - 1])) return;
    let low = 0;
    let high = top.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (before(size, shown, top[middle])) high = middle;
      else low = middle + 1;
    }
    top.splice(low, 0, [shown, size, mtimeMs]);
    if (top.length > keep) top.pop();
  };
  onTarget(
    root,
    target,
    (folder) =>
      eachFile(folder, depth, maxDepth, (parent, name, stats) => {
        result.bytes += stats.size;
        result.files += 1;
        offer(stats.size, () => childOf(parent.shown, name), stats.mtimeMs);
      }),
    ({ parent, name, stats }) => {
      if (!stats.isFile()) return;
      result.bytes = stats.size;
      result.files = 1;
      offer(stats.size, () => childOf(parent.shown, name), stats.mtimeMs);
    },
  );
  return result;
}

const OPERATIONS = { measure, empty, collect, largest };

process.on('message', ({ id, operation, request }) => {
  try {
    process.send({ id, ok: true, value: OPERATIONS[operation](request) });
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : String(failure);
    process.send({ id, ok: false, message, code: failure?.code });
  }
});
// The core went away (it ended, or let the walker go when idle): so does the walker.
process.on('disconnect', () => process.exit(0));
