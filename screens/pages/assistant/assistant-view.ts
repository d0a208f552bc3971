import type { TFunction } from 'i18next';
import type { PlanStep, RepairPlan } from '../../../core/assistant/plans.ts';
import type { KeyedText } from '../../../contract/languages.ts';
import { planActionMode } from '../../../contract/plan-actions.ts';
import { keyedText, type Formatter } from '../../i18n/index.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: string;
}

/** The starter questions' catalog names, under `pages.assistant.assistant.starters`. */
export const STARTERS = ['slow', 'gameFreezes', 'discord', 'wifi', 'fps', 'microphone'] as const;

export const SUMMARY_LENGTH = 120;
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

const STATUSES = ['pending', 'completed', 'failed', 'skipped'] as const;

/** A step's status in the language shown; one this build does not know stays as sent. */
export function statusText(status: string, t: TFunction): string {
  return (STATUSES as readonly string[]).includes(status)
    ? t(`pages.assistant.assistant.status.${status as (typeof STATUSES)[number]}`)
    : status;
}

export function completionMessage(plan: RepairPlan, t: TFunction, format: Formatter): string {
  const steps = plan.steps
    .map((s) => {
      const finding = stepFinding(s, t, format);
      const status = statusText(s.status, t);
      return finding
        ? t('pages.assistant.assistant.completionStepFound', { title: s.title, status, finding })
        : t('pages.assistant.assistant.completionStep', { title: s.title, status });
    })
    .join(' · ');
  return t('pages.assistant.assistant.completion', { steps });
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
    // The history screen says the title in the language it is read in; the reply is the user's own.
    texts: { title: { key: 'core.history.aiConversation' } },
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

/** What the conversation pane says about a failed request: the failure itself, or a general line. */
export function failureText(failure: unknown, t: TFunction): unknown {
  return failure instanceof Error && failure.message
    ? failure
    : t('pages.assistant.assistant.requestFailed');
}

const asKeyed = (value: unknown): KeyedText | undefined =>
  typeof value === 'object' && value !== null && typeof (value as KeyedText).key === 'string'
    ? (value as KeyedText)
    : undefined;

const isList = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'object' && item !== null);
const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
const names = (rows: Record<string, unknown>[], count: number): string =>
  rows
    .slice(0, count)
    .map((row) => String(row.name ?? ''))
    .filter(Boolean)
    .join(', ');

/**
 * What a step that ran found, in a line: the startup list, the busiest processes, the health
 * score… Undefined for a step that has not run; a failed step gives its error.
 */
export function stepFinding(step: PlanStep, t: TFunction, format: Formatter): string | undefined {
  if (step.status === 'failed') {
    return typeof step.error === 'string'
      ? keyedText(asKeyed(step.errorText), step.error, format)
      : undefined;
  }
  if (step.status !== 'completed') return undefined;
  const result = step.result;
  const action = `${step.moduleId}:${step.action}`;
  if (action === 'startup-manager:list' && isList(result)) {
    const enabled = result.filter((entry) => entry.enabled === true);
    const heavy = enabled.filter((entry) => entry.impact === 'high');
    const listed = names(heavy.length > 0 ? heavy : enabled, 3);
    const counts = { count: result.length, enabled: format.number(enabled.length) };
    if (!listed) return t('pages.assistant.assistant.findings.startupApps', counts);
    return heavy.length > 0
      ? t('pages.assistant.assistant.findings.startupAppsHeavy', { ...counts, names: listed })
      : t('pages.assistant.assistant.findings.startupAppsAmong', { ...counts, names: listed });
  }
  if (action === 'process-manager:list' && isList(result)) {
    const busiest = [...result]
      .sort(
        (a, b) =>
          Number(b.cpuPercent ?? 0) - Number(a.cpuPercent ?? 0) ||
          Number(b.memoryBytes ?? 0) - Number(a.memoryBytes ?? 0),
      )
      .slice(0, 3)
      .map((row) =>
        t('pages.assistant.assistant.findings.process', {
          name: String(row.name),
          size: format.bytes(Number(row.memoryBytes ?? 0)),
        }),
      );
    return t('pages.assistant.assistant.findings.processes', {
      count: result.length,
      names: busiest.join(', '),
    });
  }
  const record = asRecord(result);
  if (action === 'health-analyzer:analyze_health' && typeof record?.overallScore === 'number') {
    const advice = Array.isArray(record.recommendations) ? record.recommendations.length : 0;
    const texts = asRecord(record.texts);
    return t('pages.assistant.assistant.findings.health', {
      score: format.number(record.overallScore),
      status: keyedText(asKeyed(texts?.statusLabel), String(record.statusLabel ?? ''), format),
      count: advice,
    });
  }
  if (action === 'cleaner:scan_junk' && typeof record?.totalEstimatedBytes === 'number') {
    return t('pages.assistant.assistant.findings.junk', {
      size: format.bytes(record.totalEstimatedBytes),
    });
  }
  if (action === 'system-information:get_metrics' && typeof record?.cpuUsagePercent === 'number') {
    return t('pages.assistant.assistant.findings.metrics', {
      cpu: format.percent(record.cpuUsagePercent),
      memory: format.percent(Number(record.memoryUsagePercent ?? 0)),
    });
  }
  if (action === 'security:status' && record) {
    const on = (value: unknown) =>
      value === true
        ? t('pages.assistant.assistant.findings.on')
        : t('pages.assistant.assistant.findings.off');
    return t('pages.assistant.assistant.findings.security', {
      antivirus: on(record.antivirusEnabled),
      realTime: on(record.realTimeProtection),
      firewall: on(record.firewallEnabled),
    });
  }
  if (typeof record?.message === 'string' && record.message !== '') {
    return keyedText(asKeyed(record.text), record.message, format);
  }
  if (Array.isArray(result)) {
    return t('pages.assistant.assistant.findings.items', { count: result.length });
  }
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
