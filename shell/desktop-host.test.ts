/*
 * Tests the tray icon host from its text to its running process. The first groups check the
 * command line, the input line and the scripts without starting a host. The later ones start a
 * `DesktopHost` on a simulated machine, steer it through files in the machine's root and compare
 * the log of desktop calls found there. Every group but the first is skipped when no PowerShell is
 * found. The log is compared after `close`, which waits for the process to end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { describe, expect, it } from 'vitest';
import { findPs51Problems } from '../winsim/ps51-check.ts';
import { findPwsh } from '../winsim/pwsh.ts';
import { loadProfile } from '../winsim/sandbox.ts';
import { hasEnded, useSimMachine } from '../winsim/testing.ts';
import { COMMAND_LINE_LIMIT } from '../core/base/powershell-pool.ts';
import {
  constrainedLanguageMessage,
  DesktopHost,
  desktopHostCommand,
  desktopHostInput,
} from './desktop-host.ts';
import {
  DESKTOP_HOST_LOADER,
  DESKTOP_HOST_SCRIPT,
  DESKTOP_HOST_SOURCE,
} from './desktop-host-scripts.ts';

const pwsh = findPwsh();

describe('the desktop host’s command line', () => {
  it('holds only the loader: the host script, however long, comes on standard input', () => {
    const line = `powershell.exe -NoProfile -NonInteractive -ExecutionPolicy Bypass -EncodedCommand ${desktopHostCommand()}`;
    expect(line.length).toBeLessThan(COMMAND_LINE_LIMIT / 10);
    // The icon path comes to 254 characters (3 + 25 × 9 + 26), and the tooltip holds characters
    // outside ASCII, which must survive the Base64 of UTF-8.
    const input = desktopHostInput({
      tooltip: 'Rigwell – Übersicht',
      iconPath: `C:\\${'Programs\\'.repeat(25)}Rigwell\\resources\\icon.ico`,
      menu: ['Open Rigwell', 'Quit'],
    });
    // The loader's `ReadLine` returns only at a line end, since standard input stays open for
    // commands.
    expect(input.endsWith('\n')).toBe(true);
    // A break inside the Base64 would cut the script short and leave its remainder to be read as
    // commands.
    expect(input.trimEnd()).not.toContain('\n');
    const script = Buffer.from(input, 'base64').toString('utf8');
    expect(script).toContain("$Tooltip = 'Rigwell – Übersicht'");
    expect(script).toContain(DESKTOP_HOST_SOURCE.trim().split('\n')[0] as string);
  });
});

describe.skipIf(!pwsh)('the desktop host script', () => {
  it('is valid Windows PowerShell 5.1', () => {
    expect(
      findPs51Problems([
        { name: 'desktop host', text: DESKTOP_HOST_SCRIPT },
        { name: 'loader', text: DESKTOP_HOST_LOADER },
      ]),
    ).toEqual([]);
  });

  // Windows PowerShell 5.1's Add-Type compiles C# 5; the same source must compile at that level.
  it('compiles as C# 5', async () => {
    // The source travels in an environment variable, so its quotes and line breaks need no
    // escaping. The last expression prints how many parameters `Run` takes: tooltip, icon path and
    // menu, hence 3.
    const script = `Add-Type -TypeDefinition $env:RIGWELL_SOURCE -Language CSharp -CompilerOptions '/langversion:5'
[Rigwell.DesktopHost].GetMethod('Run').GetParameters().Count`;
    const child = spawn(pwsh as string, ['-NoProfile', '-NonInteractive', '-Command', script], {
      env: { ...process.env, RIGWELL_SOURCE: DESKTOP_HOST_SOURCE },
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Errors join the same text, so a failed compilation shows its message in the comparison with
    // '3'.
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise((resolve) => child.on('close', resolve));
    expect(out.trim()).toBe('3');
    expect(code).toBe(0);
  });
});

describe.skipIf(!pwsh)('the desktop host on a simulated machine', () => {
  const machine = useSimMachine('healthy-desktop', 'file');
  // Reads the log anew on each call, so a test sees what was written up to then.
  const calls = () => fs.readFileSync(path.join(machine().root, 'desktop-calls.log'), 'utf8');

  it('shows the icon, reports clicks, refuses unknown windows and removes the icon', async () => {
    const clicks: unknown[] = [];
    const host = new DesktopHost({
      tooltip: 'Rigwell',
      menu: ['Open Rigwell', 'Quit'],
      onClick: (click) => clicks.push(click),
    });
    await host.ready;
    const handle = await host.findWindow('rigwell-test');
    await host.hide(handle);
    await expect(host.show(handle + 1)).rejects.toThrow('Desktop host: no such window');
    // Refused before anything is sent: the space would split the command into four parts, and the
    // host takes three.
    await expect(host.findWindow('a b')).rejects.toThrow('letters, digits and dashes');
    // Entries count from 0 on this side, so `menu 1` is "Quit".
    fs.writeFileSync(path.join(machine().root, 'desktop-clicks'), 'menu 1\ndouble-click\n');
    await expect
      .poll(() => clicks, { timeout: 10_000 })
      .toEqual([{ kind: 'menu', index: 1 }, { kind: 'double-click' }]);
    await host.close();
    // The refused `show` and the refused token leave no line here; the empty last item comes from
    // the log's final line break.
    expect(calls().split('\n')).toEqual([
      'icon added "Rigwell" menu "Open Rigwell", "Quit"',
      `window found ${handle}`,
      `hide ${handle}`,
      'icon removed',
      '',
    ]);
    expect(hasEnded(host.pid as number)).toBe(true);
  });

  it('relabels the icon and its menu in another language', async () => {
    const host = new DesktopHost({
      tooltip: 'Rigwell',
      menu: ['Open Rigwell', 'Quit'],
      onClick: () => {},
    });
    await host.ready;
    // The label with a space passes because all labels travel as one Base64 argument.
    await host.setLabels('Rigwell', ['Rigwell öffnen', 'Beenden']);
    await host.close();
    expect(calls().split('\n').slice(-3)).toEqual([
      'labels "Rigwell" menu "Rigwell öffnen", "Beenden"',
      'icon removed',
      '',
    ]);
  });

  it('answers a refused float with the Win32 error code and records no change', async () => {
    const host = new DesktopHost({ tooltip: 'Rigwell', menu: ['Quit'], onClick: () => {} });
    try {
      const handle = await host.findWindow('rigwell-overlay');
      fs.writeFileSync(path.join(machine().root, 'desktop-float-fails'), '5');
      // The host answers with a bare number, which `failureText` turns into this sentence.
      await expect(host.float(handle)).rejects.toThrow(
        'Desktop host: Windows refused the call (error 5)',
      );
      fs.rmSync(path.join(machine().root, 'desktop-float-fails'));
      // The same host and window succeed once the cause is gone, so a refusal does not end the
      // host.
      await host.float(handle);
    } finally {
      await host.close();
    }
    expect(calls()).not.toContain(
      'top-most, no frame, off the task bar, opacity 224: 4096\ntop-most',
    );
    // Two floats were asked for and one was refused, so one line remains.
    expect(calls().match(/top-most/g)).toHaveLength(1);
  });

  it('starts from a script far longer than a command line allows', async () => {
    // 400 lines of 101 characters make 40,400 before Base64 adds a third; being PowerShell
    // comments, they change nothing in what runs.
    const padding = `# ${'x'.repeat(98)}\n`.repeat(400);
    const host = new DesktopHost(
      { tooltip: 'Rigwell', menu: ['Quit'], onClick: () => {} },
      `${padding}${DESKTOP_HOST_SCRIPT}`,
    );
    await host.ready;
    await host.close();
    expect(calls().split('\n')).toContain('icon added "Rigwell" menu "Quit"');
  });

  it('ends by itself when Rigwell is killed', async () => {
    const owner = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'host-owner.ts')],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let errors = '';
    owner.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    try {
      // Without a first line the owner's error output takes its place; it gives no positive
      // number, so the next check fails and shows it.
      const line = await firstLine(owner.stdout).catch(() => errors);
      const hostPid = Number(line);
      expect(hostPid, line).toBeGreaterThan(0);
      expect(hasEnded(hostPid)).toBe(false);
      // SIGKILL gives the owner no chance to run its exit handler, so the host can end only by
      // noticing that its standard input closed.
      owner.kill('SIGKILL');
      await expect.poll(() => hasEnded(hostPid), { timeout: 20_000 }).toBe(true);
    } finally {
      owner.kill('SIGKILL');
    }
  });
});

function firstLine(stream: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: stream });
    lines.once('line', (line) => {
      // Must come before `close`, which fires the handler below at once; its rejection then finds
      // the promise settled and does nothing.
      resolve(line);
      lines.close();
    });
    lines.once('close', () => reject(new Error('no line')));
  });
}

describe.skipIf(!pwsh)('the desktop host where a policy constrains PowerShell', () => {
  const machine = useSimMachine(constrainedProfile(), 'file');

  it('says so instead of starting, and shows no icon', async () => {
    const host = new DesktopHost({ tooltip: 'Rigwell', menu: ['Quit'], onClick: () => {} });
    // `ready` rejects only when the process closes, yet with this message, because `fail` keeps
    // the first error it is given.
    await expect(host.ready).rejects.toThrow(constrainedLanguageMessage('ConstrainedLanguage'));
    await host.ended;
    expect(fs.existsSync(path.join(machine().root, 'desktop-calls.log'))).toBe(false);
  });
});

/**
 * Writes a copy of the healthy profile that differs only in its language mode, and gives the path
 * to use in place of a profile name.
 */
function constrainedProfile(): string {
  const { profile } = loadProfile('healthy-desktop');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-constrained-'));
  const file = path.join(dir, 'constrained.json');
  fs.writeFileSync(file, JSON.stringify({ ...profile, languageMode: 'ConstrainedLanguage' }));
  return file;
}
