/*
 * Runs small fake actions through the real registry and job runner and checks the progress events
 * that come out. One listener, connected for the whole file, collects events into a shared array
 * that is emptied after each test. The waiting actions hand their `release` function and context
 * to module variables, so a test can cancel a job in mid-run and then let it end. Tests therefore
 * depend on running one after another.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cancelJob, onJobProgress, runModuleJob, type JobProgress } from './jobs.ts';
import { moduleRegistry, type ActionContext } from './registry.ts';

/**
 * Replaced each time a waiting action starts. The tests call it straight after `runModuleJob`
 * without awaiting, so they need the action to have begun in that call's synchronous part;
 * otherwise this empty function would run and the job would never settle.
 */
let release: () => void = () => {};
let lateProgress: ActionContext['emitProgress'] | undefined;
let waitingCtx: ActionContext | undefined;
let cancelledSeen: boolean | undefined;

beforeAll(() => {
  moduleRegistry.register({
    id: 'test-jobs',
    name: 'Test jobs',
    description: 'Actions for job tests',
    actions: {
      quiet: async (params) => ({ got: params }),
      keyed: async (_params, ctx) => {
        ctx.emitProgress(40, 'Cleanup complete', { key: 'core.progress.cleaner.complete' });
        ctx.emitProgress(60, 'Plain words');
        return 'done';
      },
      steps: async (_params, ctx) => {
        // A fraction and a value above 100 show that the runner neither rounds nor clamps
        // progress.
        ctx.emitProgress(12.5, 'Scanning');
        ctx.emitProgress(250, 'Beyond the end');
        lateProgress = ctx.emitProgress;
        return 'done';
      },
      wait: (_params, ctx) =>
        new Promise((resolve) => {
          waitingCtx = ctx;
          release = () => {
            // Read before resolving, while the job's entry still exists; once the job has ended
            // the same call answers false.
            cancelledSeen = ctx.isCancelled();
            resolve('finished');
          };
        }),
      waitThenFail: () =>
        new Promise((_resolve, reject) => {
          release = () => reject(new Error('Scan failed'));
        }),
    },
  });
});

const events: JobProgress[] = [];
onJobProgress((progress) => {
  events.push(progress);
});
afterEach(() => {
  events.length = 0;
});

/**
 * The shape `toISOString` gives: milliseconds and a closing Z.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const summary = (list: JobProgress[]) => list.map((e) => [e.status, e.progress, e.message]);

describe('runModuleJob', () => {
  it('passes a message’s key on beside its English, and none for a message without one', async () => {
    await runModuleJob('test-jobs', 'keyed', {}, 'job-keyed');
    // The start event has progress 0 and a key of its own, so it is filtered out here.
    const running = events.filter((e) => e.progress > 0 && e.status === 'running');
    expect(running.map((e) => [e.message, e.text])).toEqual([
      ['Cleanup complete', { key: 'core.progress.cleaner.complete' }],
      ['Plain words', undefined],
    ]);
    // `toEqual` treats an undefined property like an absent one, so this separately checks that
    // the event has no `text` property at all.
    expect(running[1]).not.toHaveProperty('text');
  });

  it('announces start and completion, with the result, for an action without progress', async () => {
    await expect(runModuleJob('test-jobs', 'quiet', { a: 1 }, 'job-quiet')).resolves.toEqual({
      got: { a: 1 },
    });
    expect(summary(events)).toEqual([
      ['running', 0, 'Starting test-jobs:quiet'],
      ['completed', 100, 'Completed'],
    ]);
    const [start, end] = events as [JobProgress, JobProgress];
    expect(start).toEqual({
      jobId: 'job-quiet',
      module: 'test-jobs',
      action: 'quiet',
      status: 'running',
      progress: 0,
      message: 'Starting test-jobs:quiet',
      text: { key: 'core.jobs.starting', params: { moduleId: 'test-jobs', action: 'quiet' } },
      startedAt: expect.stringMatching(ISO_UTC),
      updatedAt: expect.stringMatching(ISO_UTC),
    });
    expect(end.result).toEqual({ got: { a: 1 } });
    // The start time is taken once per job and repeated in its events; only `updatedAt` is taken
    // anew for each.
    expect(end.startedAt).toBe(start.startedAt);
    expect(end).not.toHaveProperty('error');
  });

  it('gives an empty params record and a fresh UUID when the caller gives none', async () => {
    // Omitted and null params both become `{}` before the action sees them. The pattern below
    // accepts only a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    await expect(runModuleJob('test-jobs', 'quiet')).resolves.toEqual({ got: {} });
    await expect(runModuleJob('test-jobs', 'quiet', null)).resolves.toEqual({ got: {} });
    expect(events[0]?.jobId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it('relays progress exactly as given, also after the action has returned', async () => {
    await runModuleJob('test-jobs', 'steps', {}, 'job-steps');
    // `emitProgress` does not look at whether the job is still running, so a call kept past the
    // end still sends a "running" event after "completed". Receivers cannot take the completed
    // event as the last one for a job.
    lateProgress?.(99, 'Left-over timer');
    expect(summary(events)).toEqual([
      ['running', 0, 'Starting test-jobs:steps'],
      ['running', 12.5, 'Scanning'],
      ['running', 250, 'Beyond the end'],
      ['completed', 100, 'Completed'],
      ['running', 99, 'Left-over timer'],
    ]);
    expect(new Set(events.map((e) => e.startedAt)).size).toBe(1);
  });

  // The action is looked up only after the start was announced, so even an unknown one produces a
  // start event first. A failure also reports progress 100, so only the status tells it from
  // success.
  it('fails an unknown action with the registry message in both message and error', async () => {
    await expect(runModuleJob('test-jobs', 'nope', {}, 'job-nope')).rejects.toThrow(
      'Unknown action nope on module test-jobs',
    );
    expect(summary(events)).toEqual([
      ['running', 0, 'Starting test-jobs:nope'],
      ['failed', 100, 'Unknown action nope on module test-jobs'],
    ]);
    expect(events[1]?.error).toBe('Unknown action nope on module test-jobs');
    expect(events[1]).not.toHaveProperty('result');
  });
});

describe('cancelJob', () => {
  it('marks a running job, which still runs to its end and then reports cancellation', async () => {
    const job = runModuleJob('test-jobs', 'wait', {}, 'job-wait');
    // Cancelling only sets a mark on the job's entry, and the entry stays until the job ends, so a
    // second call finds it and answers true again.
    expect(cancelJob('job-wait')).toBe(true);
    expect(cancelJob('job-wait')).toBe(true);
    release();
    // The action resolved with "finished", but the runner drops that result for the cancelled
    // marker once it sees the mark.
    await expect(job).resolves.toEqual({ cancelled: true });
    expect(summary(events)).toEqual([
      ['running', 0, 'Starting test-jobs:wait'],
      ['cancelled', 100, 'Cancelled by user'],
    ]);
    expect(events[1]).not.toHaveProperty('result');
    // The entry is removed in the runner's `finally`, which has run by the time the awaited
    // promise settles.
    expect(cancelJob('job-wait')).toBe(false);
  });

  it('lets the action see the mark while it runs, and no mark once the job has ended', async () => {
    const job = runModuleJob('test-jobs', 'wait', {}, 'job-seen');
    expect(waitingCtx?.isCancelled()).toBe(false);
    cancelJob('job-seen');
    release();
    await job;
    expect(cancelledSeen).toBe(true);
    expect(waitingCtx?.isCancelled()).toBe(false);
  });

  // The failure is announced and rethrown before the runner looks at the cancel mark, so an error
  // wins over a cancellation and the caller still gets a rejection.
  it('ends a job that fails after being marked cancelled as failed', async () => {
    const job = runModuleJob('test-jobs', 'waitThenFail', {}, 'job-fail');
    cancelJob('job-fail');
    release();
    await expect(job).rejects.toThrow('Scan failed');
    expect(events.at(-1)).toMatchObject({ status: 'failed', error: 'Scan failed' });
  });

  it('answers false for an id that is not running', () => {
    expect(cancelJob('no-such-job')).toBe(false);
    // Cancelling sends no event by itself; the "cancelled" event comes from the running job when
    // its action returns.
    expect(events).toEqual([]);
  });
});

describe('job progress listeners', () => {
  it('stop receiving once removed while others go on', async () => {
    const second: JobProgress[] = [];
    const unsubscribe = onJobProgress((progress) => second.push(progress));
    await runModuleJob('test-jobs', 'quiet', {}, 'job-a');
    unsubscribe();
    await runModuleJob('test-jobs', 'quiet', {}, 'job-b');
    // Each job sends two events, start and completion, so the removed listener holds only the pair
    // from the first job.
    expect(second.map((e) => e.jobId)).toEqual(['job-a', 'job-a']);
    expect(events.map((e) => e.jobId)).toEqual(['job-a', 'job-a', 'job-b', 'job-b']);
  });
});
