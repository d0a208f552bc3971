/**
 * The app's module actions that a plan may name, and whether each changes the machine. Only
 * ordinary repair, maintenance and listing actions: nothing that starts a program or opens a path.
 */
export const PLAN_ACTIONS = [
  { moduleId: 'system-information', action: 'get_metrics', changes: false },
  { moduleId: 'health-analyzer', action: 'analyze_health', changes: false },
  { moduleId: 'cleaner', action: 'scan_junk', changes: false },
  { moduleId: 'cleaner', action: 'clean_selected', changes: true },
  { moduleId: 'optimizer', action: 'analyze', changes: false },
  { moduleId: 'optimizer', action: 'storage_sense', changes: true },
  { moduleId: 'optimizer', action: 'recommend_power', changes: true },
  { moduleId: 'startup-manager', action: 'list', changes: false },
  { moduleId: 'process-manager', action: 'list', changes: false },
  { moduleId: 'storage-analyzer', action: 'analyze', changes: false },
  { moduleId: 'network-diagnostics', action: 'diagnose', changes: false },
  { moduleId: 'security', action: 'status', changes: false },
  { moduleId: 'security', action: 'quick_scan', changes: true },
  { moduleId: 'gaming', action: 'candidates', changes: false },
  { moduleId: 'repair-engine', action: 'repair_audio', changes: true },
  { moduleId: 'repair-engine', action: 'repair_network', changes: true },
  { moduleId: 'repair-engine', action: 'repair_windows_update', changes: true },
  { moduleId: 'repair-engine', action: 'sfc_scan', changes: true },
  { moduleId: 'repair-engine', action: 'dism_health', changes: true },
  { moduleId: 'ai-planner', action: 'clarify', changes: false },
] as const;

export type PlanAction = (typeof PLAN_ACTIONS)[number];

export function findPlanAction(moduleId: string, action: string): PlanAction | undefined {
  return PLAN_ACTIONS.find((entry) => entry.moduleId === moduleId && entry.action === action);
}
