import type {
  PlanStep as WirePlanStep,
  RepairPlan as WireRepairPlan,
} from '@rigwell/contract/plan.ts';
import { z } from 'zod';
import { timeOrderedId } from '../db/ids.ts';
import { findPlanAction } from './module-actions.ts';

/** A step as the backend sends it: parameters always present, nothing run yet. */
export interface PlanStep extends WirePlanStep {
  params: Record<string, unknown>;
  status: 'pending';
}

export interface RepairPlan extends WireRepairPlan {
  diagnosis: string;
  steps: PlanStep[];
}

/** What a planner gives back for one message. */
export interface AssistantAnswer {
  message: string;
  plan: RepairPlan | null;
}

/** A plan as a planner proposes it, before the backend gives it ids and approval flags. */
export const proposedPlanSchema = z.object({
  summary: z.string().trim().min(1).max(300),
  diagnosis: z.string().trim().max(2000),
  steps: z
    .array(
      z.object({
        title: z.string().trim().min(1).max(120),
        description: z.string().trim().max(500),
        moduleId: z.string().min(1).max(64),
        action: z.string().min(1).max(64),
        params: z.record(z.string(), z.unknown()).optional(),
      }),
    )
    .max(12),
});

export const proposedAnswerSchema = z.object({
  message: z.string().trim().min(1).max(8000),
  plan: proposedPlanSchema.nullable(),
});

export type ProposedPlan = z.infer<typeof proposedPlanSchema>;
export type ProposedAnswer = z.infer<typeof proposedAnswerSchema>;

/**
 * Turns a proposal into the plan the app receives: only known module actions, fresh ids, and
 * approval required for every step that changes the machine, whatever the proposal said.
 */
export function finishPlan(proposal: ProposedPlan): RepairPlan {
  const steps = proposal.steps.map((step, index) => {
    const known = findPlanAction(step.moduleId, step.action);
    if (!known) throw new Error(`Unknown module action: ${step.moduleId}:${step.action}`);
    return {
      id: `step-${index + 1}`,
      title: step.title,
      description: step.description,
      moduleId: known.moduleId,
      action: known.action,
      params: step.params ?? {},
      requiresApproval: known.changes,
      status: 'pending' as const,
    };
  });
  return {
    id: timeOrderedId(),
    summary: proposal.summary,
    diagnosis: proposal.diagnosis,
    steps,
  };
}

/** Checks a planner's answer and gives it its final form; raises when it cannot be used. */
export function finishAnswer(proposal: unknown): AssistantAnswer {
  const parsed = proposedAnswerSchema.parse(proposal);
  return {
    message: parsed.message,
    plan: parsed.plan && parsed.plan.steps.length > 0 ? finishPlan(parsed.plan) : null,
  };
}
