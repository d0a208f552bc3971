/*
 * Holds the built-in module table against the lists kept apart from it: the contract's ids and
 * plan table, and the assistant's unattended actions. Actions are compared as the module id and
 * action name joined by a colon, such as gaming:enable_game_mode. The membership checks filter out
 * the offenders and compare them with a fixed list, so a failure prints the names at fault. The
 * tests only read the tables and run no action.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_MODULE_IDS,
  BUILT_IN_PLAN_ACTIONS,
  planActionMode,
} from '../../contract/plan-actions.ts';
import { UNATTENDED_ACTIONS } from '../assistant/plans.ts';
import { securityModule } from '../monitoring/security.ts';
import { CORE_MODULES } from './core-modules.ts';

const registered = new Set(
  CORE_MODULES.flatMap((module) =>
    Object.keys(module.actions).map((action) => `${module.id}:${action}`),
  ),
);

describe('the contract beside the built-in modules', () => {
  it('names the built-in modules in their registration order', () => {
    expect(CORE_MODULES.map((module) => module.id)).toEqual([...BUILT_IN_MODULE_IDS]);
  });

  it('lists in its plan table only actions the modules have', () => {
    expect(Object.keys(BUILT_IN_PLAN_ACTIONS).filter((name) => !registered.has(name))).toEqual([]);
  });

  it('lets run unattended only actions that exist among the built-in modules', () => {
    const builtIn = new Set(
      CORE_MODULES.flatMap((module) =>
        Object.keys(module.actions).map((action) => `${module.id}:${action}`),
      ),
    );
    expect([...UNATTENDED_ACTIONS].filter((name) => !builtIn.has(name))).toEqual([]);
  });

  it('leaves out of plans only the built-in actions that start programs or open paths', () => {
    // The list follows registration order and toEqual compares order too, so moving file-manager
    // ahead of gaming would fail here. An action newly added to a module also shows up here until
    // planActionMode gives it a mode.
    const outOfPlans = CORE_MODULES.flatMap((module) =>
      Object.keys(module.actions)
        .filter((action) => planActionMode(module.id, action) === undefined)
        .map((action) => `${module.id}:${action}`),
    );
    expect(outOfPlans).toEqual(['gaming:enable_game_mode', 'file-manager:open_path']);
  });
});

describe('the built-in module table', () => {
  it('holds process-manager before security, as records of their own', () => {
    const ids = CORE_MODULES.map((module) => module.id);
    // A missing process-manager would give -1, and then any position of security would pass the
    // next check.
    expect(ids.indexOf('process-manager')).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf('security')).toBeGreaterThan(ids.indexOf('process-manager'));
    expect(CORE_MODULES.find((m) => m.id === 'security')).toMatchObject({
      name: 'Security',
      description: 'Windows Security status and quick scans',
    });
    expect(Object.keys(securityModule.actions)).toEqual(['status', 'quick_scan']);
    expect(CORE_MODULES.find((m) => m.id === 'process-manager')).toMatchObject({
      name: 'Process Manager',
      description: 'Inspects and ends user-owned processes',
    });
  });
});

describe('the module', () => {
  it('sits between the storage analyzer and security, with its two actions', () => {
    const ids = CORE_MODULES.map((module) => module.id);
    const at = ids.indexOf('network-diagnostics');
    // With network-diagnostics at index 7 this takes indexes 6 to 8, the module and its two
    // neighbours.
    expect(ids.slice(at - 1, at + 2)).toEqual([
      'storage-analyzer',
      'network-diagnostics',
      'security',
    ]);
    expect(ids.indexOf('repair-engine')).toBe(ids.indexOf('gaming') + 1);
    const module = CORE_MODULES[at];
    expect(module).toMatchObject({
      name: 'Network Diagnostics',
      description: 'Latency, DNS, traceroute, and speed estimates',
    });
    expect(Object.keys(module?.actions ?? {})).toEqual(['diagnose', 'speed_test']);
  });
});
