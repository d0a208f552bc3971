/*
 * Checks the offline planner together with finishAnswer, the same pair the chat route uses when
 * OpenAI is not in play. The first group compares the backend's action table with the contract's
 * table. The second feeds in typical complaints, with and without system reports, and looks at the
 * chosen actions and the diagnosis text. Nothing here needs a server or a database.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_PLAN_ACTIONS } from '@rigwell/contract/plan-actions.ts';
import { PLAN_ACTIONS } from './module-actions.ts';
import { planOffline } from './offline-planner.ts';
import { finishAnswer } from './plan.ts';

const STARTERS = [
  'My PC is slow.',
  'My game keeps freezing.',
  "Discord won't open.",
  'My Wi-Fi disconnects.',
  'My FPS is low.',
  'My microphone stopped working.',
];
const MORE = ['My disk is full.', 'Windows updates keep failing.', 'I have no sound.'];

/**
 * Gives the plan's steps as "module:action" strings. It goes through finishAnswer, so an unknown
 * action throws here; an answer without a plan gives an empty list.
 */
const actionsOf = (message: string, context?: unknown) =>
  (finishAnswer(planOffline(message, context)).plan?.steps ?? []).map(
    (s) => `${s.moduleId}:${s.action}`,
  );

describe('the module actions a plan may name', () => {
  it("belong in a plan by the contract's table, and only the reading ones run unattended", () => {
    // The desktop's tests hold the contract's table against the modules it registers.
    for (const entry of PLAN_ACTIONS) {
      const key = `${entry.moduleId}:${entry.action}`;
      // An action the contract does not list reads as undefined and fails too, so the table here
      // cannot name more than the contract's does. The second argument puts the key into the
      // failure message.
      expect(BUILT_IN_PLAN_ACTIONS[key], key).toBe(entry.changes ? 'approval' : 'unattended');
    }
  });

  it('leave out starting programs and opening paths', () => {
    const names = PLAN_ACTIONS.map((entry) => `${entry.moduleId}:${entry.action}`);
    expect(names).not.toContain('gaming:enable_game_mode');
    expect(names).not.toContain('file-manager:open_path');
  });
});

describe('the offline planner', () => {
  it.each([...STARTERS, ...MORE])(
    'plans for %j with known actions; changing steps need approval',
    (message) => {
      const answer = finishAnswer(planOffline(message));
      expect(answer.message.length).toBeGreaterThan(20);
      expect(answer.plan?.steps.length).toBeGreaterThan(0);
      // The loop alone would pass on an empty plan, which is why the step count is checked before
      // it.
      for (const step of answer.plan?.steps ?? []) {
        const known = PLAN_ACTIONS.find(
          (a) => a.moduleId === step.moduleId && a.action === step.action,
        );
        expect(known, `${step.moduleId}:${step.action}`).toBeDefined();
        // Compared with the table's flag rather than a fixed value, so both reading and changing
        // steps are covered.
        expect(step.requiresApproval).toBe(known?.changes);
        expect(step.status).toBe('pending');
      }
      // A repeated id would make the set smaller than the list. Approvals are given by step id, so
      // two steps sharing one could not be told apart.
      expect(new Set(answer.plan?.steps.map((s) => s.id)).size).toBe(answer.plan?.steps.length);
    },
  );

  // Columns are the message, an action that must be absent and one that must be present. The
  // second check matters because a missing plan would satisfy the first by itself.
  it.each([
    ['My PC is slow.', 'repair-engine:repair_network', 'cleaner:clean_selected'],
    ['My Wi-Fi disconnects.', 'cleaner:clean_selected', 'repair-engine:repair_network'],
    [
      'My microphone stopped working.',
      'repair-engine:repair_network',
      'repair-engine:repair_audio',
    ],
    ['I have no sound.', 'repair-engine:repair_network', 'repair-engine:repair_audio'],
    ['My disk is full.', 'repair-engine:repair_audio', 'storage-analyzer:analyze'],
    [
      'Windows updates keep failing.',
      'cleaner:clean_selected',
      'repair-engine:repair_windows_update',
    ],
    ["Discord won't open.", 'cleaner:clean_selected', 'repair-engine:sfc_scan'],
  ])('%j leads to the fitting repair and not to unrelated ones', (message, unrelated, fitting) => {
    const actions = actionsOf(message);
    expect(actions).toContain(fitting);
    expect(actions).not.toContain(unrelated);
  });

  it('names the app that will not open', () => {
    expect(planOffline("Discord won't open.").message).toContain('Discord');
  });

  it('reads the shared reports: junk gives a cleaner step, a startup load a startup listing', () => {
    // Builds a report whose recommendations carry nothing but an id. The same complaint is then
    // planned with "temp" and with "startup", and each must bring its own step without the
    // other's.
    const health = (ids: string[]) => ({
      health: { overallScore: 70, recommendations: ids.map((id) => ({ id })) },
    });
    expect(actionsOf('My PC is slow.', health(['temp']))).toEqual(
      expect.arrayContaining(['cleaner:clean_selected']),
    );
    expect(actionsOf('My PC is slow.', health(['temp']))).not.toContain('startup-manager:list');
    expect(actionsOf('My PC is slow.', health(['startup']))).toContain('startup-manager:list');
    expect(actionsOf('My PC is slow.', health(['startup']))).not.toContain(
      'cleaner:clean_selected',
    );
    // Memory at 91% is high and the processor at 20% is not, with no recommendations, so the
    // process listing has to come from the usage figures.
    const busy = {
      info: { memory: { usagePercent: 91 }, cpu: { usagePercent: 20 } },
      health: { recommendations: [] },
    };
    const answer = planOffline('My PC is slow.', busy);
    expect(answer.plan?.diagnosis).toContain('Memory is 91% in use');
    expect(actionsOf('My PC is slow.', busy)).toContain('process-manager:list');
  });

  it('tells the fullest drive for a full disk and an offline PC for Wi-Fi', () => {
    // D: has far fewer free bytes, yet C: must be named: the fullest drive is the one with the
    // higher usage percentage, 97 against 40. The 3 * 1024 ** 3 free bytes print as 3.0 GB, so the
    // unit is counted in powers of 1024.
    const info = {
      info: {
        disks: [
          { mount: 'C:', usagePercent: 97, freeBytes: 3 * 1024 ** 3 },
          { mount: 'D:', usagePercent: 40, freeBytes: 10 },
        ],
        network: { online: false },
      },
    };
    expect(planOffline('My disk is full.', info).plan?.diagnosis).toBe(
      'Drive C: is 97% full with 3.0 GB free.',
    );
    expect(planOffline('My Wi-Fi disconnects.', info).plan?.diagnosis).toContain('offline');
  });

  it('ignores report fields of the wrong type', () => {
    // The context is client data that the route checks just for being an object, so the planner
    // meets such values itself: a number sent as text, a string in place of the disk list, and
    // entries that are not objects.
    const hostile = {
      info: { memory: { usagePercent: '99' }, disks: 'C:' },
      health: { recommendations: [null, 7] },
    };
    expect(() => finishAnswer(planOffline('My PC is slow.', hostile))).not.toThrow();
  });

  it('proposes no plan for something it does not know', () => {
    expect(planOffline('Tell me a joke')).toMatchObject({ plan: null });
  });
});
