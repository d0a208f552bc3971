import { keyed } from '../base/i18n.ts';
import type { Module } from '../base/registry.ts';

/** Lets a plan put questions to the user without touching the system. */
export const aiPlannerModule: Module = {
  id: 'ai-planner',
  name: 'AI Planner',
  description: 'Clarification helper with no side effects',
  texts: {
    name: keyed('core.modules.aiPlanner.name'),
    description: keyed('core.modules.aiPlanner.description'),
  },
  actions: {
    clarify: async (params) => ({
      questions: Array.isArray(params.questions) ? params.questions : [],
      note: 'No system changes were made.',
    }),
  },
};
