/*
 * Checks the PowerShell runner from its text helpers up to real processes. The first two groups
 * compare strings only; the others run scripts through winsim, first whichever way the runner
 * picks, then in the shared host, then with RIGWELL_POWERSHELL set to 'process' so that the pool
 * serves them. That variable, the pool's capacity and the PATH belong to the whole test process,
 * so a test that changes one must put it back before the next starts. The last two groups find and
 * watch processes by reading /proc and are skipped where it does not exist.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { escapePs, runPowerShell, runPowerShellText, withValues } from './powershell.ts';
import {
  COMMAND_LINE_LIMIT,
  POOL_CAPACITY,
  setPowerShellPoolCapacity,
  stopPowerShellPool,
  waitingProcesses,
} from './powershell-pool.ts';
import {
  hostProcesses,
  resetPowerShellHostFallback,
  stopPowerShellHost,
} from './powershell-host.ts';
import { readLogRecords } from './log-records.ts';

// PowerShell accepts the typographic quotes U+2018 to U+201B as single quotes too, so each of them
// ends a single-quoted literal unless it is doubled like the plain one. Double quotes, $ and
// backticks mean nothing inside such a literal and must come back unchanged.
describe('escapePs', () => {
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
  // The assignments keep the object's key order, one per line, with the script last, so every
  // value is bound before the script's first statement runs.
  it('binds texts as escaped literals, numbers and booleans in front of the script', () => {
    expect(withValues({ Name: "O'Brien", Pid: 42, Force: true, Quiet: false }, 'Get-Thing')).toBe(
      "$Name = 'O''Brien'\n$Pid = 42\n$Force = $true\n$Quiet = $false\nGet-Thing",
    );
  });

  // Names and numbers go into the script without quotes, where escaping cannot help: NaN would be
  // read as a bare word, and the name with a semicolon would become a second statement. The empty
  // script shows that the refusal comes from the binding alone.
  it.each([
    [{ Pid: Number.NaN }, 'Not a number a script can take: NaN'],
    [{ Pid: Infinity }, 'Not a number a script can take: Infinity'],
    [{ 'a; Remove-Item': 'x' }, 'Not a script variable name: a; Remove-Item'],
  ])('refuses %j', (values, message) => {
    expect(() => withValues(values, '')).toThrow(message);
  });
});

// These tests run side by side, so none of them may change the environment, the pool's capacity or
// anything else they share.
describe.skipIf(!findPwsh()).concurrent('runPowerShell through winsim', () => {
  const machine = useSimMachine('healthy-desktop', 'file');

  it('gives null and the empty text for a script that prints nothing', async () => {
    await expect(runPowerShell('$null = 1')).resolves.toBeNull();
    await expect(runPowerShellText('$null = 1')).resolves.toBe('');
  });

  // The counterpart of the standard-error test below: three spaces already count as output, so the
  // error text does not make the run fail, and trimming them leaves nothing, which reads as null.
  it('does not fail on white space plus standard error, and reads it as null', async () => {
    const script = "[Console]::Out.Write('   '); [Console]::Error.WriteLine('noise')";
    await expect(runPowerShell(script)).resolves.toBeNull();
  });

  // The bare word ok is not valid JSON and comes back as text, while 42 becomes a number. The
  // accented name also shows that the output is decoded as UTF-8.
  it.each([
    ['42', 42],
    ['$true | ConvertTo-Json', true],
    ["'ok'", 'ok'],
    ["@{ name = 'Café'; n = 1 } | ConvertTo-Json -Compress", { name: 'Café', n: 1 }],
  ])('reads the output of %s as JSON where it can', async (script, expected) => {
    await expect(runPowerShell(script)).resolves.toEqual(expected);
  });

  // The output is parsed as a whole or not at all: the first line alone would be valid JSON, but
  // the second makes the whole text invalid, so both lines come back as one string.
  it('gives the whole trimmed text for JSON followed by a stray line', async () => {
    const script = "@{ a = 1 } | ConvertTo-Json -Compress; 'done'";
    await expect(runPowerShell(script)).resolves.toBe('{"a":1}\ndone');
  });

  it('ignores a warning on standard error when JSON follows', async () => {
    const script = "Write-Warning 'Low disk space'; @{ a = 1 } | ConvertTo-Json -Compress";
    await expect(runPowerShell(script)).resolves.toEqual({ a: 1 });
  });

  it('fails with the trimmed error text when only standard error was written', async () => {
    // Anchored at both ends, so neither the surrounding spaces nor an exit code in front would
    // pass; the script itself exits with 0.
    await expect(runPowerShell("[Console]::Error.WriteLine('  Access denied  ')")).rejects.toThrow(
      /^Access denied$/,
    );
    await expect(runPowerShellText("Write-Warning 'Only a warning'")).rejects.toThrow(
      /^Only a warning$/,
    );
  });

  it('fails on a non-zero exit with the exit code and the error text', async () => {
    // Left open at the end, since PowerShell may add the error's position after the message.
    await expect(runPowerShell("throw 'Service not found'")).rejects.toThrow(
      /^PowerShell exited with code 1: Service not found/,
    );
    // Output already written does not rescue a run whose exit code is not 0.
    await expect(runPowerShellText("'partial'; exit 3")).rejects.toThrow(
      'PowerShell exited with code 3',
    );
  });

  it('keeps hostile values literal inside an escaped literal and runs none of them', async () => {
    const marker = path.join(machine().root, 'pwned.txt');
    // The path stands in double quotes, so the command would still be valid code if a value broke
    // out of its single-quoted literal, and the marker file would give it away.
    const run = `Set-Content -LiteralPath "${marker}" -Value 1`;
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
    // Equality proves that each value arrives unchanged; the missing marker file proves separately
    // that none was executed on the way.
    await expect(
      runPowerShell(`ConvertTo-Json -Compress -InputObject @(${literals})`),
    ).resolves.toEqual(values);
    expect(fs.existsSync(marker)).toBe(false);
    // The same proof for values bound as variables, with the first two, which try to close the
    // literal with a plain and with a typographic quote.
    const bound = withValues(
      { Value: values[0] as string, Second: values[1] as string },
      'ConvertTo-Json -Compress -InputObject @($Value, $Second)',
    );
    await expect(runPowerShell(bound)).resolves.toEqual(values.slice(0, 2));
    expect(fs.existsSync(marker)).toBe(false);
  });
});

describe.skipIf(!findPwsh() || !fs.existsSync('/proc'))('the PowerShell host', () => {
  const machine = useSimMachine('healthy-desktop', 'file');
  // The comparison with a separate process sets the capacity to 0, which would otherwise stay in
  // force for the tests after it.
  afterEach(() => setPowerShellPoolCapacity(POOL_CAPACITY));

  /** The outcome as a test compares it: the value, or the first line of the failure. */
  const outcome = (run: Promise<unknown>) =>
    run.then(
      (value) => ({ value }),
      // The first line: where an error stands differs by the lines in front of the script.
      (error: Error) => ({ error: error.message.split('\n')[0] }),
    );

  it.each([
    ['a last statement that failed', 'Get-Item -LiteralPath /no/such/item'],
    ['a last program that failed, without an error record', "'partial'; & /bin/sh -c 'exit 2'"],
    ['a top-level return', "'before'; return; 'after'"],
    ['an exit code of its own', "'partial'; exit 3"],
    ['an exit inside a function', "function Leave { exit 4 }; 'partial'; Leave; 'after'"],
    ['an exit without a code', "'partial'; exit"],
    ['an uncaught error', "'partial'; throw 'Service not found'"],
    ['a clean error list at the start', '$Error.Count'],
    ["the runner's variables out of sight", "@(Get-Variable -Name 'rigwell*').Count"],
    ['text outside ASCII', "'Grüße, 東京'"],
    ['objects shown as a table, then text', "[pscustomobject]@{ Name = 'a'; Size = 1 }; 'after'"],
    ['output longer than a pipe holds', "'x' * 300000"],
    ['error output beside output', "Get-Item -LiteralPath /no/such/item; 'result'"],
    ['error output alone', 'Get-Item -LiteralPath /no/such/item; $null = 1'],
    ['a warning alone', "Write-Warning 'Only a warning'"],
  ])('gives the same outcome as a process of its own: %s', async (_case, script) => {
    // Both settings are needed for a true process of its own: the variable bypasses the host, and
    // a capacity of 0 ends the waiting processes and caps the target at 0, so startScriptProcess
    // finds none to hand the script to.
    process.env.RIGWELL_POWERSHELL = 'process';
    setPowerShellPoolCapacity(0);
    const own = await outcome(runPowerShell(script));
    // Must come before the second run, or that one would bypass the host as well. It is reached
    // for failing scripts too, since outcome turns a rejection into a value.
    delete process.env.RIGWELL_POWERSHELL;
    const hosted = await outcome(runPowerShell(script));
    expect(hosted).toEqual(own);
    // Whatever the script did, exit included, one host is still there: a script's exit must not
    // take the host with it.
    expect(hostProcesses().length).toBe(1);
  });

  it('fails on a script that does not parse', async () => {
    await expect(runPowerShell("if ('a' {")).rejects.toThrow(/^PowerShell exited with code 1: /);
  });

  it("starts within Windows' command-line limit: the host's own text comes on standard input", async () => {
    await runPowerShell('1');
    // /proc gives the arguments separated by NUL characters, replaced here by spaces so that the
    // length compares with a Windows command line. A quarter of the limit is 8191.75, so at most
    // 8191 characters pass.
    const [pid] = hostProcesses();
    // Under winsim the command line also carries the shim's line in front of the loader.
    const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    expect(commandLine).toContain('-EncodedCommand');
    expect(commandLine.length).toBeLessThan(COMMAND_LINE_LIMIT / 4);
  });

  it('runs scripts side by side in one process, each in a fresh runspace', async () => {
    // The script looks for the global before setting it, so "True" would mean that it sees what
    // another script left behind.
    const script = '$seen = $null -ne $global:leftover; $global:leftover = 1; "$PID $seen"';
    const answers = await Promise.all([1, 2, 3, 4].map(() => runPowerShell(script)));
    // Runs after the four have ended, when a runspace used before could be handed out again; the
    // four alone would only show that scripts running together are apart.
    const again = await runPowerShell(script);
    const pids = new Set([...answers, again].map((answer) => String(answer).split(' ')[0]));
    expect(pids.size).toBe(1);
    expect(hostProcesses().map(String)).toEqual([...pids]);
    for (const answer of [...answers, again]) expect(String(answer)).toMatch(/ False$/);
  });

  it('runs a burst larger than its runspaces hold, every script with its own answer, in one host', async () => {
    // Promise.all keeps the order of the calls, so the numbers must come back as 0 to 9; two
    // swapped answers would show. The long limit leaves room for scripts that have to wait their
    // turn.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        runPowerShell(`Start-Sleep -Milliseconds 300; "$PID ${i}"`, { timeoutMs: 120_000 }),
      ),
    );
    expect(answers.map((answer) => String(answer).split(' ')[1])).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i)),
    );
    expect(new Set(answers.map((answer) => String(answer).split(' ')[0])).size).toBe(1);
  });

  it('stops a script past its limit and runs the next ones in a new host', async () => {
    const first = await runPowerShell('$PID');
    await expect(runPowerShell('Start-Sleep -Seconds 600', { timeoutMs: 5_000 })).rejects.toThrow(
      'PowerShell script timed out after 5000 ms',
    );
    const next = await runPowerShell('$PID');
    expect(next).not.toBe(first);
    // The old host may outlive the failed run for a while, so its end is polled for instead of
    // being expected at once.
    await vi.waitFor(() => expect(isRunning(first as number)).toBe(false), { timeout: 60_000 });
  });

  it('kills a host that does not stop a script, with what it started, while others run on', async () => {
    // The script writes two ids here, its host's and that of the sleep it started. The limit must
    // leave it time to do so, since the file is read right after the timeout.
    const pidFile = path.join(machine().root, 'blocked.pids');
    // Blocks in .NET, where a stop cannot reach it, after starting a process of its own.
    const blocked = runPowerShell(
      withValues(
        { PidFile: pidFile },
        `$child = Start-Process -FilePath sleep -ArgumentList 600 -PassThru
        Set-Content -LiteralPath $PidFile -Value "$PID $($child.Id)"
        [System.Threading.Thread]::Sleep(-1)`,
      ),
      { timeoutMs: 12_000 },
    );
    // The expectation is attached before the other runs are awaited, so the rejection has a
    // handler whenever it comes and cannot surface as an unhandled one.
    const failure = expect(blocked).rejects.toThrow('PowerShell script timed out after 12000 ms');
    for (const n of [1, 2, 3]) await expect(runPowerShell(String(n))).resolves.toBe(n);
    await failure;
    const pids = fs.readFileSync(pidFile, 'utf8').trim().split(' ').map(Number);
    expect(pids).toHaveLength(2);
    await vi.waitFor(() => expect(pids.filter(isRunning)).toEqual([]), { timeout: 60_000 });
    await expect(runPowerShell("'after'")).resolves.toBe('after');
  });

  it('fails the runs of a host that dies under them, and starts a new one', async () => {
    const pidFile = path.join(machine().root, 'dying.pid');
    const held = runPowerShell(
      withValues(
        { PidFile: pidFile },
        'Set-Content -LiteralPath $PidFile -Value $PID; Start-Sleep -Seconds 600',
      ),
    );
    const failure = expect(held).rejects.toThrow('PowerShell was stopped by SIGKILL');
    // The kill must strike while the script is running, and the file is the sign that it has
    // begun.
    await vi.waitFor(() => expect(fs.existsSync(pidFile)).toBe(true), { timeout: 120_000 });
    process.kill(Number(fs.readFileSync(pidFile, 'utf8').trim()), 'SIGKILL');
    await failure;
    await expect(runPowerShell("'after'")).resolves.toBe('after');
  });

  it('gives a script the machine state as it is now, not as its runspace found it warming up', async () => {
    // Gets a host up before the state file changes; without this run the host might start
    // afterwards and find the new state anyway.
    await runPowerShell('1');
    fs.writeFileSync(machine().statePath, JSON.stringify({ counter: 7 }));
    await expect(runPowerShell("(Get-WinsimState)['counter']")).resolves.toBe(7);
  });

  it('runs each script in a process of its own when set to', async () => {
    process.env.RIGWELL_POWERSHELL = 'process';
    setPowerShellPoolCapacity(0);
    try {
      const pids = [await runPowerShell('$PID'), await runPowerShell('$PID')];
      expect(new Set(pids).size).toBe(2);
      expect(pids).not.toContain(hostProcesses()[0]);
    } finally {
      // In a finally block because a failed expectation would otherwise send every later test of
      // this group past the host.
      delete process.env.RIGWELL_POWERSHELL;
    }
  });

  it('falls back to a process per script, with one log record, when the host cannot start', async () => {
    // A powershell.exe that refuses the host's script and runs every other one.
    const bin = path.join(machine().root, 'no-host-bin');
    fs.mkdirSync(bin, { recursive: true });
    const real = path.resolve(import.meta.dirname, '../../winsim/bin/powershell.exe');
    // Five fixed arguments come before the encoded script, so it is $6. It is turned back from
    // Base64 and UTF-16LE and refused if a line starts with the host's heading; any other script
    // goes on to winsim's own powershell.exe with its arguments unchanged.
    fs.writeFileSync(
      path.join(bin, 'powershell.exe'),
      `#!/usr/bin/env bash
if printf '%s' "$6" | base64 -d | iconv -f UTF-16LE -t UTF-8 | grep -q '^# Rigwell PowerShell host'; then exit 1; fi
exec ${JSON.stringify(real)} "$@"
`,
      { mode: 0o755 },
    );
    const savedPath = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
    const records = () =>
      readLogRecords().filter((record) =>
        String(record.msg).startsWith('PowerShell host could not start'),
      );
    // The log may already hold such records, so only the difference counts. One record for two
    // runs means that the failure is remembered rather than met again by each script.
    const before = records().length;
    try {
      await expect(runPowerShell("'first'")).resolves.toBe('first');
      await expect(runPowerShell("'second'")).resolves.toBe('second');
      expect(records().length - before).toBe(1);
      expect(hostProcesses()).toEqual([]);
    } finally {
      process.env.PATH = savedPath;
      // That memory outlasts this test; without the reset the following tests would not get a
      // host.
      resetPowerShellHostFallback();
    }
  });

  it('leaves no PowerShell process behind once stopped', async () => {
    await runPowerShell('1');
    // Proves that there is something to end; without it the empty list below could pass with no
    // process ever started.
    expect(powerShellChildren(process.pid).length).toBeGreaterThan(0);
    stopPowerShellHost();
    await vi.waitFor(() => expect(powerShellChildren(process.pid)).toEqual([]), {
      timeout: 60_000,
    });
  });

  it.each([
    ['ends by itself', 'exit'],
    ['is killed', 'kill'],
  ])('leaves no PowerShell process behind when Rigwell %s', async (_case, how) => {
    const runner = path.join(import.meta.dirname, 'powershell.ts');
    const code = `
      const { runPowerShell } = await import(${JSON.stringify(runner)});
      await runPowerShell('1');
      console.log('ready');
      // Holds until the test has counted the processes, then ends with nothing left to do.
      await new Promise((resolve) => process.stdin.resume().on('end', resolve));`;
    const rigwell = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', code],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const ended = new Promise((resolve) => rigwell.on('exit', resolve));
    await new Promise<void>((resolve) => rigwell.stdout.once('data', () => resolve()));
    // Taken while the parent lives: once it is gone, its children get another parent and a search
    // by parent would miss them. So the ids are kept and checked one by one.
    const children = powerShellChildren(rigwell.pid as number);
    expect(children.length).toBe(1);
    // SIGKILL leaves no time for an exit handler, so the host has to end without any help from
    // Rigwell. Closing the input instead lets the runner finish normally.
    if (how === 'kill') rigwell.kill('SIGKILL');
    else rigwell.stdin.end();
    await ended;
    await vi.waitFor(() => expect(children.filter(isRunning)).toEqual([]), { timeout: 60_000 });
  });
});

describe.skipIf(!findPwsh() || !fs.existsSync('/proc'))('the pool of waiting processes', () => {
  const machine = useSimMachine('healthy-desktop', 'file');
  beforeAll(() => {
    process.env.RIGWELL_POWERSHELL = 'process';
  });
  afterAll(() => {
    delete process.env.RIGWELL_POWERSHELL;
  });
  afterEach(() => setPowerShellPoolCapacity(POOL_CAPACITY));

  /** Runs until the pool holds a process that is ready for a script (it starts on a second run). */
  async function poolReady(): Promise<void> {
    // From a fresh pool the first run only raises runsSeen to 1 and leaves the target at 0. The
    // second finds none ready, raises the target to 1, and fill starts one process. It is ready
    // once its first mark has arrived.
    await runPowerShell('1');
    await runPowerShell('1');
    await vi.waitFor(() => expect(waitingProcesses().some((p) => p.ready)).toBe(true), {
      timeout: 240_000,
      interval: 50,
    });
  }

  it.each([
    ['a last statement that failed', 'Get-Item -LiteralPath /no/such/item'],
    ['a top-level return', "'before'; return; 'after'"],
    ['an exit code of its own', "'partial'; exit 3"],
    ['a clean error list at the start', '$Error.Count'],
    ["the runner's variables out of sight", "@(Get-Variable -Name 'rigwell*').Count"],
    ['text outside ASCII', "'Grüße, 東京'"],
    ['objects shown as a table, then text', "[pscustomobject]@{ Name = 'a'; Size = 1 }; 'after'"],
    ['output longer than a pipe holds', "'x' * 300000"],
    ['error output beside output', "Get-Item -LiteralPath /no/such/item; 'result'"],
    ['error output alone', 'Get-Item -LiteralPath /no/such/item; $null = 1'],
  ])(
    'gives a waiting process the same outcome as a process of its own: %s',
    async (_case, script) => {
      const outcome = (run: Promise<unknown>) =>
        run.then(
          (value) => ({ value }),
          // The first line: where an error stands differs by the lines winsim puts in front.
          (error: Error) => ({ error: error.message.split('\n')[0] }),
        );
      setPowerShellPoolCapacity(0);
      const own = await outcome(runPowerShell(script));
      // Must come before poolReady: with a capacity of 0 the target could never rise and no
      // process would become ready.
      setPowerShellPoolCapacity(POOL_CAPACITY);
      await poolReady();
      expect(await outcome(runPowerShell(script))).toEqual(own);
    },
  );

  // Here the bootstrap, not PowerShell's own start, meets the parse error: creating the script
  // block throws, and its catch writes the inner message to standard error and exits with 1, which
  // gives the same kind of failure.
  it('fails on a script that does not parse, in a waiting process too', async () => {
    await poolReady();
    await expect(runPowerShell("if ('a' {")).rejects.toThrow(/^PowerShell exited with code 1: /);
  });

  // Outside Windows each process is started detached and so leads its own process group, which
  // lets a single signal reach the sleep as well.
  it('kills the process tree at the time limit, while other scripts run on', async () => {
    const pidFile = path.join(machine().root, 'blocked.pids');
    // Blocks until killed, after starting a process of its own that must go with it.
    const blocked = runPowerShell(
      withValues(
        { PidFile: pidFile },
        `$child = Start-Process -FilePath sleep -ArgumentList 600 -PassThru
        Set-Content -LiteralPath $PidFile -Value "$PID $($child.Id)"
        [System.Threading.Thread]::Sleep(-1)`,
      ),
      { timeoutMs: 12_000 },
    );
    const failure = expect(blocked).rejects.toThrow('PowerShell script timed out after 12000 ms');
    for (const n of [1, 2, 3]) await expect(runPowerShell(String(n))).resolves.toBe(n);
    await failure;
    const pids = fs.readFileSync(pidFile, 'utf8').trim().split(' ').map(Number);
    expect(pids).toHaveLength(2);
    await vi.waitFor(() => expect(pids.filter(isRunning)).toEqual([]), { timeout: 60_000 });
  });

  it('answers when the script has ended, and still ends a process that does not exit', async () => {
    // Only a waiting process writes an end mark, which takeOutput reports through onSucceeded
    // before the exit; a process of its own gives no such sign.
    await poolReady();
    const pidFile = path.join(machine().root, 'exiting.pid');
    // The process hangs as it exits, after the script printed its answer.
    const script = withValues(
      { PidFile: pidFile },
      `Set-Content -LiteralPath $PidFile -Value $PID
      $null = Register-EngineEvent -SourceIdentifier PowerShell.Exiting -Action { [System.Threading.Thread]::Sleep(-1) }
      'answer'`,
    );
    await expect(runPowerShell(script, { timeoutMs: 30_000 })).resolves.toBe('answer');
    const pid = Number(fs.readFileSync(pidFile, 'utf8').trim());
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false), { timeout: 120_000 });
  });

  it('runs the script anew when the waiting process died before it took it', async () => {
    await poolReady();
    // Killed and run at once: the pool has not yet heard of the deaths and hands the script over.
    for (const { pid } of waitingProcesses()) process.kill(pid, 'SIGKILL');
    // A process that was only ready has one mark, and started() wants two marks or some output. It
    // therefore reports false, which tells that nothing of the script has run and that running it
    // again repeats no effects.
    await expect(runPowerShell("'after the kill'")).resolves.toBe('after the kill');
  });

  it('runs every script in a process of its own when the pool is empty', async () => {
    // Takes the processes off the list in the same call, without waiting for them to exit, so the
    // next line may expect an empty list.
    setPowerShellPoolCapacity(0);
    expect(waitingProcesses()).toEqual([]);
    // Each run adds 1 to a number in the machine's state, where a missing one counts as 0. A final
    // 2 means that neither script was skipped or run twice.
    const counter = "Update-WinsimState { param($s) $s['runs'] = 1 + [int]$s['runs'] }; $PID";
    const pids = [await runPowerShell(counter), await runPowerShell(counter)];
    expect(new Set(pids).size).toBe(2);
    expect(machine().readState().runs).toBe(2);
    expect(waitingProcesses()).toEqual([]);
  });

  it('leaves no PowerShell process behind once stopped', async () => {
    await poolReady();
    expect(powerShellChildren(process.pid).length).toBeGreaterThan(0);
    // Closes the input of each waiting process. The bootstrap then reads a text without the
    // closing "." and exits with 0 without running anything.
    stopPowerShellPool();
    await vi.waitFor(() => expect(powerShellChildren(process.pid)).toEqual([]), {
      timeout: 60_000,
    });
  });

  it.each([
    ['ends by itself', 'exit'],
    ['is killed', 'kill'],
  ])('leaves no PowerShell process behind when Rigwell %s', async (_case, how) => {
    const runner = path.join(import.meta.dirname, 'powershell.ts');
    // Two runs are needed, as the first starts nothing ahead in a new process; the second leaves
    // one waiting.
    const code = `
      process.env.RIGWELL_POWERSHELL = 'process';
      const { runPowerShell } = await import(${JSON.stringify(runner)});
      await runPowerShell('1');
      await runPowerShell('2');
      console.log('ready');
      // Holds until the test has counted the processes, then ends with nothing left to do.
      await new Promise((resolve) => process.stdin.resume().on('end', resolve));`;
    const rigwell = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', code],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const ended = new Promise((resolve) => rigwell.on('exit', resolve));
    await new Promise<void>((resolve) => rigwell.stdout.once('data', () => resolve()));
    const children = powerShellChildren(rigwell.pid as number);
    expect(children.length).toBeGreaterThan(0);
    // No exit hook runs after SIGKILL, but the system closes the killed process's end of the pipe,
    // and the bootstrap takes that end of input as its sign to leave.
    if (how === 'kill') rigwell.kill('SIGKILL');
    else rigwell.stdin.end();
    await ended;
    await vi.waitFor(() => expect(children.filter(isRunning)).toEqual([]), { timeout: 60_000 });
  });
});

/** The PowerShell processes whose parent is the given process. */
function powerShellChildren(parent: number): number[] {
  return fs.readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The line reads like "57 (pwsh) S 12 ...", and the name may itself hold spaces or brackets.
      // Cutting two characters past the last ")" leaves "S 12 ...", whose second field, 12, is the
      // parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const command = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // The argument check drops children that are not PowerShell, and isRunning drops those that
      // have ended but are not yet reaped.
      return ppid === parent && command.includes('-EncodedCommand') && isRunning(Number(entry))
        ? [Number(entry)]
        : [];
    } catch {
      return []; // ended while being read
    }
  });
}

/** True while the process exists and is not a zombie waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    // The state letter follows the bracketed name: "57 (pwsh) Z 12" is a zombie and gives false,
    // "57 (pwsh) S 12" gives true.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The entry cannot be read once the process is gone, so a failed read counts as not running.
    return false;
  }
}
