/**
 * Wraps a read-only operation without arguments so that calls arriving while one run is under
 * way get that run's answer (or failure) instead of starting another; the next call after it
 * settled runs anew.
 */
export function sharedWhileRunning<T>(operation: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    running ??= operation().finally(() => {
      running = undefined;
    });
    return running;
  };
}
