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

/** The minimum level when `LOG_LEVEL` names none. */
export const DEFAULT_LOG_LEVEL = 'info';

// LOG_LEVEL names one of the logger's levels, in any letter case; anything else is no reason to
// stop the core.
function levelFromEnvironment(): { level: string; unknown?: string } {
  const given = (process.env.LOG_LEVEL ?? '').trim();
  if (given === '') return { level: DEFAULT_LOG_LEVEL };
  const level = given.toLowerCase();
  return level in pino.levels.values || level === 'silent'
    ? { level }
    : { level: DEFAULT_LOG_LEVEL, unknown: given };
}

// The log file's stream; undefined when it cannot be opened (a file in place of the logs folder,
// no rights), which leaves the core running without its file.
function fileStream(file: string): { stream?: StreamEntry; failure?: string } {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Synchronous appends: a record is on disk when the call returns, even if the process dies next.
    return {
      stream: {
        level: 'debug',
        stream: pino.destination({ dest: file, append: true, sync: true }),
      },
    };
  } catch (failure) {
    return { failure: failure instanceof Error ? failure.message : String(failure) };
  }
}

/**
 * Builds the core's logger: JSON lines to the log file (from `LOG_LEVEL` up), and in development
 * a readable console that shows only warnings and errors, so the terminal stays quiet.
 */
export function createLogger(): Logger {
  const file = logFilePath();
  const { level, unknown } = levelFromEnvironment();
  const { stream, failure } = fileStream(file);
  const streams: StreamEntry[] = stream ? [stream] : [];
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
  } else if (!stream) {
    // Without file and console the warning below would reach no one.
    streams.push({ level: 'warn', stream: pino.destination({ dest: 2, sync: true }) });
  }
  const built = pino(
    {
      level,
      base: { service: 'rigwell-desktop' },
      timestamp: pino.stdTimeFunctions.isoTime,
      // "severity", because records of the core carry a field named "level" of their own.
      formatters: { level: (label) => ({ severity: label }) },
    },
    pino.multistream(streams),
  );
  if (unknown !== undefined) {
    built.warn({ logLevel: unknown, using: level }, 'Unknown LOG_LEVEL, using the default level');
  }
  if (failure !== undefined) built.warn({ file, error: failure }, 'Log file unavailable');
  return built;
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
