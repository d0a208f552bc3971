import { failureMessage } from '../action/action-log.ts';
import { IPC_CHANNELS } from '../action/channels.ts';
import { handleCall } from '../action/dispatcher.ts';
import { addHistory } from '../action/history.ts';
import { isRecord } from '../action/json-file.ts';
import { runModuleJob } from '../action/jobs.ts';
import { moduleRegistry, type ActionParams } from '../action/registry.ts';

export type PlanStepStatus = 'completed' | 'failed' | 'skipped';

export interface PlanStep {
  id: string;
  title: string;
  description: string;
  moduleId: string;
  action: string;
  params?: ActionParams;
  requiresApproval: boolean;
  /** As sent before execution; one of `PlanStepStatus` after it. */
  status: string;
  result?: unknown;
  error?: string;
  [key: string]: unknown;
}

export interface RepairPlan {
  id: string;
  summary: string;
  diagnosis?: string;
  steps: PlanStep[];
  [key: string]: unknown;
}

/**
 * Runs the plan's steps one after another, each as its own job: a step that needs approval runs
 * only when its id is approved. Gives back a copy of the plan with every step's outcome and
 * records the execution in the history; the plan passed in stays as it was.
 */
export async function executeApprovedPlan(
  plan: RepairPlan,
  approvedStepIds: readonly string[] = [],
): Promise<RepairPlan> {
  const approved = new Set(Array.isArray(approvedStepIds) ? approvedStepIds : []);
  const recorded: PlanStep[] = [];
  for (const step of Array.isArray(plan.steps) ? plan.steps : []) {
    recorded.push(await runStep(step, approved));
  }
  const updated: RepairPlan = { ...plan, steps: recorded };
  addHistory({
    kind: 'repair',
    title: 'AI repair plan executed',
    summary: plan.summary,
    details: { planId: plan.id, steps: recorded },
  });
  return updated;
}

async function runStep(step: PlanStep, approved: ReadonlySet<unknown>): Promise<PlanStep> {
  const copy = withoutOutcome(step);
  if (step.requiresApproval === true && !approved.has(step.id)) {
    return { ...copy, status: 'skipped' };
  }
  if (!moduleRegistry.hasAction(step.moduleId, step.action)) {
    return {
      ...copy,
      status: 'failed',
      error: `Module action not available: ${step.moduleId}:${step.action}`,
    };
  }
  try {
    const params = isRecord(step.params) ? step.params : {};
    const result = await runModuleJob(step.moduleId, step.action, params);
    return { ...copy, status: 'completed', result };
  } catch (failure) {
    return { ...copy, status: 'failed', error: failureMessage(failure) };
  }
}

// A step run again keeps no outcome of an earlier execution beside its new one.
function withoutOutcome(step: PlanStep): PlanStep {
  const copy = { ...step };
  delete copy.result;
  delete copy.error;
  return copy;
}

/** Serves plan execution: both arguments pass through, the updated plan comes back unchanged. */
export function registerPlanChannels(): void {
  handleCall(IPC_CHANNELS.AI_EXECUTE_PLAN, (plan, approvedStepIds) =>
    executeApprovedPlan(plan, approvedStepIds),
  );
}
