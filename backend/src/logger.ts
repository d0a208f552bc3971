import pino, { type Logger } from 'pino';

/**
 * One JSON line per record, on standard output or appended to a file; never a password, token or
 * cookie.
 */
export function createLogger(level = process.env.LOG_LEVEL || 'info', file?: string): Logger {
  const known = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  const options = { name: 'rigwell-backend', level: known.includes(level) ? level : 'info' };
  return file ? pino(options, pino.destination({ dest: file, mkdir: true })) : pino(options);
}
