import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The parsed content of a JSON file, or undefined when it is missing, unreadable or damaged. A
 * leading byte-order mark (common for files edited on Windows) is no damage.
 */
export function readJsonFile(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    return undefined;
  }
}

/**
 * Writes a value as two-space indented JSON (no trailing newline). The text goes to a temporary
 * file beside the target, reaches the disk, and is renamed over the target, so a crash or a full
 * disk mid-write leaves the previous file intact.
 */
export function writeJsonFile(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = path.join(path.dirname(file), `${tempPrefix(file)}${randomUUID()}.tmp`);
  try {
    const fd = fs.openSync(temp, 'wx');
    try {
      fs.writeFileSync(fd, JSON.stringify(value, null, 2), 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (failure) {
    fs.rmSync(temp, { force: true });
    throw failure;
  }
}

/** True for a JSON record (an object that is neither null nor a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function tempPrefix(file: string): string {
  return `.${path.basename(file)}.`;
}

/**
 * Removes the temporary files that writes of `file` killed midway left behind. Call it while
 * holding the file's lock, so that no write in progress loses its temporary file.
 */
export function removeStaleTempFiles(file: string): void {
  const prefix = tempPrefix(file);
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    if (name.startsWith(prefix) && /^[0-9a-f-]{36}\.tmp$/.test(name.slice(prefix.length))) {
      fs.rmSync(path.join(path.dirname(file), name), { force: true });
    }
  }
}
