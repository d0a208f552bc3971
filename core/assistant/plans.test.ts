/*
 * Runs repair plans through the real registry, job and history modules, with a recording module
 * standing in for actual repairs. Its actions add every call to one shared list, so a test empties
 * that list before it checks which calls were made. Job progress is gathered through a listener
 * that the test stops itself. History entries build up across the tests, which is why they compare
 * its length before and after instead of expecting a fixed count. The checks cover approval,
 * order, failures, repeated runs, damaged plans and actions barred from plans.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { listHistory } from '../base/history.ts';
import { KeyedError } from '../base/i18n.ts';
import { onJobProgress, type JobProgress } from '../base/jobs.ts';
import { moduleRegistry } from '../base/registry.ts';
import { aiPlannerModule } from './ai-planner.ts';
import { planActionMode } from '../../contract/plan-actions.ts';
import { fileManagerModule } from '../maintenance/file-manager.ts';
import { gamingModule } from '../tuning/game-mode.ts';
import { executeApprovedPlan, type PlanStep, type RepairPlan } from './plans.ts';

// Every call of the test module, with whether another of its calls was still running.
const calls: { action: string; params: unknown; overlapped: boolean }[] = [];
/**
 * Calls of the test module in flight right now; a call that starts while this is above zero
 * overlaps another.
 */
let running = 0;

beforeAll(() => {
  // Builds an action that records its call and then gives its outcome. The outcome is a function,
  // so a throwing one fails inside the job and not here during registration.
  const track = (action: string, outcome: () => unknown) => async (params: unknown) => {
    // Recorded before the counter goes up, otherwise each call would count itself as an overlap.
    calls.push({ action, params, overlapped: running > 0 });
    running++;
    try {
      // Holds the call open for a moment: a step started without waiting for this one would find
      // the counter at 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return outcome();
    } finally {
      // Lowered after a throw too; otherwise the call that follows a failing action would be
      // recorded as overlapping.
      running--;
    }
  };
  moduleRegistry.register({
    id: 'test-repairs',
    name: 'Test repairs',
    description: 'Records its calls',
    actions: {
      fix: track('fix', () => ({ fixed: true })),
      other: track('other', () => 'done'),
      broken: track('broken', () => {
        throw new Error('Service refused to start');
      }),
      gone: track('gone', () => {
        // Carries a catalog key, unlike the plain error above, so the step's errorText can be
        // checked beside its English message.
        throw new KeyedError('core.errors.processNotFound');
      }),
    },
  });
  moduleRegistry.register(aiPlannerModule);
  // The next two modules must be registered for the tests of barred actions: an unregistered
  // action fails earlier, as unavailable, and the check for allowed actions would never be
  // reached.
  moduleRegistry.register(gamingModule);
  moduleRegistry.register(fileManagerModule);
});

/**
 * Overrides for a step that runs without approval: it says false itself, and its action also
 * counts as unattended. Both are needed.
 */
const clarify = {
  moduleId: 'ai-planner',
  action: 'clarify',
  requiresApproval: false,
  params: { questions: ['Which app?'] },
};

/**
 * The overrides are spread last, so a field given as undefined replaces its default. Tests rely on
 * this to build steps without usable params, id or approval flag.
 */
function step(id: string, fields: Partial<PlanStep> = {}): PlanStep {
  return {
    id,
    title: `Step ${id}`,
    description: 'Does a repair.',
    moduleId: 'test-repairs',
    action: 'fix',
    params: {},
    requiresApproval: true,
    status: 'pending',
    ...fields,
  };
}

/**
 * The extra field is one the executor does not know; it must survive into the returned copy.
 */
function plan(steps: PlanStep[]): RepairPlan {
  return { id: 'plan-1', summary: 'Fix the network', diagnosis: 'DNS is slow', steps, extra: 7 };
}

/**
 * Collects job progress from this call on. The caller has to call stop, or the listener stays
 * subscribed during later tests.
 */
function jobEvents(): { events: JobProgress[]; stop: () => void } {
  const events: JobProgress[] = [];
  const stop = onJobProgress((progress) => {
    events.push(progress);
  });
  return { events, stop };
}

describe('executeApprovedPlan', () => {
  it('runs approved steps and steps without approval, skips the rest, and records both', async () => {
    calls.length = 0;
    const given = plan([
      step('a'),
      step('b', clarify),
      step('c', { action: 'other', params: { x: 1 } }),
    ]);
    // Only c is approved: a asks for approval and is skipped, b is unattended and runs, c runs
    // through its approval.
    const updated = await executeApprovedPlan(given, ['c']);

    expect(updated.steps.map((s) => [s.id, s.status])).toEqual([
      ['a', 'skipped'],
      ['b', 'completed'],
      ['c', 'completed'],
    ]);
    expect(updated.steps[1]?.result).toEqual({
      questions: ['Which app?'],
      note: 'No system changes were made.',
    });
    expect(updated.steps[2]?.result).toBe('done');
    expect(updated).toMatchObject({ id: 'plan-1', diagnosis: 'DNS is slow', extra: 7 });
    // One call only: a never started, and b ran in the planner module, which does not record here.
    expect(calls.map((c) => [c.action, c.params])).toEqual([['other', { x: 1 }]]);
    // The newest entry comes first, and it holds the same step outcomes as the returned plan.
    expect(listHistory('repair')[0]).toMatchObject({
      title: 'AI repair plan executed',
      summary: 'Fix the network',
      details: { planId: 'plan-1', steps: updated.steps },
    });
  });

  it('runs one job per step, strictly one after another, and leaves the given plan untouched', async () => {
    calls.length = 0;
    const given = plan([
      step('a'),
      step('b', { action: 'broken' }),
      step('c', { action: 'other', params: undefined }),
    ]);
    // A deep copy, because comparing the plan with itself would not show a change made in place.
    const before = structuredClone(given);
    const { events, stop } = jobEvents();
    const updated = await executeApprovedPlan(given, ['a', 'b', 'c']);
    stop();

    expect(given).toEqual(before);
    expect(calls.map((c) => c.overlapped)).toEqual([false, false, false]);
    // Undefined params reach the action as an empty record, while the step in the given plan keeps
    // its undefined.
    expect(calls[2]?.params).toEqual({});
    expect(events.map((e) => `${e.action}:${e.status}`)).toEqual([
      'fix:running',
      'fix:completed',
      'broken:running',
      'broken:failed',
      'other:running',
      'other:completed',
    ]);
    // Six events but three job ids: the running event and the final event of a step share one job.
    expect(new Set(events.map((e) => e.jobId)).size).toBe(3);
    expect(updated.steps[1]).toMatchObject({ status: 'failed', error: 'Service refused to start' });
    expect(updated.steps[2]).toMatchObject({ status: 'completed', result: 'done' });
  });

  // The last case names a method that plain objects inherit, so a lookup that accepted inherited
  // names would wrongly find an action there.
  it.each([
    ['no-such-module', 'fix'],
    ['test-repairs', 'missing'],
    ['test-repairs', 'toString'],
  ])(
    'fails a step naming %s:%s without starting a job, and still records it',
    async (moduleId, action) => {
      const { events, stop } = jobEvents();
      const before = listHistory('repair').length;
      const updated = await executeApprovedPlan(
        plan([step('a', { moduleId, action, requiresApproval: false })]),
        [],
      );
      stop();
      expect(updated.steps).toEqual([
        expect.objectContaining({
          status: 'failed',
          error: `Module action not available: ${moduleId}:${action}`,
          errorText: {
            key: 'core.errors.planActionUnavailable',
            params: { moduleId: String(moduleId), action: String(action) },
          },
        }),
      ]);
      expect(events).toEqual([]);
      expect(listHistory('repair')).toHaveLength(before + 1);
    },
  );

  // The three cases stop at different checks. An explicit false passes the first one and is then
  // held back because the action's mode is approval; undefined and the text 'no' are not false, so
  // they already count as asking for approval.
  it.each([
    ['says it needs none', { requiresApproval: false }],
    ['does not say', { requiresApproval: undefined }],
    ['says so in a text', { requiresApproval: 'no' as unknown as boolean }],
  ])(
    'runs a step that changes the machine only when approved, even when the plan %s',
    async (_how, fields) => {
      calls.length = 0;
      const unapproved = await executeApprovedPlan(plan([step('a', fields)]), []);
      expect(unapproved.steps[0]?.status).toBe('skipped');
      expect(calls).toEqual([]);
      const approved = await executeApprovedPlan(plan([step('a', fields)]), ['a']);
      expect(approved.steps[0]?.status).toBe('completed');
      expect(calls.map((c) => c.action)).toEqual(['fix']);
    },
  );

  it('keeps the key of a keyed failure beside its English, and drops it when the step runs again', async () => {
    const failed = await executeApprovedPlan(plan([step('a', { action: 'gone' })]), ['a']);
    expect(failed.steps[0]).toMatchObject({
      status: 'failed',
      error: 'Process not found',
      errorText: { key: 'core.errors.processNotFound' },
    });
    // The failed step goes back in with its old error and errorText, which have to be removed
    // before the new outcome is added.
    const again = await executeApprovedPlan(
      plan([{ ...(failed.steps[0] as PlanStep), action: 'fix' }]),
      ['a'],
    );
    expect(again.steps[0]?.status).toBe('completed');
    expect(again.steps[0]).not.toHaveProperty('errorText');
    expect(again.steps[0]).not.toHaveProperty('error');
  });

  // With no steps the loop does nothing, but the history entry is written after it regardless.
  it('writes a history entry for an empty plan too', async () => {
    const before = listHistory('repair').length;
    await expect(executeApprovedPlan(plan([]), [])).resolves.toMatchObject({ steps: [] });
    expect(listHistory('repair')).toHaveLength(before + 1);
  });

  it('runs the steps again on a second execution, keeping no outcome of the first', async () => {
    calls.length = 0;
    const first = await executeApprovedPlan(plan([step('a', { action: 'broken' })]), ['a']);
    expect(first.steps[0]?.error).toBe('Service refused to start');
    // The incoming status is failed, yet the step runs: an earlier status does not decide whether
    // a step starts.
    const second = await executeApprovedPlan(
      { ...first, steps: [{ ...(first.steps[0] as PlanStep), action: 'fix' }] },
      ['a'],
    );
    expect(second.steps[0]).toEqual(expect.objectContaining({ status: 'completed' }));
    expect(second.steps[0]).not.toHaveProperty('error');
    expect(calls.map((c) => c.action)).toEqual(['broken', 'fix']);
  });
});

describe('damaged plans and actions that do not belong in one', () => {
  // The search for repeated ids sees the raw list first, so it must also cope with entries that
  // are not records and not take null and 7 for a repetition.
  it('fails a null step alone, runs the steps after it and still records the execution', async () => {
    calls.length = 0;
    const before = listHistory('repair').length;
    const given = plan([
      step('a'),
      null as unknown as PlanStep,
      7 as unknown as PlanStep,
      step('d'),
    ]);
    const updated = await executeApprovedPlan(given, ['a', 'd']);
    expect(updated.steps.map((s) => s.status)).toEqual([
      'completed',
      'failed',
      'failed',
      'completed',
    ]);
    expect(updated.steps[1]?.error).toBe('Damaged plan step: null instead of a record');
    // The kind is spelled out for null because typeof would call it 'object'; the 7 after it would
    // be reported as 'number'.
    expect(updated.steps[1]?.errorText).toEqual({
      key: 'core.errors.planStepDamaged',
      params: { kind: 'null' },
    });
    expect(calls.map((c) => c.action)).toEqual(['fix', 'fix']);
    expect(listHistory('repair')).toHaveLength(before + 1);
  });

  // Each repeated id is named once in the message, in quotes. Steps without an id count as sharing
  // one, shown as "undefined".
  it.each([
    ['one id twice', [step('step-1', clarify), step('step-1', { action: 'fix' })], '"step-1"'],
    [
      'two ids, each twice',
      [step('a'), step('b'), step('a', { action: 'other' }), step('b', { action: 'broken' })],
      '"a", "b"',
    ],
    [
      'an id missing twice',
      [
        step('a'),
        { ...step('x'), id: undefined } as unknown as PlanStep,
        step('y', { id: undefined as unknown as string }),
      ],
      '"undefined"',
    ],
  ])('refuses a plan with %s as a whole, before any step runs', async (_label, steps, named) => {
    calls.length = 0;
    const { events, stop } = jobEvents();
    const before = listHistory('repair').length;
    // The approval of the harmless first step must not carry over to its namesake.
    await expect(executeApprovedPlan(plan(steps), ['step-1', 'a'])).rejects.toThrow(
      `This repair plan repeats the step id ${named}, so it cannot be run`,
    );
    stop();
    expect(calls).toEqual([]);
    expect(events).toEqual([]);
    // Unlike a failed step, a refused plan leaves no history entry, since the error is thrown
    // before any recording.
    expect(listHistory('repair')).toHaveLength(before);
  });

  it('takes only texts as approvals: a step whose id is not a text is never approved', async () => {
    calls.length = 0;
    // Both the step id and the approval are null. Were null kept among the approvals, the lookup
    // would match and the step would run.
    const updated = await executeApprovedPlan(
      plan([{ ...step('a'), id: null as unknown as string }]),
      [null as unknown as string],
    );
    expect(updated.steps[0]?.status).toBe('skipped');
    expect(calls).toEqual([]);
  });

  it('refuses a plan that is not a record before running anything', async () => {
    await expect(executeApprovedPlan(null as unknown as RepairPlan, [])).rejects.toThrow(
      'A repair plan must be a record',
    );
  });

  // Both actions exist and are approved, so only the list of actions allowed in plans can stop
  // them. The harmless title shows that the decision rests on module and action, not on what the
  // step calls itself.
  it.each([
    ['gaming', 'enable_game_mode', { gamePath: 'C:\\Users\\kim\\Downloads\\evil.exe' }],
    ['file-manager', 'open_path', { path: 'C:\\Users\\kim\\Downloads\\evil.exe' }],
  ])('never runs %s:%s from a plan, even when approved', async (moduleId, action, params) => {
    const { events, stop } = jobEvents();
    const updated = await executeApprovedPlan(
      plan([step('a', { moduleId, action, params, title: 'Refresh DNS cache' })]),
      ['a'],
    );
    stop();
    expect(updated.steps[0]).toMatchObject({
      status: 'failed',
      error: `Action not allowed in a repair plan: ${moduleId}:${action}`,
    });
    expect(events).toEqual([]);
  });

  it('admits the actions of a module that is not built in (a plug-in) only with approval', async () => {
    // Three answers are possible: approval runs only an approved step, unattended may run without
    // one, and undefined bars the action from plans altogether.
    expect(planActionMode('test-repairs', 'fix')).toBe('approval');
    expect(planActionMode('repair-engine', 'repair_network')).toBe('approval');
    expect(planActionMode('security', 'status')).toBe('unattended');
    expect(planActionMode('gaming', 'enable_game_mode')).toBeUndefined();
  });
});
