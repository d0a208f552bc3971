/*
 * Runs a one-step plan through the real channel dispatch and module registry, with a harmless
 * module in place of a repair. Module and handler are both registered before the call, which needs
 * them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { moduleRegistry } from '../../base/registry.ts';
import type { RepairPlan } from '../../assistant/plans.ts';
import { IPC_CHANNELS } from '../channels.ts';
import { callChannel } from '../dispatcher.ts';
import { registerPlanChannels } from './assistant.ts';

beforeAll(() => {
  moduleRegistry.register({
    id: 'test-repairs',
    name: 'Test repairs',
    description: 'Repairs nothing',
    actions: { fix: async () => ({ fixed: true }) },
  });
  registerPlanChannels();
});

/**
 * The step's `moduleId` and `action` must match the module registered above, and its id is the one
 * approved in the call.
 */
const plan: RepairPlan = {
  id: 'plan-1',
  summary: 'Fix the network',
  diagnosis: 'DNS is slow',
  steps: [
    {
      id: 'a',
      title: 'Step a',
      description: 'Does a repair.',
      moduleId: 'test-repairs',
      action: 'fix',
      params: {},
      requiresApproval: true,
      status: 'pending',
    },
  ],
  extra: 7,
};

describe('ai:execute-plan', () => {
  it('passes the plan and approvals through and gives back the updated plan', async () => {
    const updated = await callChannel(IPC_CHANNELS.AI_EXECUTE_PLAN, plan, ['a']);
    expect(updated.steps[0]).toMatchObject({ status: 'completed', result: { fixed: true } });
    // Data besides the steps must survive the round trip.
    expect(updated).toMatchObject({ id: 'plan-1', extra: 7 });
  });
});
