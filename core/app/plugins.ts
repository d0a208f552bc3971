import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { failureMessage } from '../base/action-log.ts';
import { dataDir, isRefusedWrite } from '../base/data-dir.ts';
import { isRecord } from '../base/json-file.ts';
import { logger } from '../base/logger.ts';
import { moduleRegistry, type ActionHandler, type Module } from '../base/registry.ts';

/** What a plug-in's `manifest.json` says; other fields are ignored. */
export interface PluginManifest {
  id: string;
  version?: unknown;
  moduleIds: string[];
  /** The module file, relative to the plug-in's folder; `plugin.mjs` when absent. */
  main?: string;
}

export const MANIFEST_FILE = 'manifest.json';
/** The module file when the manifest names none: an ES module exporting `createModule`. */
export const DEFAULT_MODULE_FILE = 'plugin.mjs';

/** How long one plug-in's module file may take to load before start-up goes on without it. */
export const PLUGIN_LOAD_TIMEOUT_MS = 5000;

export interface PluginLoadOptions {
  /** The time limit of each plug-in's load, in milliseconds. */
  timeoutMs?: number;
}

/** The plug-ins folder of the per-user data folder. */
export function pluginsDir(): string {
  return path.join(dataDir(), 'plugins');
}

/**
 * Loads every plug-in of the plug-ins folder once, in the order the file system lists them. A
 * plug-in's failure (a module file still loading after the time limit included) is logged and
 * stops only that plug-in. A missing folder that the data folder refuses to hold loads nothing; a
 * failure to list the folder reaches the caller.
 */
export async function loadExternalPlugins(options: PluginLoadOptions = {}): Promise<void> {
  const timeoutMs = options.timeoutMs ?? PLUGIN_LOAD_TIMEOUT_MS;
  const root = pluginsDir();
  try {
    fs.mkdirSync(root, { recursive: true });
  } catch (failure) {
    // A data folder that cannot be written holds no plug-ins folder to load from: the commands
    // that only read still work there.
    if (!isRefusedWrite(failure) || fs.existsSync(root)) throw failure;
    logger.info({ folder: root, error: failureMessage(failure) }, 'Plugins folder not created');
    return;
  }
  const realRoot = fs.realpathSync(root);
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
    const folder = path.join(root, entry.name);
    try {
      if (entry.isSymbolicLink()) {
        // A link to a folder elsewhere would load code from outside the plug-ins folder.
        if (!isDirectory(folder)) continue;
        throw new Error(`Plugin folder ${entry.name} is a link`);
      }
      await loadPlugin(folder, realRoot, timeoutMs);
    } catch (failure) {
      logger.error({ error: failureMessage(failure), plugin: entry.name }, 'Failed to load plugin');
    }
  }
}

async function loadPlugin(folder: string, realRoot: string, timeoutMs: number): Promise<void> {
  const manifestPath = path.join(folder, MANIFEST_FILE);
  if (!fs.existsSync(manifestPath)) return;
  const realFolder = containedPath(realRoot, folder, path.basename(folder));
  const text = fs.readFileSync(containedPath(realFolder, manifestPath, MANIFEST_FILE), 'utf8');
  let manifest: PluginManifest;
  try {
    manifest = parseManifest(text);
  } catch (failure) {
    // With no manifest to name another, a folder without the usual module file is no plug-in.
    if (!fs.existsSync(path.join(folder, DEFAULT_MODULE_FILE))) return;
    throw failure;
  }
  const shownName = manifest.main ?? DEFAULT_MODULE_FILE;
  const moduleFile = path.resolve(folder, shownName);
  if (leaves(folder, moduleFile)) throw new Error(`Plugin path leaves its folder: ${shownName}`);
  if (!fs.existsSync(moduleFile)) return;
  const realModuleFile = containedPath(realFolder, moduleFile, shownName);
  if (!fs.statSync(realModuleFile).isFile()) {
    throw new Error(`Plugin ${manifest.id} module file is not a file`);
  }

  const loaded = await withinTime(
    import(pathToFileURL(realModuleFile).href) as Promise<unknown>,
    timeoutMs,
    `Plugin ${manifest.id} did not finish loading within ${timeoutMs} ms`,
  );
  const createModule = isRecord(loaded) ? loaded.createModule : undefined;
  if (typeof createModule !== 'function') {
    throw new Error(`Plugin ${manifest.id} has no createModule`);
  }
  const created: unknown = createModule();
  if (isRecord(created) && typeof created.then === 'function') {
    throw new Error(`Plugin ${manifest.id} createModule must give its modules at once`);
  }
  const allowed = new Set(manifest.moduleIds);
  for (const candidate of Array.isArray(created) ? created : [created]) {
    const module = toModule(candidate, manifest.id);
    if (!allowed.has(module.id)) {
      throw new Error(`Plugin ${manifest.id} tried to register unlisted module ${module.id}`);
    }
    // A built-in module, or one of an earlier plug-in, keeps its place.
    if (moduleRegistry.get(module.id)) continue;
    moduleRegistry.register(module);
  }
  logger.info({ plugin: manifest.id, version: manifest.version }, 'Loaded external plugin');
}

/**
 * The promise's outcome, or a failure once the time is up. A module file that awaits something
 * that never comes (a top-level await) cannot be stopped; it is left pending and never registered.
 */
function withinTime<T>(promise: Promise<T>, timeoutMs: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message)), timeoutMs);
  });
  return Promise.race([promise, timeUp]).finally(() => clearTimeout(timer));
}

function parseManifest(text: string): PluginManifest {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (failure) {
    throw new Error(`Invalid plugin manifest: ${failureMessage(failure)}`);
  }
  if (!isRecord(value)) throw new Error('Invalid plugin manifest: not a JSON record');
  if (typeof value.id !== 'string' || value.id === '') {
    throw new Error('Invalid plugin manifest: id must be a text');
  }
  const { moduleIds, main } = value;
  if (!Array.isArray(moduleIds) || !moduleIds.every((id) => typeof id === 'string')) {
    throw new Error(`Plugin ${value.id} manifest needs moduleIds, a list of module ids`);
  }
  if (main !== undefined && (typeof main !== 'string' || main === '')) {
    throw new Error(`Plugin ${value.id} manifest main must be a file name`);
  }
  return { id: value.id, version: value.version, moduleIds, ...(main ? { main } : {}) };
}

/**
 * The real path of a file that must lie inside `realFolder`, links followed: a path that leaves
 * the folder, by ".." or through a link, fails the plug-in.
 */
function containedPath(realFolder: string, target: string, shown: string): string {
  const real = fs.realpathSync(target);
  if (leaves(realFolder, real)) throw new Error(`Plugin path leaves its folder: ${shown}`);
  return real;
}

function leaves(folder: string, target: string): boolean {
  const relative = path.relative(folder, target);
  return (
    relative === '' ||
    relative === '..' ||
    relative.startsWith(`..${path.sep}`) ||
    path.isAbsolute(relative)
  );
}

function isDirectory(target: string): boolean {
  try {
    return fs.statSync(target).isDirectory();
  } catch {
    return false;
  }
}

// Only the record's own fields, with a frozen copy of its actions: the module stays as registered.
function toModule(candidate: unknown, pluginId: string): Module {
  if (
    !isRecord(candidate) ||
    typeof candidate.id !== 'string' ||
    typeof candidate.name !== 'string' ||
    typeof candidate.description !== 'string' ||
    !isRecord(candidate.actions)
  ) {
    throw new Error(`Plugin ${pluginId} gave a module without id, name, description and actions`);
  }
  const actions: Record<string, ActionHandler> = {};
  for (const [name, handler] of Object.entries(candidate.actions)) {
    if (typeof handler !== 'function') {
      throw new Error(`Plugin ${pluginId} action ${name} of ${candidate.id} is not a function`);
    }
    const action = handler as (...args: Parameters<ActionHandler>) => unknown;
    // An action that answers synchronously still fits the contract of an asynchronous one.
    // A plug-in's messages are its own texts: whatever key it sends beside one is dropped.
    actions[name] = async (params, ctx) =>
      action(params, {
        ...ctx,
        emitProgress: (progress: number, message: string) => ctx.emitProgress(progress, message),
      });
  }
  return {
    id: candidate.id,
    name: candidate.name,
    description: candidate.description,
    actions: Object.freeze(actions),
  };
}
