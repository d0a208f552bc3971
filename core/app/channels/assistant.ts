import { executeApprovedPlan } from '../../assistant/plans.ts';
import { IPC_CHANNELS } from '../channels.ts';
import { handleCall } from '../dispatcher.ts';

/** Serves plan execution: both arguments pass through, the updated plan comes back unchanged. */
export function registerPlanChannels(): void {
  handleCall(IPC_CHANNELS.AI_EXECUTE_PLAN, (plan, approvedStepIds) =>
    executeApprovedPlan(plan, approvedStepIds),
  );
}
