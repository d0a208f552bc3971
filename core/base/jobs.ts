import { randomUUID } from 'node:crypto';
import { failureMessage, withActionLog } from './action-log.ts';
import { english, failureText, keyed, type KeyedText } from './i18n.ts';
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
  /** The catalog key of `message`, where the core wrote it. */
  text?: KeyedText;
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
  const send = (
    event: Pick<JobProgress, 'status' | 'progress' | 'message' | 'result' | 'error' | 'text'>,
  ) =>
    broadcast({
      jobId,
      module: moduleId,
      action,
      startedAt,
      updatedAt: new Date().toISOString(),
      ...event,
    });

  try {
    const starting = keyed('core.jobs.starting', { moduleId, action });
    send({
      status: 'running',
      progress: 0,
      message: english('core.jobs.starting', starting.params),
      text: starting,
    });
    const ctx: ActionContext = {
      jobId,
      emitProgress: (progress, message, text) =>
        send({ status: 'running', progress, message, ...(text ? { text } : {}) }),
      isCancelled: () => jobs.get(jobId)?.cancelled ?? false,
    };
    let result: unknown;
    try {
      result = await withActionLog(moduleId, action, () =>
        moduleRegistry.execute(moduleId, action, params ?? {}, ctx),
      );
    } catch (failure) {
      const message = failureMessage(failure);
      const text = failureText(failure);
      send({ status: 'failed', progress: 100, message, error: message, ...(text ? { text } : {}) });
      throw failure;
    }
    if (entry.cancelled) {
      send({
        status: 'cancelled',
        progress: 100,
        message: english('core.jobs.cancelled'),
        text: keyed('core.jobs.cancelled'),
      });
      return { cancelled: true } satisfies CancelledJob;
    }
    send({
      status: 'completed',
      progress: 100,
      message: english('core.jobs.completed'),
      text: keyed('core.jobs.completed'),
      result,
    });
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
