import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import { neutralWorkingDir } from '../core/base/data-dir.ts';
import { encodeScript, POWERSHELL_ARGUMENTS } from '../core/base/powershell-pool.ts';
import { withValues } from '../core/base/powershell.ts';
import { DESKTOP_HOST_LOADER, DESKTOP_HOST_SCRIPT } from './desktop-host-scripts.ts';

/** What the user did with the tray icon: a menu entry (by its place) or a double-click. */
export type TrayClick = { kind: 'menu'; index: number } | { kind: 'double-click' };

export interface DesktopHostOptions {
  tooltip: string;
  iconPath?: string;
  menu: readonly string[];
  onClick(click: TrayClick): void;
}

/** The encoded command that starts the host: the loader, whatever the host script's length. */
export function desktopHostCommand(): string {
  return encodeScript(DESKTOP_HOST_LOADER);
}

/** The host script with these values, as the loader reads it: one line of Base64 of UTF-8. */
export function desktopHostInput(
  options: Omit<DesktopHostOptions, 'onClick'>,
  script = DESKTOP_HOST_SCRIPT,
): string {
  const values = {
    Tooltip: options.tooltip,
    IconPath: options.iconPath ?? '',
    Menu: options.menu.join('\n'),
  };
  return `${Buffer.from(withValues(values, script), 'utf8').toString('base64')}\n`;
}

/** Why the host cannot run in this PowerShell: its language is constrained by a policy. */
export function constrainedLanguageMessage(mode: string): string {
  return `The tray icon and the top-most overlay are off: PowerShell runs in ${mode} mode here (a policy such as AppLocker or WDAC), which refuses the code they need`;
}

/**
 * The long-lived helper that owns the tray icon and the window calls a browser cannot make. It
 * ends when Rigwell closes its standard input, and so also when Rigwell itself ends in any way.
 */
export class DesktopHost {
  private readonly child: ChildProcess;
  private readonly waiting = new Map<
    number,
    { resolve(value: string): void; reject(e: Error): void }
  >();
  private nextId = 1;
  private failure: Error | undefined;
  /** Settles once the host has shown its icon and listens. */
  readonly ready: Promise<void>;
  /** Settles when the host process has ended. */
  readonly ended: Promise<void>;

  /** `script` stands in for the host's own script in tests. */
  constructor(options: DesktopHostOptions, script = DESKTOP_HOST_SCRIPT) {
    this.child = spawn('powershell.exe', [...POWERSHELL_ARGUMENTS, desktopHostCommand()], {
      stdio: ['pipe', 'pipe', 'ignore'],
      windowsHide: true,
      cwd: neutralWorkingDir(),
    });
    const killOnExit = () => this.child.kill();
    process.once('exit', killOnExit);
    let markReady = () => {};
    let markFailed = (_error: Error) => {};
    this.ready = new Promise((resolve, reject) => {
      markReady = resolve;
      markFailed = reject;
    });
    this.ready.catch(() => {});
    this.ended = new Promise((resolve) => {
      this.child.once('close', () => {
        process.off('exit', killOnExit);
        this.fail(new Error('The desktop host has ended'));
        markFailed(this.failure as Error);
        resolve();
      });
    });
    this.child.once('error', (error) => this.fail(error));
    this.child.stdin?.on('error', () => {});
    this.child.stdin?.write(desktopHostInput(options, script));
    const lines = readline.createInterface({ input: this.child.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => {
      if (line === 'ready') return markReady();
      const unavailable = /^unavailable (\w+)$/.exec(line);
      if (unavailable) {
        this.fail(new Error(constrainedLanguageMessage(unavailable[1] as string)));
        return;
      }
      const event = /^event (?:menu (\d+)|(double-click))$/.exec(line);
      if (event) {
        options.onClick(
          event[1] !== undefined
            ? { kind: 'menu', index: Number(event[1]) }
            : { kind: 'double-click' },
        );
        return;
      }
      const answer = /^(\d+) (ok|failed)(?: (.*))?$/.exec(line);
      const pending = answer && this.waiting.get(Number(answer[1]));
      if (!answer || !pending) return;
      this.waiting.delete(Number(answer[1]));
      if (answer[2] === 'ok') pending.resolve(answer[3] ?? '');
      else pending.reject(new Error(`Desktop host: ${failureText(answer[3])}`));
    });
  }

  /** The host's process id. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** The handle of the window whose title contains the token, or 0 when there is none. */
  async findWindow(token: string): Promise<number> {
    if (!/^[A-Za-z0-9-]+$/.test(token))
      throw new Error('A window token is letters, digits and dashes');
    return Number(await this.command(`find ${token}`));
  }

  async hide(handle: number): Promise<void> {
    await this.command(`hide ${handle}`);
  }

  async show(handle: number): Promise<void> {
    await this.command(`show ${handle}`);
  }

  async showInactive(handle: number): Promise<void> {
    await this.command(`show-inactive ${handle}`);
  }

  /** New texts for the icon's tooltip and its menu entries, in the menu's order. */
  async setLabels(tooltip: string, menu: readonly string[]): Promise<void> {
    const lines = [tooltip, ...menu].map((line) => line.replace(/[\r\n]+/g, ' '));
    await this.command(`labels ${Buffer.from(lines.join('\n'), 'utf8').toString('base64')}`);
  }

  /** Top-most, frameless, off the task bar and never taking the focus. */
  async float(handle: number): Promise<void> {
    await this.command(`float ${handle}`);
  }

  /** Removes the icon and ends the host; a host that does not end in time is killed. */
  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      this.child.stdin?.end();
      const timer = setTimeout(() => this.child.kill(), 5000);
      await this.ended;
      clearTimeout(timer);
    }
  }

  private async command(text: string): Promise<string> {
    await this.ready;
    if (this.failure) throw this.failure;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child.stdin?.write(`${id} ${text}\n`);
    });
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const pending of this.waiting.values()) pending.reject(this.failure);
    this.waiting.clear();
  }
}

// A bare number is the Win32 error code of the call Windows refused.
function failureText(detail: string | undefined): string {
  if (detail === undefined) return 'failed';
  return /^\d+$/.test(detail) ? `Windows refused the call (error ${detail})` : detail;
}
