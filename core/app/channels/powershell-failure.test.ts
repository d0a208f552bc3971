/*
 * Replaces the search path with one that leads to a missing or broken PowerShell, and checks that
 * readings fail with a message saying what could not be read and why, instead of passing for empty
 * listings. Each reading is tried through its own channel and as a module action, and both must
 * give the same message. A PowerShell that succeeds but prints nothing is the contrast: the
 * listings are then empty, while the security status still fails.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestApp, type PageBridge } from '../../../shell/memory-page.ts';
import { brokenPowerShellPath, useSimMachine } from '../../../winsim/testing.ts';
import { MODULE_EXECUTE } from '../channels.ts';
import { callChannel } from '../dispatcher.ts';

let rigwell: PageBridge;

beforeAll(async () => {
  ({ rigwell } = await openTestApp());
});

const MISSING = 'Windows PowerShell (powershell.exe) was not found on the search path';
/**
 * Only the start of the message: toThrow with a string accepts any message that contains it.
 */
const GARBAGE = 'PowerShell gave an answer that is not';

// Each reading the user asks for, on its channel and as its module action.
const READINGS = [
  {
    what: 'the startup programs',
    channel: 'startup:list',
    // Wrapped in a function because rigwell is still unset when this table is built; beforeAll
    // fills it later.
    call: () => rigwell.startup?.list?.(),
    moduleId: 'startup-manager',
    action: 'list',
  },
  {
    what: 'the running processes',
    channel: 'process:list',
    call: () => rigwell.processes?.list?.(),
    moduleId: 'process-manager',
    action: 'list',
  },
  {
    what: 'the Windows Security status',
    channel: 'security:status',
    call: () => rigwell.security?.status?.(),
    moduleId: 'security',
    action: 'status',
  },
  {
    what: 'the running processes',
    channel: 'gaming:candidates',
    // The candidates come from the running processes, so a failure names the same reading as
    // process:list.
    call: () => rigwell.gaming?.candidates?.(),
    moduleId: 'gaming',
    action: 'candidates',
  },
];

describe.skipIf(process.platform === 'win32')('reading actions when PowerShell fails', () => {
  useSimMachine('healthy-desktop');
  afterEach(() => {
    // Puts the real PATH back, so one case's broken PowerShell does not reach the next.
    vi.unstubAllEnvs();
  });

  describe.each([
    ['missing from the search path', 'missing', MISSING],
    ['printing garbage and exiting 0', 'garbage', GARBAGE],
  ] as const)('with PowerShell %s', (_label, kind, reason) => {
    it.each(READINGS)(
      'fails $channel and $moduleId:$action, naming what could not be read and why',
      async ({ what, call, moduleId, action }) => {
        vi.stubEnv('PATH', brokenPowerShellPath(kind));
        const message = `Could not read ${what}: ${reason}`;
        await expect(call()).rejects.toThrow(message);
        await expect(callChannel(MODULE_EXECUTE, moduleId, action, {})).rejects.toThrow(message);
      },
    );

    it('refuses to end a process it cannot see, with the same reason', async () => {
      vi.stubEnv('PATH', brokenPowerShellPath(kind));
      // Ending a process first needs the listing, so when that cannot be read the call fails with
      // the listing's error and not with "Process not found".
      await expect(rigwell.processes?.kill?.(7315)).rejects.toThrow(
        `Could not read the running processes: ${reason}`,
      );
    });
  });

  it('gives empty listings when PowerShell succeeds and prints nothing', async () => {
    vi.stubEnv('PATH', brokenPowerShellPath('silent'));
    await expect(rigwell.startup?.list?.()).resolves.toEqual([]);
    await expect(rigwell.processes?.list?.()).resolves.toEqual([]);
    await expect(rigwell.gaming?.candidates?.()).resolves.toEqual([]);
    // A status script always prints its record: nothing at all is no status.
    await expect(rigwell.security?.status?.()).rejects.toThrow(
      'Could not read the Windows Security status: PowerShell printed nothing',
    );
  });
});
