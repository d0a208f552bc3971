import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createSimMachine, enterSimMachine, type SimMachine } from './sandbox.ts';

/**
 * Gives the tests of the current file their own copy of a machine profile and its sandbox, with
 * the process environment pointing there; `each` builds a fresh one for every test.
 */
export function useSimMachine(profile: string, scope: 'each' | 'file' = 'each'): () => SimMachine {
  let machine: SimMachine | undefined;
  let leave = () => {};
  const start = () => {
    machine = createSimMachine(profile);
    leave = enterSimMachine(machine);
  };
  const stop = () => {
    leave();
    machine?.dispose();
    machine = undefined;
  };
  if (scope === 'each') {
    beforeEach(start);
    afterEach(stop);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  return () => {
    if (!machine) throw new Error('winsim: the machine is only there while a test runs');
    return machine;
  };
}

/** Whether a process has ended; one that ended but was not reaped yet (a zombie) counts as ended. */
export function hasEnded(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return true;
  }
  const stat = `/proc/${pid}/stat`;
  return fs.existsSync(stat) && /^\d+ \(.*\) Z/.test(fs.readFileSync(stat, 'utf8'));
}

/**
 * A search path on which Windows PowerShell is missing (`missing`), or is a stand-in that exits 0
 * after printing text that no script prints (`garbage`) or nothing at all (`silent`): the ways a
 * machine's PowerShell can fail the core's reading actions. The folder goes when the process ends.
 */
export function brokenPowerShellPath(kind: 'missing' | 'garbage' | 'silent'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `rigwell-${kind}-powershell-`));
  process.once('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  if (kind !== 'missing') {
    const printed = kind === 'garbage' ? "echo 'garbage ]]] {not json'" : ':';
    const standIn = path.join(folder, 'powershell.exe');
    fs.writeFileSync(standIn, `#!/bin/sh\n${printed}\nexit 0\n`);
    fs.chmodSync(standIn, 0o755);
  }
  return folder;
}
