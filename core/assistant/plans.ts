import { failureMessage } from '../base/action-log.ts';
import { english, failureText, keyed, type KeyedText, type TextKey } from '../base/i18n.ts';
import { addHistory } from '../base/history.ts';
import { isRecord } from '../base/json-file.ts';
import { runModuleJob } from '../base/jobs.ts';
import { moduleRegistry, type ActionParams } from '../base/registry.ts';
import { planActionMode } from '../../contract/plan-actions.ts';
import { repeatedStepIds, repeatedStepIdsMessage } from '../../contract/plan.ts';
import type {
  PlanStep as WirePlanStep,
  RepairPlan as WireRepairPlan,
} from '../../contract/plan.ts';

export { UNATTENDED_ACTIONS } from '../../contract/plan-actions.ts';

export type PlanStepStatus = 'completed' | 'failed' | 'skipped';

/** A plan step as the desktop runs it: the wire step, and any fields the sender added. */
export interface PlanStep extends WirePlanStep {
  params?: ActionParams;
  /** The catalog key of a failed step's `error`, where it has one. */
  errorText?: KeyedText;
  [key: string]: unknown;
}

export interface RepairPlan extends WireRepairPlan {
  steps: PlanStep[];
  [key: string]: unknown;
}

/**
 * Runs the plan's steps one after another, each as its own job: a step runs when its action
 * belongs in a repair plan and its id is approved, or when it needs no approval and only reads
 * (`UNATTENDED_ACTIONS`). Gives back a copy of the plan with every step's outcome and records the
 * execution in the history; the plan passed in stays as it was. A plan that repeats a step id is
 * refused as a whole before any step runs: one approval would otherwise run every step of that id.
 */
export async function executeApprovedPlan(
  plan: RepairPlan,
  approvedStepIds: readonly string[] = [],
): Promise<RepairPlan> {
  if (!isRecord(plan)) throw new Error('A repair plan must be a record');
  const steps = Array.isArray(plan.steps) ? (plan.steps as unknown[]) : [];
  const repeated = repeatedStepIds(steps);
  if (repeated.length > 0) throw new Error(repeatedStepIdsMessage(repeated));
  // Only texts approve: a step without a text id is never approved.
  const approved = new Set(
    (Array.isArray(approvedStepIds) ? approvedStepIds : []).filter((id) => typeof id === 'string'),
  );
  const recorded: PlanStep[] = [];
  for (const step of steps) {
    // A damaged step fails alone: the steps after it still run and the execution is recorded.
    recorded.push(isRecord(step) ? await runStep(step as PlanStep, approved) : damagedStep(step));
  }
  const updated: RepairPlan = { ...plan, steps: recorded };
  addHistory({
    kind: 'repair',
    title: 'AI repair plan executed',
    summary: plan.summary,
    texts: { title: keyed('core.history.repairPlan') },
    details: { planId: plan.id, steps: recorded },
  });
  return updated;
}

async function runStep(step: PlanStep, approved: ReadonlySet<unknown>): Promise<PlanStep> {
  const copy = withoutOutcome(step);
  const isApproved = approved.has(step.id);
  // Anything but an explicit false asks for approval.
  if (step.requiresApproval !== false && !isApproved) {
    return { ...copy, status: 'skipped' };
  }
  if (!moduleRegistry.hasAction(step.moduleId, step.action)) {
    return failedStep(copy, 'core.errors.planActionUnavailable', {
      moduleId: String(step.moduleId),
      action: String(step.action),
    });
  }
  const mode = planActionMode(step.moduleId, step.action);
  if (mode === undefined) {
    return failedStep(copy, 'core.errors.planActionNotAllowed', {
      moduleId: String(step.moduleId),
      action: String(step.action),
    });
  }
  if (!isApproved && mode !== 'unattended') return { ...copy, status: 'skipped' };
  try {
    const params = isRecord(step.params) ? step.params : {};
    const result = await runModuleJob(step.moduleId, step.action, params);
    return { ...copy, status: 'completed', result };
  } catch (failure) {
    // The key beside the English message lets each screen say a keyed failure in its language.
    const text = failureText(failure);
    return {
      ...copy,
      status: 'failed',
      error: failureMessage(failure),
      ...(text ? { errorText: text } : {}),
    };
  }
}

// A step's failure in English, as the history keeps it, with its key beside it.
function failedStep(step: PlanStep, key: TextKey, params: KeyedText['params']): PlanStep {
  return { ...step, status: 'failed', error: english(key, params), errorText: keyed(key, params) };
}

function damagedStep(step: unknown): PlanStep {
  const empty: PlanStep = {
    id: '',
    title: '',
    description: '',
    moduleId: '',
    action: '',
    requiresApproval: true,
    status: 'failed',
  };
  return failedStep(empty, 'core.errors.planStepDamaged', {
    kind: step === null ? 'null' : typeof step,
  });
}

// A step run again keeps no outcome of an earlier execution beside its new one.
function withoutOutcome(step: PlanStep): PlanStep {
  const copy = { ...step };
  delete copy.result;
  delete copy.error;
  delete copy.errorText;
  return copy;
}
