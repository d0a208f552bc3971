/*
 * Tests the claim on a data folder across real processes, since a start that is turned away or
 * killed needs a process of its own. A starter script is written beside a fresh data folder,
 * start() runs it as a child, and what it prints is compared with the claim this process holds.
 * That claim is kept in `held`, so that it is released before the folder is removed even when a
 * test fails.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimInstance, instanceAddress, type InstanceLock } from './instance-lock.ts';

const CORE_APP = path.dirname(fileURLToPath(import.meta.url));

// A second start in its own process: it prints "second" when another instance holds the folder,
// else "first", and with "hold" it keeps the folder until it is killed.
const STARTER = `
const [coreApp, folder, hold] = process.argv.slice(2);
const { claimInstance } = await import(coreApp + '/instance-lock.ts');
const lock = await claimInstance(folder);
process.stdout.write(lock ? 'first\\n' : 'second\\n');
if (lock && hold === 'hold') setInterval(() => {}, 1000);
else await lock?.release();
`;

let folder: string;
let script: string;
let held: InstanceLock | undefined;

function start(hold = false) {
  // The script lies in the temporary folder, so the working directory is set two levels above
  // core/app for `tsx` to be found from there.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, CORE_APP, folder, hold ? 'hold' : ''],
    { cwd: path.resolve(CORE_APP, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const said = new Promise<string>((resolve) => {
    child.stdout.setEncoding('utf8');
    child.stdout.once('data', (text: string) => resolve(text.trim()));
  });
  // Gives null instead of a code when a signal ended the child.
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, said, ended };
}

beforeEach(() => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'instance-'));
  // Not created here: claimInstance makes the folder itself.
  folder = path.join(root, 'Rigwell');
  script = path.join(root, 'starter.mts');
  fs.writeFileSync(script, STARTER);
});

afterEach(async () => {
  await held?.release();
  held = undefined;
  fs.rmSync(path.dirname(folder), { recursive: true, force: true });
});

describe('one instance per data folder', { timeout: 60_000 }, () => {
  it('sends a second start away after bringing the first one forward', async () => {
    held = await claimInstance(folder);
    expect(held).toBeDefined();
    let forward = 0;
    held?.onSecondStart(() => forward++);

    const second = start();
    expect(await second.said).toBe('second');
    expect(await second.ended).toBe(0);
    // The first instance answers and calls its handlers in one go, so the count is up to date once
    // the child has its answer and has exited.
    expect(forward).toBe(1);
  });

  it('lets the next start in once the first has let go', async () => {
    held = await claimInstance(folder);
    await held?.release();
    // Cleared so that afterEach does not release the same claim again.
    held = undefined;
    const next = start();
    expect(await next.said).toBe('first');
    expect(await next.ended).toBe(0);
  });

  it('takes over from an instance that died without letting go', async () => {
    const dead = start(true);
    expect(await dead.said).toBe('first');
    dead.child.kill('SIGKILL');
    await dead.ended;
    // Outside Windows the socket file outlives the killed process. The claim below finds the
    // address in use, gets no answer to its knock, removes the file and listens on the next
    // attempt.
    if (process.platform !== 'win32') expect(fs.existsSync(instanceAddress(folder))).toBe(true);

    held = await claimInstance(folder);
    expect(held).toBeDefined();
  });

  it('keeps different data folders apart', async () => {
    held = await claimInstance(folder);
    const other = await claimInstance(`${folder}-other`);
    expect(other).toBeDefined();
    await other?.release();
  });
});
