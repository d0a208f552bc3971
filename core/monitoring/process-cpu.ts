import { roundHalfUp } from '../base/rounding.ts';

/** CPU seconds used so far by each process, keyed by `processKey`, at one moment of the clock. */
export interface CpuSample {
  /** Seconds on the system-wide monotonic clock the listing script reads. */
  at: number;
  seconds: ReadonlyMap<string, number>;
}

/** A process id with its name, so a reused id never compares two different programs. */
export function processKey(pid: number, name: string): string {
  return `${pid}:${name}`;
}

/** Intervals shorter than this say more about timer granularity than about usage. */
export const MIN_INTERVAL_S = 0.25;
const SAMPLES_KEPT = 4;

/**
 * Each process's CPU usage between two samples, in percent of the whole machine (all logical
 * processors): 0 when either sample lacks the process or its time went backwards.
 */
export function cpuPercent(
  key: string,
  current: CpuSample,
  baseline: CpuSample | undefined,
  logicalProcessors: number,
): number {
  if (!baseline || logicalProcessors < 1) return 0;
  const interval = current.at - baseline.at;
  const now = current.seconds.get(key);
  const before = baseline.seconds.get(key);
  if (interval < MIN_INTERVAL_S || now === undefined || before === undefined || now < before) {
    return 0;
  }
  const share = ((now - before) / (interval * logicalProcessors)) * 100;
  return roundHalfUp(Math.min(share, 100), 1);
}

/**
 * The samples of recent listings, shared by every caller: each listing measures against the newest
 * one that lies far enough before it, so listings that overlap still get a usable interval.
 */
export class CpuSampler {
  private samples: CpuSample[] = [];
  private lastAddedAt = -Infinity;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Whether a sample was added within the last `maxAgeMs` milliseconds of the core's clock. */
  hasRecent(maxAgeMs: number): boolean {
    return this.now() - this.lastAddedAt <= maxAgeMs;
  }

  add(sample: CpuSample): void {
    this.samples = [...this.samples, sample].sort((a, b) => a.at - b.at).slice(-SAMPLES_KEPT);
    this.lastAddedAt = this.now();
  }

  /** The newest sample at least `MIN_INTERVAL_S` older than `at`. */
  baselineFor(at: number): CpuSample | undefined {
    return this.samples.findLast((sample) => sample.at <= at - MIN_INTERVAL_S);
  }
}
