/*
 * Checks which language a first start stores, on simulated German and English machines and where
 * the display language cannot be read. Each test gets an empty data folder through
 * RIGWELL_DATA_DIR, and firstStart loads the modules afresh before it makes the choice.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-language-'));
  vi.stubEnv('RIGWELL_DATA_DIR', dataDir);
});
afterEach(() => {
  vi.unstubAllEnvs();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Each start has its own once-only choice.
async function firstStart() {
  // chooseFirstLanguage keeps its promise in a module variable, so without the reset a later test
  // would get an earlier, finished choice. Both imports follow the reset.
  vi.resetModules();
  const { chooseFirstLanguage } = await import('./first-language.ts');
  const { getSettings } = await import('../base/settings.ts');
  await chooseFirstLanguage();
  return getSettings().language;
}

describe.skipIf(!findPwsh())('the first start on a German Windows', () => {
  useSimMachine('german-desktop', 'file');

  it('stores German', async () => {
    expect(await firstStart()).toBe('de');
  });

  it('keeps a language the user stored, and asks Windows no more once one is stored', async () => {
    // The simulated Windows is German, so reading back `fr` shows that the stored value won.
    fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify({ language: 'fr' }));
    expect(await firstStart()).toBe('fr');
  });
});

describe.skipIf(!findPwsh())('the first start on an English Windows', () => {
  useSimMachine('healthy-desktop', 'file');

  it('stores English', async () => {
    expect(await firstStart()).toBe('en');
    const stored = JSON.parse(fs.readFileSync(path.join(dataDir, 'settings.json'), 'utf8'));
    expect(stored.language).toBe('en');
  });
});

describe('the first start where Windows cannot be asked', () => {
  it('stores English', async () => {
    // PATH names only the empty data folder, so a program looked up by name is not found.
    vi.stubEnv('PATH', dataDir);
    expect(await firstStart()).toBe('en');
  });
});
