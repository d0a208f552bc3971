/*
 * Tests plug-in loading against real files: each test writes plug-in folders into a temporary data
 * folder, runs the loader and then checks the registry and the log. Registered module ids and log
 * records are checked together, because a plug-in can fail after some of its modules are in, or
 * load without adding one. The core must be imported after the module reset and the built-ins
 * registered before plug-ins load. The last test goes through full application start-up instead,
 * and reaches the plug-in's action by channel and by plan.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test loads the core afresh: the registry and the loaded plug-ins live as long as the process.
async function freshCore() {
  // The reset comes before the imports below, so they all share one new set of module instances.
  // The registry read here is then the same one the loader fills.
  vi.resetModules();
  (await import('../base/logger.ts')).setConsoleLogging(false);
  const { moduleRegistry } = await import('../base/registry.ts');
  const { registerCoreModules, CORE_MODULES } = await import('./core-modules.ts');
  const plugins = await import('./plugins.ts');
  const { readLogRecords } = await import('../base/log-records.ts');
  // Counts the records already present, so that `pluginRecords` returns only what was logged after
  // this point.
  const logStart = readLogRecords().length;
  // The built-ins go in first: the loader skips an id that is already taken, and `pluginModuleIds`
  // finds plug-in modules by cutting the first CORE_MODULES.length entries off the list.
  registerCoreModules();
  const pluginRecords = () =>
    readLogRecords()
      .slice(logStart)
      .filter((r) => r.msg === 'Loaded external plugin' || r.msg === 'Failed to load plugin');
  const pluginModuleIds = () =>
    moduleRegistry
      .list()
      .slice(CORE_MODULES.length)
      .map((m) => m.id);
  return { moduleRegistry, plugins, pluginRecords, pluginModuleIds };
}

let dataDir: string;
let outside: string;
beforeEach(() => {
  // A new random folder also gives each test's module files new paths, and so new import URLs. The
  // folder `p` with its `plugin.mjs` recurs in many cases, and no case can receive a module cached
  // from another.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-plugins-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-plugins-outside-'));
  // Set before any core module is imported, so the folder holds whether the variable is read at
  // import or at each call.
  vi.stubEnv('RIGWELL_DATA_DIR', dataDir);
});
afterEach(() => {
  vi.unstubAllEnvs();
  // Removing the data folder deletes links in it but not what they point to, so the outside folder
  // needs its own removal.
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

/**
 * A function, not a constant, because `dataDir` has no value until `beforeEach` has run.
 */
const pluginsFolder = () => path.join(dataDir, 'plugins');

/** A module file whose createModule gives modules with the given ids, each with an `echo` action. */
function moduleSource(...ids: string[]): string {
  // Builds source text, not objects, since the loader imports a real file. `echo` returns its
  // module's id with the params, so a result shows which module ran and what reached it.
  const modules = ids.map(
    (id) =>
      `{ id: ${JSON.stringify(id)}, name: ${JSON.stringify(id)}, description: 'test', ` +
      `actions: { echo: async (params) => ({ from: ${JSON.stringify(id)}, params }) } }`,
  );
  // One id gives a bare record and several give an array, so both shapes the loader accepts from
  // `createModule` are exercised.
  return `export function createModule() { return ${ids.length === 1 ? modules[0] : `[${modules.join(', ')}]`}; }\n`;
}

function writePlugin(
  folder: string,
  files: { manifest?: unknown; moduleFile?: string; moduleName?: string },
): string {
  const dir = path.join(pluginsFolder(), folder);
  fs.mkdirSync(dir, { recursive: true });
  // An absent entry leaves its file out, which is how the tests build incomplete plug-ins; the
  // folder itself is created either way.
  if (files.manifest !== undefined) {
    // A string is written as it stands, which allows broken JSON; any other value is serialised
    // first.
    const text =
      typeof files.manifest === 'string' ? files.manifest : JSON.stringify(files.manifest);
    fs.writeFileSync(path.join(dir, 'manifest.json'), text);
  }
  if (files.moduleFile !== undefined) {
    fs.writeFileSync(path.join(dir, files.moduleName ?? 'plugin.mjs'), files.moduleFile);
  }
  return dir;
}

/**
 * `extra` is spread last, so it can add fields such as `main` and would also override the ones
 * above.
 */
const manifest = (id: string, moduleIds: string[], extra: Record<string, unknown> = {}) => ({
  id,
  version: '1.2.3',
  moduleIds,
  ...extra,
});

describe('loading plug-ins', () => {
  it('creates a missing plug-ins folder and loads nothing from it', async () => {
    const { plugins, pluginRecords, pluginModuleIds } = await freshCore();
    await plugins.loadExternalPlugins();
    expect(fs.statSync(pluginsFolder()).isDirectory()).toBe(true);
    expect(pluginRecords()).toEqual([]);
    expect(pluginModuleIds()).toEqual([]);
  });

  it('ignores a plain file and folders holding only one of the two files, without a record', async () => {
    const { plugins, pluginRecords, pluginModuleIds } = await freshCore();
    // Every entry here ends in a silent skip, each by another route: not a folder, no module file,
    // an unreadable manifest with no `plugin.mjs` beside it, no manifest, and a named module file
    // that is absent. In the last one the `plugin.mjs` present is not used as a fallback for
    // `main`.
    fs.mkdirSync(pluginsFolder(), { recursive: true });
    fs.writeFileSync(path.join(pluginsFolder(), 'notes.txt'), 'not a plug-in');
    writePlugin('only-manifest', { manifest: manifest('a', ['a-mod']) });
    writePlugin('only-a-broken-manifest', { manifest: '{ not json' });
    writePlugin('only-module', { moduleFile: moduleSource('b-mod') });
    writePlugin('named-module-missing', {
      manifest: manifest('c', ['c-mod'], { main: 'lib/entry.mjs' }),
      moduleFile: moduleSource('c-mod'),
    });
    await plugins.loadExternalPlugins();
    expect(pluginRecords()).toEqual([]);
    expect(pluginModuleIds()).toEqual([]);
  });

  it('registers every listed module of a plug-in after the built-ins, with one record', async () => {
    const { plugins, pluginRecords, pluginModuleIds, moduleRegistry } = await freshCore();
    writePlugin('tools', {
      manifest: manifest('acme-tools', ['acme-one', 'acme-two'], { extra: 'ignored' }),
      moduleFile: moduleSource('acme-one', 'acme-two'),
    });
    await plugins.loadExternalPlugins();
    expect(pluginModuleIds()).toEqual(['acme-one', 'acme-two']);
    // Two modules still give one record, as the loader logs once after its loop over the modules.
    expect(pluginRecords()).toEqual([
      expect.objectContaining({
        msg: 'Loaded external plugin',
        plugin: 'acme-tools',
        version: '1.2.3',
      }),
    ]);
    expect(moduleRegistry.hasAction('acme-two', 'echo')).toBe(true);
  });

  it('loads the module file the manifest names inside its folder', async () => {
    const { plugins, pluginModuleIds } = await freshCore();
    const dir = writePlugin('named', {
      manifest: manifest('named', ['named-mod'], { main: 'lib/entry.mjs' }),
    });
    // The folder has no `plugin.mjs`, so the module can only have come from the file named by
    // `main`.
    fs.mkdirSync(path.join(dir, 'lib'));
    fs.writeFileSync(path.join(dir, 'lib', 'entry.mjs'), moduleSource('named-mod'));
    await plugins.loadExternalPlugins();
    expect(pluginModuleIds()).toEqual(['named-mod']);
  });

  it('keeps the modules registered before an unlisted one and logs the failure', async () => {
    const { plugins, pluginRecords, pluginModuleIds } = await freshCore();
    // The manifest lists `half-one` only. The loader checks and registers one module at a time, so
    // `half-one` is in before `half-sneaky` throws, and nothing is rolled back.
    writePlugin('half', {
      manifest: manifest('half-plugin', ['half-one']),
      moduleFile: moduleSource('half-one', 'half-sneaky'),
    });
    await plugins.loadExternalPlugins();
    expect(pluginModuleIds()).toEqual(['half-one']);
    // The record's `plugin` is the folder name, while the error text carries the manifest's id;
    // the two differ here to tell them apart.
    expect(pluginRecords()).toEqual([
      expect.objectContaining({
        msg: 'Failed to load plugin',
        severity: 'error',
        plugin: 'half',
        error: 'Plugin half-plugin tried to register unlisted module half-sneaky',
      }),
    ]);
  });

  it('leaves a built-in module in place when a plug-in lists and provides its id', async () => {
    const { plugins, pluginRecords, moduleRegistry } = await freshCore();
    const builtIn = moduleRegistry.get('cleaner');
    writePlugin('fake-cleaner', {
      manifest: manifest('fake-cleaner', ['cleaner']),
      moduleFile: moduleSource('cleaner'),
    });
    await plugins.loadExternalPlugins();
    // Compares identity: the plug-in's module has the same id, so only the object itself shows
    // that the built-in stayed.
    expect(moduleRegistry.get('cleaner')).toBe(builtIn);
    // An id already taken is skipped rather than treated as an error, so the plug-in still counts
    // as loaded.
    expect(pluginRecords()).toEqual([
      expect.objectContaining({ msg: 'Loaded external plugin', plugin: 'fake-cleaner' }),
    ]);
  });

  it('gives a module id to the plug-in the file system lists first', async () => {
    const { plugins, moduleRegistry, pluginRecords } = await freshCore();
    for (const folder of ['alpha', 'beta']) {
      writePlugin(folder, {
        manifest: manifest(folder, ['shared-mod']),
        moduleFile:
          `export function createModule() { return { id: 'shared-mod', name: 'Shared', ` +
          `description: 'test', actions: { who: () => ${JSON.stringify(folder)} } }; }\n`,
      });
    }
    // Reads the order from the file system instead of assuming alphabetical order, since the
    // loader walks the same listing unsorted.
    const [first, second] = fs.readdirSync(pluginsFolder());
    await plugins.loadExternalPlugins();
    const ctx = { jobId: 'j', emitProgress: () => {}, isCancelled: () => false };
    await expect(moduleRegistry.execute('shared-mod', 'who', {}, ctx)).resolves.toBe(first);
    // The second plug-in is logged as loaded too, although its only module was passed over.
    expect(pluginRecords().map((r) => [r.msg, r.plugin])).toEqual([
      ['Loaded external plugin', first],
      ['Loaded external plugin', second],
    ]);
  });
});

describe('a plug-in’s progress', () => {
  it('reaches the job as the plug-in wrote it, without a key it sent beside it', async () => {
    const { plugins, moduleRegistry } = await freshCore();
    writePlugin('keys', {
      manifest: manifest('keys', ['keys-mod']),
      moduleFile:
        `export function createModule() { return { id: 'keys-mod', name: 'Keys', ` +
        `description: 'test', actions: { step: (_p, ctx) => { ` +
        `ctx.emitProgress(50, 'Halfway', { key: 'core.jobs.completed' }); return 'ok'; } } }; }\n`,
    });
    await plugins.loadExternalPlugins();
    const seen: unknown[][] = [];
    const ctx = {
      jobId: 'j',
      // Rest parameters record every argument, so a third one passed along would show up in
      // `seen`; a two-parameter stub would hide it.
      emitProgress: (...args: unknown[]) => seen.push(args),
      isCancelled: () => false,
    };
    await expect(moduleRegistry.execute('keys-mod', 'step', {}, ctx)).resolves.toBe('ok');
    expect(seen).toEqual([[50, 'Halfway']]);
    expect(moduleRegistry.get('keys-mod')?.texts).toBeUndefined();
  });
});

describe('a plug-in that fails', () => {
  // A sound plug-in laid beside each failing one; its module being registered proves that the
  // failure stopped only its own plug-in.
  const good = () =>
    writePlugin('zz-good', {
      manifest: manifest('good', ['good-mod']),
      moduleFile: moduleSource('good-mod'),
    });

  // Each row holds the case name, a function that lays the files, and a fragment of the expected
  // error. A fragment is enough because some messages end in a path or in the JSON parser's own
  // wording.
  it.each<[string, () => void, string]>([
    [
      'a manifest that is not JSON',
      () => writePlugin('p', { manifest: '{ id: nope', moduleFile: moduleSource('x') }),
      'Invalid plugin manifest: ',
    ],
    [
      'a manifest without moduleIds',
      () =>
        writePlugin('p', { manifest: { id: 'p', version: '1' }, moduleFile: moduleSource('x') }),
      'Plugin p manifest needs moduleIds, a list of module ids',
    ],
    [
      'a manifest without an id',
      () => writePlugin('p', { manifest: { moduleIds: ['x'] }, moduleFile: moduleSource('x') }),
      'Invalid plugin manifest: id must be a text',
    ],
    [
      'a module file that cannot be loaded',
      () =>
        writePlugin('p', {
          manifest: manifest('p', ['x']),
          moduleFile: 'export function createModule( {',
        }),
      '',
    ],
    [
      'a module file without createModule',
      () =>
        writePlugin('p', {
          manifest: manifest('p', ['x']),
          moduleFile: 'export const other = 1;\n',
        }),
      'Plugin p has no createModule',
    ],
    [
      'a createModule that throws',
      () =>
        writePlugin('p', {
          manifest: manifest('p', ['x']),
          moduleFile: "export function createModule() { throw new Error('boom'); }\n",
        }),
      'boom',
    ],
    [
      'a createModule that answers later',
      () =>
        writePlugin('p', {
          manifest: manifest('p', ['x']),
          moduleFile:
            "export async function createModule() { return { id: 'x', name: 'x', description: 'x', actions: {} }; }\n",
        }),
      'Plugin p createModule must give its modules at once',
    ],
    [
      'a module without actions',
      () =>
        writePlugin('p', {
          manifest: manifest('p', ['x']),
          moduleFile:
            "export function createModule() { return { id: 'x', name: 'x', description: 'x' }; }\n",
        }),
      'Plugin p gave a module without id, name, description and actions',
    ],
    [
      'a module file named outside the folder',
      () => {
        fs.writeFileSync(path.join(outside, 'evil.mjs'), moduleSource('x'));
        // The relative path climbs out of `p`, `plugins` and the data folder, giving `../../../`
        // and then the outside folder. The loader refuses it on the path text alone, before
        // looking at the file.
        writePlugin('p', {
          manifest: manifest('p', ['x'], {
            main: path.relative(path.join(pluginsFolder(), 'p'), path.join(outside, 'evil.mjs')),
          }),
        });
      },
      'Plugin path leaves its folder: ',
    ],
    [
      'an absolute module file path',
      () => {
        fs.writeFileSync(path.join(outside, 'evil.mjs'), moduleSource('x'));
        // Resolving an absolute `main` discards the plug-in's folder altogether, so the same path
        // check catches it.
        writePlugin('p', {
          manifest: manifest('p', ['x'], { main: path.join(outside, 'evil.mjs') }),
        });
      },
      'Plugin path leaves its folder: ',
    ],
    [
      'a module file that links outside',
      () => {
        fs.writeFileSync(path.join(outside, 'evil.mjs'), moduleSource('x'));
        const dir = writePlugin('p', { manifest: manifest('p', ['x']) });
        // The path `plugin.mjs` lies inside the folder as text and passes the first check; only
        // resolving the link reveals the real location.
        fs.symlinkSync(path.join(outside, 'evil.mjs'), path.join(dir, 'plugin.mjs'));
      },
      'Plugin path leaves its folder: plugin.mjs',
    ],
    [
      'a manifest that links outside',
      () => {
        fs.writeFileSync(path.join(outside, 'manifest.json'), JSON.stringify(manifest('p', ['x'])));
        const dir = writePlugin('p', { moduleFile: moduleSource('x') });
        // The manifest's real path is checked before it is read, so its valid content does not
        // matter.
        fs.symlinkSync(path.join(outside, 'manifest.json'), path.join(dir, 'manifest.json'));
      },
      'Plugin path leaves its folder: manifest.json',
    ],
    [
      'a plug-in folder that is a link',
      () => {
        fs.writeFileSync(path.join(outside, 'manifest.json'), JSON.stringify(manifest('p', ['x'])));
        fs.writeFileSync(path.join(outside, 'plugin.mjs'), moduleSource('x'));
        // No `writePlugin` call has made the plug-ins folder yet, and the link needs its parent to
        // exist.
        fs.mkdirSync(pluginsFolder(), { recursive: true });
        // The target is a complete plug-in, so the link itself is the sole reason for refusal. A
        // link that does not lead to a folder would be skipped without a record.
        fs.symlinkSync(outside, path.join(pluginsFolder(), 'p'));
      },
      'Plugin folder p is a link',
    ],
  ])('%s is logged and loading goes on', async (_case, lay, message) => {
    const { plugins, pluginRecords, pluginModuleIds } = await freshCore();
    lay();
    good();
    await plugins.loadExternalPlugins();
    expect(pluginModuleIds()).toEqual(['good-mod']);
    const failed = pluginRecords().filter((r) => r.msg === 'Failed to load plugin');
    // Exactly one failure may be logged, under the folder name `p`, which is known even when the
    // manifest cannot be read.
    expect(failed).toEqual([expect.objectContaining({ plugin: 'p', severity: 'error' })]);
    expect(String(failed[0]?.error)).toContain(message);
    expect(pluginRecords().filter((r) => r.msg === 'Loaded external plugin')).toHaveLength(1);
  });
});

describe('a plug-in that never finishes loading', () => {
  it('fails after the time limit with a record, and the plug-ins after it still load', async () => {
    const { plugins, pluginRecords, pluginModuleIds } = await freshCore();
    writePlugin('hangs', {
      manifest: manifest('hangs', ['hangs-mod']),
      // A top-level await that never settles.
      moduleFile: `await new Promise(() => {});\n${moduleSource('hangs-mod')}`,
    });
    writePlugin('good', {
      manifest: manifest('good', ['good-mod']),
      moduleFile: moduleSource('good-mod'),
    });
    // Replaces the default of 5000 ms to keep the wait short; the same figure appears in the
    // expected message.
    await plugins.loadExternalPlugins({ timeoutMs: 300 });
    expect(pluginModuleIds()).toEqual(['good-mod']);
    // Accepts the two records in either order, as that depends on the folder listing; the length
    // check below rules out extra ones.
    expect(pluginRecords()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          msg: 'Failed to load plugin',
          plugin: 'hangs',
          error: 'Plugin hangs did not finish loading within 300 ms',
        }),
        expect.objectContaining({ msg: 'Loaded external plugin', plugin: 'good' }),
      ]),
    );
    expect(pluginRecords()).toHaveLength(2);
  });
});

describe('a plug-in in the running application', () => {
  it('does not stop start-up, and its action runs through "module:execute" and an approved plan', async () => {
    // Here `startRigwell` has to load the plug-ins itself: the test calls neither `freshCore` nor
    // the loader.
    vi.resetModules();
    (await import('../base/logger.ts')).setConsoleLogging(false);
    // The module file is needed for a failure to be logged: a broken manifest without `plugin.mjs`
    // beside it is ignored silently.
    writePlugin('broken', { manifest: '{', moduleFile: moduleSource('x') });
    writePlugin('extras', {
      manifest: manifest('extras', ['extras-tool']),
      moduleFile: moduleSource('extras-tool'),
    });
    const { MemoryShell } = await import('../../shell/memory-shell.ts');
    const { startRigwell } = await import('./main.ts');
    const { callChannel } = await import('./dispatcher.ts');
    const { executeApprovedPlan } = await import('../assistant/plans.ts');
    const { readLogRecords } = await import('../base/log-records.ts');
    const shell = new MemoryShell();
    await startRigwell(shell);
    const messages = readLogRecords().map((r) => r.msg);
    expect(messages).toContain('Failed to load plugin');
    // The ready message being the last record shows that start-up ran on to its end after the
    // failed plug-in.
    expect(messages.at(-1)).toBe('Rigwell desktop ready');

    await expect(callChannel('module:execute', 'extras-tool', 'echo', { n: 1 })).resolves.toEqual({
      from: 'extras-tool',
      params: { n: 1 },
    });
    // The page's transport never reaches the generic channel.
    const main = shell.mainWindow();
    if (!main) throw new Error('no main window');
    await expect(
      shell.pageCall(main, 'module:execute', ['extras-tool', 'echo', {}]),
    ).rejects.toThrow('No handler registered for module:execute');

    // Each step passes its own id as a param, so the echoed result can be traced to the step that
    // ran.
    const step = (id: string, requiresApproval: boolean) => ({
      id,
      title: id,
      description: 'plug-in step',
      moduleId: 'extras-tool',
      action: 'echo',
      params: { step: id },
      requiresApproval,
      status: 'pending',
    });
    const plan = {
      id: 'plan-1',
      summary: 'plug-in plan',
      steps: [step('asked', true), step('unasked', false)],
    };
    // Only `asked` is approved. `unasked` claims to need no approval, yet must come back skipped
    // and without a result.
    const done = await executeApprovedPlan(plan, ['asked']);
    expect(done.steps.map((s) => [s.id, s.status, s.result])).toEqual([
      ['asked', 'completed', { from: 'extras-tool', params: { step: 'asked' } }],
      // A plug-in's action changes what it likes: it never runs without the user's approval.
      ['unasked', 'skipped', undefined],
    ]);
  });
});
