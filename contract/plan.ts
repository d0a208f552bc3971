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
