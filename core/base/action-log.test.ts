/*
 * Checks the action log wrapper and the logger by reading back the records they wrote. Records
 * stay in the log between tests, so each test finds its own by a distinct action name, marker or
 * message. Tests of the level and the logs folder change the environment first and then build a
 * fresh logger, because the settings are taken up when it is created.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withActionLog } from './action-log.ts';
import { readLogRecords } from './log-records.ts';
import { createLogger, logger } from './logger.ts';

/**
 * A new test needs an action name of its own, or it will also find the records of others.
 */
const actionRecords = (action: string) =>
  readLogRecords().filter((record) => record.msg === 'action' && record.action === action);

// Runs after a failed test too, so a fake clock or a changed LOG_LEVEL does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('withActionLog', () => {
  it('leaves one info record on success and gives back the result', async () => {
    await expect(withActionLog('cleaner', 'scan_junk', async () => 7)).resolves.toBe(7);
    // The empty rest proves that success leaves exactly one record.
    const [record, ...others] = actionRecords('scan_junk');
    expect(others).toEqual([]);
    expect(record).toMatchObject({
      severity: 'info',
      service: 'rigwell-desktop',
      module: 'cleaner',
      action: 'scan_junk',
      result: 'success',
    });
    expect(record).not.toHaveProperty('error');
    expect(record).not.toHaveProperty('pid');
    expect(record).not.toHaveProperty('hostname');
  });

  it('logs a failure with its message and time to failure, then raises the same failure', async () => {
    // Must come before the wrapper starts, which reads the clock at once. Only the performance
    // clock is faked, so advancing it by 1234 gives a durationMs of exactly 1234.
    vi.useFakeTimers({ toFake: ['performance'] });
    const failure = new Error('Process not found');
    const run = withActionLog('process-manager', 'end_process', async () => {
      vi.advanceTimersByTime(1234);
      throw failure;
    });
    // Compares identity: the caller gets the very same error object, not a wrapped copy.
    await expect(run).rejects.toBe(failure);
    expect(actionRecords('end_process')).toEqual([
      expect.objectContaining({
        severity: 'error',
        module: 'process-manager',
        durationMs: 1234,
        result: 'failure',
        error: 'Process not found',
      }),
    ]);
  });

  it('logs a thrown bare text as the error and passes it on unchanged', async () => {
    const run = withActionLog('m', 'bare_text', () => Promise.reject('just text'));
    await expect(run).rejects.toBe('just text');
    expect(actionRecords('bare_text')[0]).toMatchObject({ result: 'failure', error: 'just text' });
  });
});

describe('logger', () => {
  it('writes info, warn and error records to the file and debug records nowhere', () => {
    logger.debug({ marker: 'levels' }, 'debug record');
    logger.info({ marker: 'levels' }, 'info record');
    logger.warn({ marker: 'levels' }, 'warn record');
    logger.error('error record');
    // The error record was logged as bare text without fields, so it is found by its message
    // instead of the marker.
    const messages = readLogRecords()
      .filter((record) => record.marker === 'levels' || record.msg === 'error record')
      .map((record) => [record.severity, record.msg]);
    expect(messages).toEqual([
      ['info', 'info record'],
      ['warn', 'warn record'],
      ['error', 'error record'],
    ]);
  });

  it('takes its minimum level from LOG_LEVEL, info when unset', () => {
    vi.stubEnv('LOG_LEVEL', '');
    expect(createLogger().isLevelEnabled('debug')).toBe(false);
    vi.stubEnv('LOG_LEVEL', 'debug');
    expect(createLogger().isLevelEnabled('debug')).toBe(true);
  });

  it.each([['warning'], ['verbose']])(
    'falls back to info with a warning for the unknown LOG_LEVEL %s',
    (given) => {
      vi.stubEnv('LOG_LEVEL', given);
      const built = createLogger();
      expect(built.level).toBe('info');
      // The warning about the level must have reached the file before it is read back.
      built.flush();
      expect(readLogRecords()).toContainEqual(
        expect.objectContaining({ severity: 'warn', logLevel: given, using: 'info' }),
      );
    },
  );

  it('takes a level in any letter case', () => {
    vi.stubEnv('LOG_LEVEL', 'WARN');
    expect(createLogger().level).toBe('warn');
  });

  it('keeps the core running when the logs folder is a file', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'logs-file-'));
    // A plain file takes the name of the logs folder, so the folder cannot be created there.
    fs.writeFileSync(path.join(dataDir, 'logs'), 'not a folder');
    vi.stubEnv('RIGWELL_DATA_DIR', dataDir);
    try {
      expect(() => createLogger().info('still running')).not.toThrow();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
