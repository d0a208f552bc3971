import type { JobProgress } from '../core/base/jobs.ts';

const BAR_WIDTH = 24;

/** One progress line for a log or a pipe: "[ 42%] running  Scanning folders". */
export function plainProgressLine(event: JobProgress): string {
  const percent = `${Math.round(event.progress)}%`.padStart(4);
  return `[${percent}] ${event.status.padEnd(9)} ${event.message}`;
}

/** The progress bar of a terminal, cut to the terminal's width. */
export function progressBar(event: JobProgress, columns: number): string {
  const share = Math.min(1, Math.max(0, event.progress / 100));
  const filled = Math.round(share * BAR_WIDTH);
  const bar = `${'█'.repeat(filled)}${'░'.repeat(BAR_WIDTH - filled)}`;
  const line = `${bar} ${`${Math.round(share * 100)}%`.padStart(4)}  ${event.message}`;
  return line.length > columns - 1 ? line.slice(0, Math.max(0, columns - 1)) : line;
}
