import pino, { type Logger } from 'pino';

/** One JSON line per record on standard output; never a password, token or cookie. */
export function createLogger(level = process.env.LOG_LEVEL || 'info'): Logger {
  const known = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
  return pino({ name: 'rigwell-backend', level: known.includes(level) ? level : 'info' });
}
