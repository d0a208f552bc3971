/*
 * Checks that the registry keeps registration order, finds only a module's own actions, and passes
 * params, context, results and failures through `execute` unchanged. Each test builds its own
 * registry, so the modules of one test never meet those of another. The one shared context is a
 * constant that no test changes.
 */
import { describe, expect, it } from 'vitest';
import { ModuleRegistry, type ActionContext, type Module } from './registry.ts';

const ctx: ActionContext = { jobId: 'job-1', emitProgress: () => {}, isCancelled: () => false };

function module(id: string, actions: Module['actions'] = {}): Module {
  return { id, name: id, description: `${id} module`, actions };
}

describe('ModuleRegistry', () => {
  it('lists modules in registration order and refuses a second module under the same id', () => {
    const registry = new ModuleRegistry();
    const first = module('cleaner');
    registry.register(first);
    registry.register(module('optimizer'));
    expect(() => registry.register(module('cleaner'))).toThrow(
      'Module already registered: cleaner',
    );
    expect(registry.list().map((m) => m.id)).toEqual(['cleaner', 'optimizer']);
    // `toBe` compares identity: the refused second registration must not have replaced the first
    // module object, which an equal-looking copy would hide.
    expect(registry.get('cleaner')).toBe(first);
    expect(registry.get('nope')).toBeUndefined();
  });

  // The last four names are reachable on a plain object through its prototype, so a bare lookup in
  // `actions` would find something for them. The own-property check makes them false.
  it.each([
    ['cleaner', 'scan_junk', true],
    ['cleaner', 'clean_selected', false],
    ['nope', 'scan_junk', false],
    ['cleaner', 'toString', false],
    ['cleaner', 'constructor', false],
    ['cleaner', 'hasOwnProperty', false],
    ['cleaner', '__proto__', false],
  ])('hasAction(%s, %s) is %s', (moduleId, action, expected) => {
    const registry = new ModuleRegistry();
    registry.register(module('cleaner', { scan_junk: async () => [] }));
    expect(registry.hasAction(moduleId, action)).toBe(expected);
  });

  it('executes an action with its params and context and gives back its result', async () => {
    const registry = new ModuleRegistry();
    registry.register(module('m', { echo: async (params, c) => ({ params, jobId: c.jobId }) }));
    await expect(registry.execute('m', 'echo', { a: 1 }, ctx)).resolves.toEqual({
      params: { a: 1 },
      jobId: 'job-1',
    });
  });

  it('names the missing module or action', async () => {
    const registry = new ModuleRegistry();
    registry.register(module('cleaner', {}));
    await expect(registry.execute('nope', 'x', {}, ctx)).rejects.toThrow('Unknown module: nope');
    // The module has no actions at all, so the inherited `toString` function must be refused here
    // too, not called.
    await expect(registry.execute('cleaner', 'toString', {}, ctx)).rejects.toThrow(
      'Unknown action toString on module cleaner',
    );
  });

  it('passes an action failure through unchanged', async () => {
    const failure = new Error('Startup entry not found');
    const registry = new ModuleRegistry();
    registry.register(
      module('m', {
        fails: async () => {
          throw failure;
        },
      }),
    );
    // The very same Error object must arrive, so `execute` may not wrap it.
    await expect(registry.execute('m', 'fails', {}, ctx)).rejects.toBe(failure);
  });
});
