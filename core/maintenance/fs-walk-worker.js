// Synchronous file-system walks, run in a worker thread so the core's event thread never waits on
// them. Entries are handled one at a time, in the order the folder lists them; links and junctions
// are never entered.
import fs from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

function listing(folder) {
  try {
    return fs.readdirSync(folder, { withFileTypes: true });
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

// Listed names never hold a separator, so plain joining is enough (path.join normalises, slowly).
function childOf(folder, name) {
  return folder.endsWith(path.sep) ? folder + name : folder + path.sep + name;
}

// Some file systems leave the kind unknown in the listing; lstat settles it without following links.
function kindOf(folder, entry) {
  if (entry.isDirectory()) return 'folder';
  if (entry.isFile()) return 'file';
  if (entry.isSymbolicLink()) return 'link';
  try {
    const stats = fs.lstatSync(childOf(folder, entry.name));
    if (stats.isDirectory()) return 'folder';
    return stats.isFile() ? 'file' : 'other';
  } catch {
    return 'gone';
  }
}

// Calls onFile for every file down to maxDepth folder levels, one entry at a time, in listing order.
function eachFile(folder, depth, maxDepth, onFile) {
  if (depth > maxDepth) return;
  const entries = listing(folder);
  if (!entries) return;
  for (const entry of entries) {
    const kind = kindOf(folder, entry);
    const full = childOf(folder, entry.name);
    if (kind === 'folder') eachFile(full, depth + 1, maxDepth, onFile);
    else if (kind === 'file') onFile(full);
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
  if (stats.isDirectory()) {
    eachFile(target, 0, maxDepth, (full) => {
      const size = sizeOf(full);
      if (size === null) return;
      count.bytes += size;
      count.files += 1;
    });
  }
  return count;
}

function emptyFolder(folder, count) {
  const entries = listing(folder);
  if (!entries) return;
  for (const entry of entries) {
    const full = childOf(folder, entry.name);
    const kind = kindOf(folder, entry);
    if (kind === 'gone') continue;
    if (kind === 'folder') {
      emptyFolder(full, count);
      try {
        fs.rmdirSync(full);
      } catch {
        // Still holds something that could not be removed: it stays.
      }
      continue;
    }
    // Files, links and junctions: the entry itself is deleted, never what a link points to.
    const size = sizeOf(full);
    if (size === null) continue;
    try {
      fs.unlinkSync(full);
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
    emptyFolder(target, count);
    return count;
  }
  if (stats.isSymbolicLink()) return count;
  fs.unlinkSync(target);
  return { bytes: stats.size, files: 1 };
}

function collect(root, maxDepth, depth) {
  const files = [];
  eachFile(root, depth, maxDepth, (full) => {
    try {
      const stats = fs.lstatSync(full);
      files.push([full, stats.size, stats.mtimeMs]);
    } catch {
      // Gone or unreadable meanwhile: skipped.
    }
  });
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
