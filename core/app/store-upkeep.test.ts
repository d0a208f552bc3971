/*
 * Plants leftover temporary files in a throwaway data folder, runs tidyStores over it and compares
 * the names that remain. The folder reaches the stores through RIGWELL_DATA_DIR, stubbed before
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettings } from '../base/settings.ts';
import { tidyStores } from './store-upkeep.ts';

let dir: string;
const file = (name: string) => path.join(dir, name);

beforeEach(() => {
  // This subfolder does not exist yet, so the test creates it itself and the cleanup deletes its
  // parent.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-upkeep-')), 'Rigwell');
  vi.stubEnv('RIGWELL_DATA_DIR', dir);
});
afterEach(() => {
  vi.unstubAllEnvs();
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

describe('store upkeep', () => {
  it('removes temporary files that killed writes left behind, and nothing else', () => {
    fs.mkdirSync(dir, { recursive: true });
    const stale = [
      '.settings.json.0b8f4f6e-3d0f-4a57-9a43-0e0c8a1f9d21.tmp',
      '.history.json.5e7d2c1a-9b3e-4f6a-8c2d-1a2b3c4d5e6f.tmp',
    ];
    for (const name of stale) fs.writeFileSync(file(name), 'half a write');
    // Ends in .tmp but names no store, so it must stay.
    fs.writeFileSync(file('notes.tmp'), 'not ours');
    setSettings({ theme: 'light' });
    tidyStores();
    expect(fs.readdirSync(dir).sort()).toEqual(['notes.tmp', 'settings.json']);
  });
});
