/*
 * Runs the string exports of the `*-scripts.ts` files below this folder through the PowerShell 5.1
 * checker and expects no problems. A second test feeds the checker samples with known outcomes, so
 * that an empty result from the first one means something. Both are skipped where `findPwsh` finds
 * no PowerShell.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findPs51Problems } from '../winsim/ps51-check.ts';
import { findPwsh } from '../winsim/pwsh.ts';

// Every script of the core is a fixed text exported by a `*-scripts.ts` file.
async function coreScripts(): Promise<{ name: string; text: string }[]> {
  const files = fs
    .readdirSync(import.meta.dirname, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('-scripts.ts'));
  const scripts: { name: string; text: string }[] = [];
  for (const file of files) {
    // The names are relative to this folder, such as `tuning/game-mode-scripts.ts`, so they are
    // joined back onto it for the import.
    const exports = (await import(path.join(import.meta.dirname, file))) as Record<string, unknown>;
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value === 'string') scripts.push({ name: `${file}: ${name}`, text: value });
    }
  }
  return scripts;
}

describe.skipIf(!findPwsh())('the core’s PowerShell scripts', () => {
  it('are valid Windows PowerShell 5.1', async () => {
    expect(findPs51Problems(await coreScripts())).toEqual([]);
  });

  it('are caught when they use syntax or parameters of PowerShell 7', () => {
    const problems = findPs51Problems([
      { name: 'ternary', text: '$a = $true ? 1 : 2' },
      { name: 'chain', text: 'Get-Date && Get-Date' },
      { name: 'coalesce', text: '$a = $null ?? 3' },
      { name: 'parallel', text: '1..3 | ForEach-Object -Parallel { $_ }' },
      { name: 'hashtable', text: "'{}' | ConvertFrom-Json -AsHashtable" },
      { name: 'broken', text: 'if ($a {' },
      { name: 'fine', text: "$x = @{ a = 1 }; if ($x.a -eq 1) { 'one' } else { 'other' }" },
    ]);
    for (const name of ['ternary', 'chain', 'coalesce', 'parallel', 'hashtable', 'broken']) {
      // Problems are matched by their leading script name and colon; `name` as the message tells
      // which sample slipped through.
      expect(
        problems.some((p) => p.startsWith(`${name}:`)),
        name,
      ).toBe(true);
    }
    expect(problems.some((p) => p.startsWith('fine:'))).toBe(false);
  });
});
