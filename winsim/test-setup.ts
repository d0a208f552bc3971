import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { setConsoleLogging } from '../core/base/logger.ts';

// Every test file gets its own per-user data folder: nothing reaches the real user's one.
process.env.RIGWELL_DATA_DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-test-data-'));
// An application started by a test checks for updates on a loopback port that nobody answers.
process.env.RIGWELL_UPDATE_FEED = 'http://127.0.0.1:9/rigwell-feed.json';
setConsoleLogging(false);

afterAll(() => fs.rmSync(process.env.RIGWELL_DATA_DIR as string, { recursive: true, force: true }));
