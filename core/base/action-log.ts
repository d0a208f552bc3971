import { logger } from './logger.ts';

/** The message of a failure: the error's own message, or the thrown value as text. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Runs one operation and leaves exactly one "action" log record, whatever the outcome. */
export async function withActionLog<T>(
  module: string,
  action: string,
  fn: () => Promise<T>,
): Promise<T> {
  const started = performance.now();
  try {
    const result = await fn();
    logger.info({ module, action, durationMs: elapsed(started), result: 'success' }, 'action');
    return result;
  } catch (failure) {
    logger.error(
      {
        module,
        action,
        durationMs: elapsed(started),
        result: 'failure',
        error: failureMessage(failure),
      },
      'action',
    );
    throw failure;
  }
}

function elapsed(started: number): number {
  return Math.round(performance.now() - started);
}
