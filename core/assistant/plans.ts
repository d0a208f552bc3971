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
 * Runs the plan's steps one after another, each as its own job: a step runs when its id is
 * approved, or when it needs no approval and only reads (`UNATTENDED_ACTIONS`). Gives back a copy of the plan with every step's outcome and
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

/**
 * The actions that only read or report. A plan comes from the backend service, so its own word
 * that a step needs no approval counts only for these; every step that changes the machine runs
 * only when the user approved it.
 */
export const UNATTENDED_ACTIONS: ReadonlySet<string> = new Set([
  'system-information:get_system_info',
  'system-information:get_metrics',
  'cleaner:scan_junk',
  'optimizer:analyze',
  'health-analyzer:analyze_health',
  'startup-manager:list',
  'process-manager:list',
  'storage-analyzer:analyze',
  'network-diagnostics:diagnose',
  'network-diagnostics:speed_test',
  'security:status',
  'gaming:candidates',
  'gaming:overlay',
  'gaming:session',
  'file-manager:list_temp',
  'ai-planner:clarify',
]);

async function runStep(step: PlanStep, approved: ReadonlySet<unknown>): Promise<PlanStep> {
  const copy = withoutOutcome(step);
  const isApproved = approved.has(step.id);
  // Anything but an explicit false asks for approval.
  if (step.requiresApproval !== false && !isApproved) {
    return { ...copy, status: 'skipped' };
  }
  if (!moduleRegistry.hasAction(step.moduleId, step.action)) {
    return {
      ...copy,
      status: 'failed',
      error: `Module action not available: ${step.moduleId}:${step.action}`,
    };
  }
  if (!isApproved && !UNATTENDED_ACTIONS.has(`${step.moduleId}:${step.action}`)) {
    return { ...copy, status: 'skipped' };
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
