/** How a repair plan may use an action: run when the plan says so, or only once approved. */
export type PlanActionMode = 'unattended' | 'approval';

/**
 * The built-in actions that belong in a repair plan. A plan comes from the backend service or a
 * language model, and a step's title need not say what it runs, so a plan never starts programs
 * (`gaming:enable_game_mode`) or opens paths (`file-manager:open_path`). Actions that only read
 * or report may run without approval; the others run only once the user approved the step.
 */
export const BUILT_IN_PLAN_ACTIONS: Readonly<Record<string, PlanActionMode>> = {
  'system-information:get_system_info': 'unattended',
  'system-information:get_metrics': 'unattended',
  'cleaner:scan_junk': 'unattended',
  'cleaner:clean_selected': 'approval',
  'cleaner:preview_category': 'unattended',
  'optimizer:analyze': 'unattended',
  'optimizer:one_click_optimize': 'approval',
  'optimizer:storage_sense': 'approval',
  'optimizer:recommend_power': 'approval',
  'health-analyzer:analyze_health': 'unattended',
  'startup-manager:list': 'unattended',
  'startup-manager:set_enabled': 'approval',
  'process-manager:list': 'unattended',
  'process-manager:end_process': 'approval',
  'storage-analyzer:analyze': 'unattended',
  'network-diagnostics:diagnose': 'unattended',
  'network-diagnostics:speed_test': 'unattended',
  'security:status': 'unattended',
  'security:quick_scan': 'approval',
  'gaming:candidates': 'unattended',
  'gaming:disable_game_mode': 'approval',
  'gaming:overlay': 'unattended',
  'gaming:session': 'unattended',
  'repair-engine:repair_audio': 'approval',
  'repair-engine:repair_network': 'approval',
  'repair-engine:repair_windows_update': 'approval',
  'repair-engine:sfc_scan': 'approval',
  'repair-engine:dism_health': 'approval',
  'file-manager:list_temp': 'unattended',
  'browser-integration:clear_cache': 'approval',
  'ai-planner:clarify': 'unattended',
};

/**
 * The ids of the desktop's built-in modules, in registration order. Any other module is a
 * plug-in; the desktop's tests hold this list against the modules it registers.
 */
export const BUILT_IN_MODULE_IDS = [
  'system-information',
  'cleaner',
  'optimizer',
  'health-analyzer',
  'startup-manager',
  'process-manager',
  'storage-analyzer',
  'network-diagnostics',
  'security',
  'gaming',
  'repair-engine',
  'file-manager',
  'browser-integration',
  'ai-planner',
] as const;

const BUILT_IN = new Set<string>(BUILT_IN_MODULE_IDS);

/**
 * How a plan may use `moduleId:action`, or undefined when it does not belong in a plan. A
 * built-in module's action belongs only when the table names it; an action of any other module
 * (a plug-in's) belongs, and runs only once approved.
 */
export function planActionMode(moduleId: string, action: string): PlanActionMode | undefined {
  if (!BUILT_IN.has(moduleId)) return 'approval';
  return Object.hasOwn(BUILT_IN_PLAN_ACTIONS, `${moduleId}:${action}`)
    ? BUILT_IN_PLAN_ACTIONS[`${moduleId}:${action}`]
    : undefined;
}

/** The actions that a plan may run without the user's approval. */
export const UNATTENDED_ACTIONS: ReadonlySet<string> = new Set(
  Object.entries(BUILT_IN_PLAN_ACTIONS)
    .filter(([, mode]) => mode === 'unattended')
    .map(([name]) => name),
);
