import { randomUUID } from 'node:crypto';
import { failureMessage, withActionLog } from './action-log.ts';
import { moduleRegistry, type ActionContext, type ActionParams } from './registry.ts';

export type JobStatus = 'running' | 'completed' | 'failed' | 'cancelled';

export interface JobProgress {
  jobId: string;
  module: string;
  action: string;
  status: JobStatus;
  progress: number;
  message: string;
  startedAt: string;
  updatedAt: string;
  result?: unknown;
  error?: string;
}

/** What a job gives back in place of its result when it was cancelled while running. */
export interface CancelledJob {
  cancelled: true;
}

/** Running jobs: an entry exists exactly while its job runs. */
const jobs = new Map<string, { cancelled: boolean }>();

/** Receives every job progress event; must not throw. */
export type JobProgressListener = (progress: JobProgress) => void;

// The application connects its windows here, the command line its terminal: this layer knows
// neither.
const listeners = new Set<JobProgressListener>();

/** Connects a receiver of job progress events; gives back its own disconnect. */
export function onJobProgress(listener: JobProgressListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Sends one job progress event to every receiver, in order of connection. */
export function broadcast(progress: JobProgress): void {
  for (const listener of listeners) listener(progress);
}

/** Runs one module action as a job, announcing its start, progress and end. */
export async function runModuleJob(
  moduleId: string,
  action: string,
  params?: ActionParams | null,
  jobId: string = randomUUID(),
): Promise<unknown> {
  const entry = { cancelled: false };
  jobs.set(jobId, entry);
  const startedAt = new Date().toISOString();
  const send = (event: Pick<JobProgress, 'status' | 'progress' | 'message' | 'result' | 'error'>) =>
    broadcast({
      jobId,
      module: moduleId,
      action,
      startedAt,
      updatedAt: new Date().toISOString(),
      ...event,
    });

  try {
    send({ status: 'running', progress: 0, message: `Starting ${moduleId}:${action}` });
    const ctx: ActionContext = {
      jobId,
      emitProgress: (progress, message) => send({ status: 'running', progress, message }),
      isCancelled: () => jobs.get(jobId)?.cancelled ?? false,
    };
    let result: unknown;
    try {
      result = await withActionLog(moduleId, action, () =>
        moduleRegistry.execute(moduleId, action, params ?? {}, ctx),
      );
    } catch (failure) {
      const message = failureMessage(failure);
      send({ status: 'failed', progress: 100, message, error: message });
      throw failure;
    }
    if (entry.cancelled) {
      send({ status: 'cancelled', progress: 100, message: 'Cancelled by user' });
      return { cancelled: true } satisfies CancelledJob;
    }
    send({ status: 'completed', progress: 100, message: 'Completed', result });
    return result;
  } finally {
    // Only this job's own entry: a later job reusing the id keeps its mark.
    if (jobs.get(jobId) === entry) jobs.delete(jobId);
  }
}

/** Marks a running job cancelled; false when no job with that id is running. */
export function cancelJob(jobId: string): boolean {
  const entry = jobs.get(jobId);
  if (!entry) return false;
  entry.cancelled = true;
  return true;
}
