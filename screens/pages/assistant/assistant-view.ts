import type { PlanStep, RepairPlan } from '../../../core/assistant/plans.ts';
import { planActionMode } from '../../../contract/plan-actions.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';
import { formatBytes } from '../../widgets/format.ts';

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

/**
 * Whether a step runs without the user's choice: the plan says it needs no approval and its action
 * only reads. A plan's word alone never lets an action that changes the machine run unasked.
 */
export function runsUnattended(step: PlanStep): boolean {
  return (
    step.requiresApproval === false && planActionMode(step.moduleId, step.action) === 'unattended'
  );
}

/** Steps that need approval start off, the others on. */
export function approvalsFrom(plan: RepairPlan): Record<string, boolean> {
  return Object.fromEntries(plan.steps.map((step) => [step.id, runsUnattended(step)]));
}

export function approvedIds(approvals: Record<string, boolean>): string[] {
  return Object.entries(approvals)
    .filter(([, on]) => on)
    .map(([id]) => id);
}

export function completionMessage(plan: RepairPlan): string {
  return `I finished the approved repair steps. ${plan.steps
    .map((s) => {
      const finding = stepFinding(s);
      return `${s.title}: ${s.status}${finding ? ` (${finding})` : ''}`;
    })
    .join(' · ')}`;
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

const isList = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null);
const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
const names = (rows: Record<string, unknown>[], count: number) =>
  rows
    .slice(0, count)
    .map((row) => String(row.name ?? ''))
    .filter(Boolean)
    .join(', ');

/**
 * What a step that ran found, in a line: the startup list, the busiest processes, the health
 * score… Undefined for a step that has not run; a failed step gives its error.
 */
export function stepFinding(step: PlanStep): string | undefined {
  if (step.status === 'failed') return typeof step.error === 'string' ? step.error : undefined;
  if (step.status !== 'completed') return undefined;
  const result = step.result;
  const action = `${step.moduleId}:${step.action}`;
  if (action === 'startup-manager:list' && isList(result)) {
    const enabled = result.filter((entry) => entry.enabled === true);
    const heavy = enabled.filter((entry) => entry.impact === 'high');
    const listed = names(heavy.length > 0 ? heavy : enabled, 3);
    return (
      `${result.length} startup apps, ${enabled.length} enabled` +
      (listed ? `; ${heavy.length > 0 ? 'high impact' : 'among them'}: ${listed}` : '')
    );
  }
  if (action === 'process-manager:list' && isList(result)) {
    const busiest = [...result]
      .sort(
        (a, b) =>
          Number(b.cpuPercent ?? 0) - Number(a.cpuPercent ?? 0) ||
          Number(b.memoryBytes ?? 0) - Number(a.memoryBytes ?? 0),
      )
      .slice(0, 3)
      .map((row) => `${String(row.name)} (${formatBytes(Number(row.memoryBytes ?? 0))})`);
    return `${result.length} processes running; busiest: ${busiest.join(', ')}`;
  }
  const record = asRecord(result);
  if (action === 'health-analyzer:analyze_health' && typeof record?.overallScore === 'number') {
    const advice = Array.isArray(record.recommendations) ? record.recommendations.length : 0;
    return `Health score ${record.overallScore} (${String(record.statusLabel ?? '')}), ${advice} recommendations`;
  }
  if (action === 'cleaner:scan_junk' && typeof record?.totalEstimatedBytes === 'number') {
    return `${formatBytes(record.totalEstimatedBytes)} of junk found`;
  }
  if (action === 'system-information:get_metrics' && typeof record?.cpuUsagePercent === 'number') {
    return `CPU ${Math.round(record.cpuUsagePercent)}%, memory ${Math.round(Number(record.memoryUsagePercent ?? 0))}%`;
  }
  if (action === 'security:status' && record) {
    const on = (value: unknown) => (value === true ? 'on' : 'off');
    return `Antivirus ${on(record.antivirusEnabled)}, real-time protection ${on(record.realTimeProtection)}, firewall ${on(record.firewallEnabled)}`;
  }
  if (typeof record?.message === 'string' && record.message !== '') return record.message;
  if (Array.isArray(result)) return `${result.length} items found`;
  return undefined;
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
