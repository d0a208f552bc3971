import { findPwsh } from '../winsim/pwsh.ts';
import { createSimMachine, enterSimMachine, type SimMachine } from '../winsim/sandbox.ts';

/** One benchmark case: it sets up what it needs and gives the lines of its report. */
export interface BenchCase {
  name: string;
  run(): Promise<string[]>;
}

export interface Timing {
  medianMs: number;
  minMs: number;
  maxMs: number;
  runs: number;
}

/** Runs the operation `runs` times one after another and gives the spread of wall times. */
export async function time(runs: number, operation: () => Promise<unknown>): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await operation();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return {
    medianMs: median(samples),
    minMs: samples[0] as number,
    maxMs: samples.at(-1) as number,
    runs,
  };
}

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

export function describeTiming(label: string, timing: Timing): string {
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  return `${label}: median ${ms(timing.medianMs)} (min ${ms(timing.minMs)}, max ${ms(timing.maxMs)}, ${timing.runs} runs)`;
}

/** Runs a bench body against a fresh winsim machine; "skipped" without PowerShell 7. */
export async function onSimMachine(
  profile: string,
  body: (machine: SimMachine) => Promise<string[]>,
): Promise<string[]> {
  if (!findPwsh()) return ['skipped: PowerShell 7 (pwsh) is not installed'];
  const machine = createSimMachine(profile);
  const leave = enterSimMachine(machine);
  try {
    return await body(machine);
  } finally {
    leave();
    machine.dispose();
  }
}
