import { planActionMode } from '@rigwell/contract/plan-actions.ts';

// The actions a planner offers: ordinary repair, maintenance and listing actions, nothing that
// starts a program or opens a path. Whether one changes the machine is the contract's to say.
const OFFERED = [
  ['system-information', 'get_metrics'],
  ['health-analyzer', 'analyze_health'],
  ['cleaner', 'scan_junk'],
  ['cleaner', 'clean_selected'],
  ['optimizer', 'analyze'],
  ['optimizer', 'storage_sense'],
  ['optimizer', 'recommend_power'],
  ['startup-manager', 'list'],
  ['process-manager', 'list'],
  ['storage-analyzer', 'analyze'],
  ['network-diagnostics', 'diagnose'],
  ['security', 'status'],
  ['security', 'quick_scan'],
  ['gaming', 'candidates'],
  ['repair-engine', 'repair_audio'],
  ['repair-engine', 'repair_network'],
  ['repair-engine', 'repair_windows_update'],
  ['repair-engine', 'sfc_scan'],
  ['repair-engine', 'dism_health'],
  ['ai-planner', 'clarify'],
] as const;

export interface PlanAction {
  moduleId: string;
  action: string;
  /** True when the action changes the machine, so the user must approve its step. */
  changes: boolean;
}

/** The app's module actions that a plan may name, and whether each changes the machine. */
export const PLAN_ACTIONS: readonly PlanAction[] = OFFERED.map(([moduleId, action]) => {
  const mode = planActionMode(moduleId, action);
  if (mode === undefined) throw new Error(`Not a plan action: ${moduleId}:${action}`);
  return { moduleId, action, changes: mode === 'approval' };
});

export function findPlanAction(moduleId: string, action: string): PlanAction | undefined {
  return PLAN_ACTIONS.find((entry) => entry.moduleId === moduleId && entry.action === action);
}
