/*
 * Checks the PowerShell helpers at two levels. The escaping and binding tests compare plain
 * strings and need no PowerShell; the runner tests start real scripts on a simulated machine and
 * are skipped when findPwsh finds none. The runner tests run concurrently and share that machine,
 * so those that write files use different names under its root.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { escapePs, runPowerShell, runPowerShellText, withValues } from './powershell.ts';

describe('escapePs', () => {
  // PowerShell also accepts the curly quotes U+2018 to U+201B as single quotes, so each is doubled
  // as itself; left single, it would end the literal. Double quotes, `$` and backticks mean
  // nothing inside a single-quoted literal and stay unchanged.
  it.each([
    ["O'Brien", "O''Brien"],
    ['O\u2019Brien', 'O\u2019\u2019Brien'],
    ['\u2018a\u201Ab\u201B', '\u2018\u2018a\u201A\u201Ab\u201B\u201B'],
    ['no quotes at all; $x `n "double"', 'no quotes at all; $x `n "double"'],
    ['', ''],
  ])('%j becomes %j', (value, expected) => {
    expect(escapePs(value)).toBe(expected);
  });
});

describe('withValues', () => {
  it('binds texts as escaped literals, numbers and booleans in front of the script', () => {
    expect(withValues({ Name: "O'Brien", Pid: 42, Force: true, Quiet: false }, 'Get-Thing')).toBe(
      "$Name = 'O''Brien'\n$Pid = 42\n$Force = $true\n$Quiet = $false\nGet-Thing",
    );
  });

  // Names and numbers enter the script unquoted. A name such as "a; Remove-Item" would become
  // code, and a bare NaN would be read as a command, so both are refused before any script text
  // exists.
  it.each([
    [{ Pid: Number.NaN }, 'Not a number a script can take: NaN'],
    [{ Pid: Infinity }, 'Not a number a script can take: Infinity'],
    [{ 'a; Remove-Item': 'x' }, 'Not a script variable name: a; Remove-Item'],
  ])('refuses %j', (values, message) => {
    expect(() => withValues(values, '')).toThrow(message);
  });
});

describe.skipIf(!findPwsh()).concurrent('runPowerShell through winsim', () => {
  const machine = useSimMachine('healthy-desktop', 'file');

  it('gives null and the empty text for a script that prints nothing', async () => {
    await expect(runPowerShell('$null = 1')).resolves.toBeNull();
    await expect(runPowerShellText('$null = 1')).resolves.toBe('');
  });

  // Three spaces on standard output already count as output, so the error text is mere noise here;
  // with standard output empty, the same text would reject.
  it('does not fail on white space plus standard error, and reads it as null', async () => {
    const script = "[Console]::Out.Write('   '); [Console]::Error.WriteLine('noise')";
    await expect(runPowerShell(script)).resolves.toBeNull();
  });

  // The bare word ok is not valid JSON, so it comes back as text. The é checks that non-ASCII
  // output survives the trip.
  it.each([
    ['42', 42],
    ['$true | ConvertTo-Json', true],
    ["'ok'", 'ok'],
    ["@{ name = 'Café'; n = 1 } | ConvertTo-Json -Compress", { name: 'Café', n: 1 }],
  ])('reads the output of %s as JSON where it can', async (script, expected) => {
    await expect(runPowerShell(script)).resolves.toEqual(expected);
  });

  // The output is parsed as a whole: the first line alone would be valid JSON, but with "done"
  // after it the caller gets text, not a partial object.
  it('gives the whole trimmed text for JSON followed by a stray line', async () => {
    const script = "@{ a = 1 } | ConvertTo-Json -Compress; 'done'";
    await expect(runPowerShell(script)).resolves.toBe('{"a":1}\ndone');
  });

  it('ignores a warning on standard error when JSON follows', async () => {
    const script = "Write-Warning 'Low disk space'; @{ a = 1 } | ConvertTo-Json -Compress";
    await expect(runPowerShell(script)).resolves.toEqual({ a: 1 });
  });

  // The anchored patterns prove that the text is trimmed and carries no exit code prefix, since
  // these scripts end with code 0.
  it('fails with the trimmed error text when only standard error was written', async () => {
    await expect(runPowerShell("[Console]::Error.WriteLine('  Access denied  ')")).rejects.toThrow(
      /^Access denied$/,
    );
    await expect(runPowerShellText("Write-Warning 'Only a warning'")).rejects.toThrow(
      /^Only a warning$/,
    );
  });

  it('fails on a non-zero exit with the exit code and the error text', async () => {
    await expect(runPowerShell("throw 'Service not found'")).rejects.toThrow(
      /^PowerShell exited with code 1: Service not found/,
    );
    // Output already printed does not rescue a failing script: "partial" is on standard output,
    // yet exit code 3 still rejects.
    await expect(runPowerShellText("'partial'; exit 3")).rejects.toThrow(
      'PowerShell exited with code 3',
    );
  });

  it('kills the process at the time limit and fails', async () => {
    const pidFile = path.join(machine().root, 'sleeper.pid');
    // The script records its own process id before it sleeps, so the test can look the process up
    // after the time limit has cut it off.
    const script = `Set-Content -LiteralPath '${escapePs(pidFile)}' -Value $PID; Start-Sleep -Seconds 30`;
    await expect(runPowerShell(script, { timeoutMs: 2500 })).rejects.toThrow(
      'PowerShell script timed out after 2500 ms',
    );
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    // The process may vanish slightly after the promise rejects, hence the polling. Left alone it
    // would sleep for 30 seconds, so being gone within 5 shows that it was killed.
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false), { timeout: 5000 });
  });

  it('keeps hostile values literal inside an escaped literal and runs none of them', async () => {
    // This file appears only if one of the values below is run as code instead of being kept as
    // text.
    const marker = path.join(machine().root, 'pwned.txt');
    const run = `Set-Content -LiteralPath "${marker}" -Value 1`;
    // Each value tries another way out of the literal: closing it with a straight or a curly
    // quote, a subexpression, backticks, a plain semicolon, a line break after a quote, and
    // variable expansion.
    const values = [
      `'; ${run}; '`,
      `\u2019; ${run}; \u2018`,
      `$(${run})`,
      '`$HOME` and `n',
      `a; ${run}`,
      `line one\nline two'\n${run}`,
      `$env:USERNAME @(1) "quoted"`,
    ];
    const literals = values.map((value) => `'${escapePs(value)}'`).join(', ');
    await expect(
      runPowerShell(`ConvertTo-Json -Compress -InputObject @(${literals})`),
    ).resolves.toEqual(values);
    expect(fs.existsSync(marker)).toBe(false);
    // Sends the two values that try to close the literal through withValues as well, so binding is
    // held to the same rule as escaping by hand.
    const bound = withValues(
      { Value: values[0] as string, Second: values[1] as string },
      'ConvertTo-Json -Compress -InputObject @($Value, $Second)',
    );
    await expect(runPowerShell(bound)).resolves.toEqual(values.slice(0, 2));
    expect(fs.existsSync(marker)).toBe(false);
  });
});

/** True while the process exists and is not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    // On Linux this file starts with the id, the name in brackets and a state letter, so "812
    // (pwsh) Z" counts as ended. The greedy match copes with brackets inside the name.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The stat file disappears with the process, so a failed read means it has ended.
    return false;
  }
}
