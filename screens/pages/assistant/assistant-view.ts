import type { PlanStep, RepairPlan } from '../../../core/assistant/plans.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
}

export const STARTERS = [
  'My PC is slow.',
  'My game keeps freezing.',
  "Discord won't open.",
  'My Wi-Fi disconnects.',
  'My FPS is low.',
  'My microphone stopped working.',
] as const;

export const SUMMARY_LENGTH = 120;
export const AI_REQUEST_FAILED = 'AI request failed';
export const NO_PLAN = 'No plan to execute';

export function newMessage(role: ChatMessage['role'], content: string): ChatMessage {
  return { id: crypto.randomUUID(), role, content, createdAt: new Date().toISOString() };
}

/** Steps that need approval start off, the others on. */
export function approvalsFrom(plan: RepairPlan): Record<string, boolean> {
  return Object.fromEntries(plan.steps.map((step) => [step.id, !step.requiresApproval]));
}

export function approvedIds(approvals: Record<string, boolean>): string[] {
  return Object.entries(approvals)
    .filter(([, on]) => on)
    .map(([id]) => id);
}

export function completionMessage(plan: RepairPlan): string {
  return `I finished the approved repair steps. ${plan.steps.map((s) => `${s.title}: ${s.status}`).join(' · ')}`;
}

/** The history entry written for each reply. */
export function conversationEntry(
  conversationId: string,
  reply: ChatMessage,
  plan: RepairPlan | null,
) {
  return {
    kind: 'ai',
    title: 'AI conversation',
    summary: reply.content.slice(0, SUMMARY_LENGTH),
    details: plan ? { conversationId, planId: plan.id } : { conversationId },
  };
}

export function stepTone(status: string): BadgeTone {
  if (status === 'completed') return 'success';
  if (status === 'failed') return 'danger';
  return 'neutral';
}

/** Completed and failed steps are settled; skipped ones can still be approved for another run. */
export const stepLocked = (step: PlanStep): boolean =>
  step.status === 'completed' || step.status === 'failed';

export function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : AI_REQUEST_FAILED;
}

// The repairs that change Windows itself, which get a restore point first when one can be made.
const WINDOWS_CHANGING = new Set([
  'repair-engine:repair_network',
  'repair-engine:repair_windows_update',
  'repair-engine:sfc_scan',
  'repair-engine:dism_health',
]);

/** Whether an approved step of the plan is a repair that changes Windows. */
export function changesWindows(
  plan: RepairPlan | null,
  approvals: Record<string, boolean>,
): boolean {
  return (plan?.steps ?? []).some(
    (step) =>
      approvals[step.id] === true && WINDOWS_CHANGING.has(`${step.moduleId}:${step.action}`),
  );
}
