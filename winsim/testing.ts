import os from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createSimMachine, type SimMachine } from './sandbox.ts';

/**
 * Gives the tests of the current file their own copy of a machine profile and its sandbox, with
 * the process environment pointing there; `each` builds a fresh one for every test.
 */
export function useSimMachine(profile: string, scope: 'each' | 'file' = 'each'): () => SimMachine {
  let machine: SimMachine | undefined;
  let savedEnv: NodeJS.ProcessEnv | undefined;
  const start = () => {
    machine = createSimMachine(profile, os.tmpdir());
    savedEnv = { ...process.env };
    Object.assign(process.env, machine.env);
  };
  const stop = () => {
    if (savedEnv) process.env = savedEnv;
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
