import { beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../action/channels.ts';
import { callChannel } from '../action/dispatcher.ts';
import { listHistory } from '../action/history.ts';
import type { JobProgress } from '../action/jobs.ts';
import { onPush } from '../action/push.ts';
import { moduleRegistry } from '../action/registry.ts';
import {
  executeApprovedPlan,
  registerPlanChannels,
  type PlanStep,
  type RepairPlan,
} from './plans.ts';

// Every call of the test module, with whether another of its calls was still running.
const calls: { action: string; params: unknown; overlapped: boolean }[] = [];
let running = 0;

beforeAll(() => {
  const track = (action: string, outcome: () => unknown) => async (params: unknown) => {
    calls.push({ action, params, overlapped: running > 0 });
    running++;
    try {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return outcome();
    } finally {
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
    },
  });
  registerPlanChannels();
});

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

function plan(steps: PlanStep[]): RepairPlan {
  return { id: 'plan-1', summary: 'Fix the network', diagnosis: 'DNS is slow', steps, extra: 7 };
}

function jobEvents(): { events: JobProgress[]; stop: () => void } {
  const events: JobProgress[] = [];
  const stop = onPush((channel, payload) => {
    if (channel === IPC_CHANNELS.JOB_PROGRESS) events.push(payload as JobProgress);
  });
  return { events, stop };
}

describe('executeApprovedPlan', () => {
  it('runs approved steps and steps without approval, skips the rest, and records both', async () => {
    calls.length = 0;
    const given = plan([
      step('a'),
      step('b', { requiresApproval: false, action: 'other', params: { x: 1 } }),
      step('c'),
    ]);
    const updated = await executeApprovedPlan(given, ['c']);

    expect(updated.steps.map((s) => [s.id, s.status])).toEqual([
      ['a', 'skipped'],
      ['b', 'completed'],
      ['c', 'completed'],
    ]);
    expect(updated.steps[1]?.result).toBe('done');
    expect(updated.steps[2]?.result).toEqual({ fixed: true });
    expect(updated).toMatchObject({ id: 'plan-1', diagnosis: 'DNS is slow', extra: 7 });
    expect(calls.map((c) => [c.action, c.params])).toEqual([
      ['other', { x: 1 }],
      ['fix', {}],
    ]);
    expect(listHistory('repair')[0]).toMatchObject({
      title: 'AI repair plan executed',
      summary: 'Fix the network',
      details: { planId: 'plan-1', steps: updated.steps },
    });
  });

  it('runs one job per step, strictly one after another, and leaves the given plan untouched', async () => {
    calls.length = 0;
    const given = plan([
      step('a', { requiresApproval: false }),
      step('b', { requiresApproval: false, action: 'broken' }),
      step('c', { requiresApproval: false, action: 'other', params: undefined }),
    ]);
    const before = structuredClone(given);
    const { events, stop } = jobEvents();
    const updated = await executeApprovedPlan(given, []);
    stop();

    expect(given).toEqual(before);
    expect(calls.map((c) => c.overlapped)).toEqual([false, false, false]);
    expect(calls[2]?.params).toEqual({});
    expect(events.map((e) => `${e.action}:${e.status}`)).toEqual([
      'fix:running',
      'fix:completed',
      'broken:running',
      'broken:failed',
      'other:running',
      'other:completed',
    ]);
    expect(new Set(events.map((e) => e.jobId)).size).toBe(3);
    expect(updated.steps[1]).toMatchObject({ status: 'failed', error: 'Service refused to start' });
    expect(updated.steps[2]).toMatchObject({ status: 'completed', result: 'done' });
  });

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
        }),
      ]);
      expect(events).toEqual([]);
      expect(listHistory('repair')).toHaveLength(before + 1);
    },
  );

  it('writes a history entry for an empty plan too', async () => {
    const before = listHistory('repair').length;
    await expect(executeApprovedPlan(plan([]), [])).resolves.toMatchObject({ steps: [] });
    expect(listHistory('repair')).toHaveLength(before + 1);
  });

  it('runs the steps again on a second execution, keeping no outcome of the first', async () => {
    calls.length = 0;
    const first = await executeApprovedPlan(plan([step('a', { action: 'broken' })]), ['a']);
    expect(first.steps[0]?.error).toBe('Service refused to start');
    const second = await executeApprovedPlan(
      { ...first, steps: [{ ...(first.steps[0] as PlanStep), action: 'fix' }] },
      ['a'],
    );
    expect(second.steps[0]).toEqual(expect.objectContaining({ status: 'completed' }));
    expect(second.steps[0]).not.toHaveProperty('error');
    expect(calls.map((c) => c.action)).toEqual(['broken', 'fix']);
  });
});

describe('ai:execute-plan', () => {
  it('passes the plan and approvals through and gives back the updated plan', async () => {
    const updated = await callChannel(IPC_CHANNELS.AI_EXECUTE_PLAN, plan([step('a')]), ['a']);
    expect(updated.steps[0]).toMatchObject({ status: 'completed', result: { fixed: true } });
  });
});
