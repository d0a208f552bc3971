/*
 * Checks that `clarify` passes an array of questions through and turns a string, null or a missing
 * value into an empty list, with the same note in each case.
 */
import { describe, expect, it } from 'vitest';
import type { ActionContext } from '../base/registry.ts';
import { aiPlannerModule } from './ai-planner.ts';

/**
 * Fills the required parameter only; `clarify` reads nothing from it.
 */
const ctx: ActionContext = { jobId: 'j', emitProgress: () => {}, isCancelled: () => false };

describe('ai-planner clarify', () => {
  it.each([
    [{ questions: ['Which app is slow?', 'Since when?'] }, ['Which app is slow?', 'Since when?']],
    [{ questions: [] }, []],
    [{ questions: 'Which app?' }, []],
    [{ questions: null }, []],
    [{}, []],
  ])('with %j gives questions %j and the no-change note', async (params, questions) => {
    await expect(aiPlannerModule.actions.clarify?.(params, ctx)).resolves.toEqual({
      questions,
      note: 'No system changes were made.',
    });
  });
});
