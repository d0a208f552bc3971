import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface VirtualDisplay {
  /** The display name, such as ":1". */
  display: string;
  /** The file with the display's access cookie, for XAUTHORITY. */
  authFile: string;
  /** Ends the display server and removes the cookie file. */
  stop(): Promise<void>;
}

/** The screen of the virtual display: large enough for the main window at its usual size. */
export const VIRTUAL_SCREEN = { width: 1920, height: 1080 };

/**
 * One Xauthority entry that matches any host and display (family "wild", empty number) with an
 * MIT-MAGIC-COOKIE-1, so only a process that can read the file may use the display.
 */
export function xauthorityEntry(cookie: Buffer): Buffer {
  const field = (data: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(data.length);
    return Buffer.concat([length, data]);
  };
  const family = Buffer.alloc(2);
  family.writeUInt16BE(0xffff);
  return Buffer.concat([
    family,
    field(Buffer.alloc(0)),
    field(Buffer.alloc(0)),
    field(Buffer.from('MIT-MAGIC-COOKIE-1')),
    field(cookie),
  ]);
}

/**
 * Starts Xvfb on the first free display, with access only through a cookie in `authFile` (a
 * display server without one lets every local user watch and type into the window). It runs
 * in its own process group, so a Ctrl+C in the terminal reaches Rigwell first, which then ends
 * it after the windows are closed.
 */
export async function startVirtualDisplay(
  xvfb: string,
  authFile: string,
  screen = VIRTUAL_SCREEN,
): Promise<VirtualDisplay> {
  fs.mkdirSync(path.dirname(authFile), { recursive: true });
  fs.writeFileSync(authFile, xauthorityEntry(randomBytes(16)), { mode: 0o600 });
  const child = spawn(
    xvfb,
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${screen.width}x${screen.height}x24`,
      '-nolisten',
      'tcp',
      '-auth',
      authFile,
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], detached: true },
  );
  const killAtExit = () => child.kill('SIGKILL');
  process.once('exit', killAtExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });

  const stop = async () => {
    process.off('exit', killAtExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(authFile, { force: true });
  };

  try {
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      const pipe = child.stdio[3] as NodeJS.ReadableStream;
      pipe.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      child.once('error', reject);
      child.once('exit', (code) =>
        reject(
          new Error(
            `The virtual display (Xvfb) ended at start (code ${code}): ${lastLine(errors)}`,
          ),
        ),
      );
    });
    (child.stdio[3] as NodeJS.ReadableStream & { destroy(): void }).destroy();
    child.stderr?.removeAllListeners('data');
    child.stderr?.resume();
    return { display: `:${number}`, authFile, stop };
  } catch (failure) {
    await stop();
    throw failure;
  }
}

function lastLine(text: string): string {
  return text.trim().split('\n').at(-1) ?? '';
}
