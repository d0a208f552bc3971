/*
 * Checks how the demo's machine is kept between runs, by asking for it repeatedly over one
 * temporary folder. What lies in that folder decides whether the machine is reused or built, and
 * fresh tells which it was.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { keptSimMachine } from './sandbox.ts';

describe('the kept simulated machine of the demo', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-kept-'));
  // Removes the shared folder itself, so the next test has to create it again.
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is laid out once, found again with its changes, and laid out anew on reset', () => {
    const first = keptSimMachine('worn-laptop', dir);
    expect(first).toMatchObject({
      name: 'worn-laptop',
      root: path.join(dir, 'worn-laptop'),
      fresh: true,
    });
    const settings = path.join(first.env.RIGWELL_DATA_DIR as string, 'settings.json');
    fs.writeFileSync(settings, '{"theme":"light"}');
    fs.writeFileSync(first.statePath, '{"changed":true}');
    // Disposing of a kept machine must leave its files, since the next call expects to find both
    // edits.
    first.dispose();

    const again = keptSimMachine('worn-laptop', dir);
    expect(again.fresh).toBe(false);
    expect(again.env).toEqual(first.env);
    expect(fs.readFileSync(settings, 'utf8')).toBe('{"theme":"light"}');
    expect(again.readState()).toEqual({ changed: true });

    const reset = keptSimMachine('worn-laptop', dir, { reset: true });
    expect(reset.fresh).toBe(true);
    expect(fs.existsSync(settings)).toBe(false);
    expect(reset.readState()).not.toEqual({ changed: true });
    // The reset must leave nothing beside the machine's own folder.
    expect(fs.readdirSync(dir)).toEqual(['worn-laptop']);
  });

  it('replaces a half-made machine (no state file) and leaves no building folder behind', () => {
    // A folder without a state file must not count as a finished machine.
    fs.mkdirSync(path.join(dir, 'bare', 'Users'), { recursive: true });
    const machine = keptSimMachine('bare', dir);
    expect(machine.fresh).toBe(true);
    expect(fs.existsSync(machine.statePath)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['bare']);
  });
});
