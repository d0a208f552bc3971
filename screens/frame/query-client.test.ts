// @vitest-environment jsdom
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createQueryClient } from './query-client.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('starts no poll while the previous one is still under way', async () => {
  const client = createQueryClient();
  // Collects the resolver of each started fetch, so its length counts the polls and the test
  // decides when one ends.
  const answers: ((value: number) => void)[] = [];
  const observer = new QueryObserver(client, {
    queryKey: ['metrics'],
    queryFn: () => new Promise<number>((resolve) => answers.push(resolve)),
    refetchInterval: 3000,
  });
  const stop = observer.subscribe(() => {});
  // Ten seconds hold three ticks of the 3000 ms interval, yet the unanswered first fetch keeps
  // them from starting another.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(answers).toHaveLength(1);
  answers[0]?.(1);
  await vi.advanceTimersByTimeAsync(3000);
  expect(answers).toHaveLength(2);
  expect(observer.getCurrentResult().data).toBe(1);
  stop();
  client.clear();
});
