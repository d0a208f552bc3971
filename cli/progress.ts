import type { Language } from '../contract/languages.ts';
import { text, textOf } from '../core/base/i18n.ts';
import type { JobProgress } from '../core/base/jobs.ts';

const BAR_WIDTH = 24;

/** The event's message in the language, where the core gave it a key. */
function message(event: JobProgress, language: Language): string {
  return textOf(language, event.text, event.message);
}

/** One progress line for a log or a pipe: "[ 42%] running  Scanning folders". */
export function plainProgressLine(event: JobProgress, language: Language = 'en'): string {
  const percent = `${Math.round(event.progress)}%`.padStart(4);
  const status = text(language, `cli.status.${event.status}`);
  return `[${percent}] ${status.padEnd(9)} ${message(event, language)}`;
}

/** The progress bar of a terminal, cut to the terminal's width. */
export function progressBar(
  event: JobProgress,
  columns: number,
  language: Language = 'en',
): string {
  const share = Math.min(1, Math.max(0, event.progress / 100));
  const filled = Math.round(share * BAR_WIDTH);
  const bar = `${'█'.repeat(filled)}${'░'.repeat(BAR_WIDTH - filled)}`;
  const line = `${bar} ${`${Math.round(share * 100)}%`.padStart(4)}  ${message(event, language)}`;
  return line.length > columns - 1 ? line.slice(0, Math.max(0, columns - 1)) : line;
}
