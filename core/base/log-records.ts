import fs from 'node:fs';
import { logFilePath } from './logger.ts';

/** The records of the log file, parsed; for tests that check what the core logged. */
export function readLogRecords(): Record<string, unknown>[] {
  if (!fs.existsSync(logFilePath())) return [];
  return fs
    .readFileSync(logFilePath(), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
