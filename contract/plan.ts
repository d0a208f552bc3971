/** One step of a repair plan, as the backend sends it and the desktop runs it. */
export interface PlanStep {
  id: string;
  title: string;
  description: string;
  moduleId: string;
  action: string;
  params?: Record<string, unknown>;
  requiresApproval: boolean;
  /** "pending" as sent; the desktop's outcome ("completed", "failed", "skipped") after a run. */
  status: string;
  result?: unknown;
  error?: string;
}

/** A repair plan: the steps in the order they run. */
export interface RepairPlan {
  id: string;
  summary: string;
  diagnosis?: string;
  steps: PlanStep[];
}

/**
 * The step ids that more than one step of the plan carries, each once, in order of first use.
 * Approvals go by id, so a plan that repeats one would let one approval run every step of that id.
 */
export function repeatedStepIds(steps: readonly unknown[]): string[] {
  const seen = new Set<unknown>();
  const repeated = new Set<string>();
  for (const step of steps) {
    // A damaged step (not a record) fails on its own and takes no approval.
    if (typeof step !== 'object' || step === null || Array.isArray(step)) continue;
    const id = (step as { id?: unknown }).id;
    if (seen.has(id)) repeated.add(String(id));
    seen.add(id);
  }
  return [...repeated];
}

/** The refusal of a plan that repeats step ids: the same text on every side. */
export function repeatedStepIdsMessage(ids: readonly string[]): string {
  return `This repair plan repeats the step id ${ids.map((id) => `"${id}"`).join(', ')}, so it cannot be run`;
}
