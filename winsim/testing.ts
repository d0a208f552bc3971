import fs from 'node:fs';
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
