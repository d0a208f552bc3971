import fs from 'node:fs';
import path from 'node:path';
import { pino, type Logger, type StreamEntry } from 'pino';
import { PinoPretty } from 'pino-pretty';
import { dataDir, isDevelopmentBuild } from './data-dir.ts';

export type LogFields = Record<string, unknown>;

type LogMethod = {
  (message: string): void;
  (fields: LogFields, message: string): void;
};

export interface CoreLogger {
  info: LogMethod;
  warn: LogMethod;
  error: LogMethod;
  debug: LogMethod;
}

/** The log file of the per-user data folder. */
export function logFilePath(): string {
  return path.join(dataDir(), 'logs', 'rigwell.log');
}

let consoleOutput = isDevelopmentBuild();

/**
 * Turns the development console output off (or on) before the logger is first used. The command
 * line turns it off because its standard error carries the job's progress and failure.
 */
export function setConsoleLogging(enabled: boolean): void {
  consoleOutput = enabled;
}

/**
 * Builds the core's logger: JSON lines to the log file (from `LOG_LEVEL` up), and in development
 * a readable console that shows only warnings and errors, so the terminal stays quiet.
 */
export function createLogger(): Logger {
  const file = logFilePath();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Synchronous appends: a record is on disk when the call returns, even if the process dies next.
  const streams: StreamEntry[] = [
    { level: 'debug', stream: pino.destination({ dest: file, append: true, sync: true }) },
  ];
  if (consoleOutput) {
    streams.push({
      level: 'warn',
      stream: PinoPretty({
        colorize: true,
        translateTime: 'SYS:yyyy-mm-dd HH:MM:ss.l',
        levelKey: 'severity',
        ignore: 'service',
        destination: 2,
        sync: true,
      }),
    });
  }
  return pino(
    {
      level: process.env.LOG_LEVEL || 'info',
      base: { service: 'rigwell-desktop' },
      timestamp: pino.stdTimeFunctions.isoTime,
      // "severity", because records of the core carry a field named "level" of their own.
      formatters: { level: (label) => ({ severity: label }) },
    },
    pino.multistream(streams),
  );
}

let instance: Logger | undefined;

function current(): Logger {
  instance ??= createLogger();
  return instance;
}

function method(level: keyof CoreLogger): LogMethod {
  return (fieldsOrMessage: LogFields | string, message?: string) => {
    if (typeof fieldsOrMessage === 'string') current()[level](fieldsOrMessage);
    else current()[level](fieldsOrMessage, message);
  };
}

/** The core's single logger, created on first use. */
export const logger: CoreLogger = {
  info: method('info'),
  warn: method('warn'),
  error: method('error'),
  debug: method('debug'),
};
