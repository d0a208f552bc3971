/*
 * Runs the listing and ending of processes against simulated machines, and checks the rules behind
 * them (CPU share, pid parsing, ownership, failure text) as plain function calls. The simulated
 * suites go through `listProcesses` and `endProcess` and then read the machine's own state, so a
 * refusal has to leave the process running as well as report an error. Those suites are skipped
 * where no PowerShell is found, while the rule suites still run. Machines come either from a named
 * profile or from a JSON profile written to a temp folder. Within the first suite the tests share
 * one listing, so their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { CpuSampler, cpuPercent, processKey, type CpuSample } from './process-cpu.ts';
import {
  endProcess,
  isUserOwned,
  listProcesses,
  pidFrom,
  processManagerModule,
  processRows,
  runsAsUser,
  stopFailureMessage,
  type ProcessRow,
} from './processes.ts';

/**
 * Evaluated once while the file loads, so the suites built with it are either all run or all
 * skipped.
 */
const withPwsh = describe.skipIf(!findPwsh());

/** A machine profile in a temp folder whose only content is the given process list. */
function processProfile(name: string, processes: unknown[]): string {
  // A new folder for each call, so two profiles with the same name cannot overwrite each other.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-process-profile-'));
  const file = path.join(dir, `${name}.json`);
  // The login is `casey`, so test programs that should count as the user's live under
  // `C:\Users\casey`.
  fs.writeFileSync(
    file,
    JSON.stringify({ description: name, user: 'casey', machine: { processes } }),
  );
  return file;
}

/**
 * Reads the ids from the machine's state instead of a listing, so it also sees processes beyond
 * the listing's limit of 120. The numeric sort makes before and after comparable whatever order
 * the state holds; the default sort would compare ids as text.
 */
function machineProcessIds(state: Record<string, unknown>): number[] {
  return (state.processes as { Id: number }[]).map((p) => p.Id).sort((a, b) => a - b);
}

withPwsh('listing the processes of a healthy desktop', () => {
  useSimMachine('healthy-desktop', 'file');
  // Filled by the first test and read by the later ones. Run alone, the user-owned test below has
  // no rows to filter.
  let first: ProcessRow[];

  it('lists every process, largest working set first, with readable details only', async () => {
    first = await listProcesses();
    expect(first.map((row) => row.pid)).toEqual([
      5012, 6240, 7315, 3120, 5044, 4120, 7720, 2210, 9240, 8120, 132, 8804, 1304, 980, 612, 4, 0,
    ]);
    expect(first[0]).toEqual({
      pid: 5012,
      name: 'chrome',
      path: 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
      cpuPercent: expect.any(Number),
      memoryBytes: 412090368,
      diskBytesPerSec: 0,
      userOwned: false,
      company: 'Google LLC',
    });
    // Another account's process: path and company unreadable, never user-owned.
    expect(first.find((row) => row.name === 'MsMpEng')).toMatchObject({
      path: null,
      company: null,
      userOwned: false,
      cpuPercent: 0,
    });
  });

  // `filter` keeps the listing's order, so the names are expected by falling working set, not
  // alphabetically.
  it('marks only programs in a user profile as user-owned', () => {
    expect(first.filter((row) => row.userOwned).map((row) => row.name)).toEqual([
      'Code',
      'Discord',
      'Spotify',
      'OneDrive',
    ]);
  });

  // The rows hold functions because this table is built before any test has run, when `first` is
  // still unset. The second function returns undefined, which makes the test take a new listing.
  it.each([
    ['the first listing, which samples by itself', () => first],
    ['the next listing, measured against the first', () => undefined],
  ])('measures CPU as a share of the whole machine in %s', async (_label, given) => {
    const rows = given() ?? (await listProcesses());
    // Expected percentages of the whole machine, not of one processor. They are measured over real
    // time, hence the margin of 0.3 either way.
    const loads: Record<number, number> = { 5012: 2.5, 6240: 1.6, 7315: 0.7, 4120: 0.4 };
    for (const [pid, load] of Object.entries(loads)) {
      const row = rows.find((r) => r.pid === Number(pid));
      expect(row?.cpuPercent, `pid ${pid}`).toBeGreaterThan(load - 0.3);
      expect(row?.cpuPercent, `pid ${pid}`).toBeLessThan(load + 0.3);
    }
    // The four loads above add up to 5.2; the other readable processes make up the rest of the
    // 7.5. A share computed per processor instead of per machine would push the sum out of these
    // bounds.
    const total = rows.reduce((sum, row) => sum + row.cpuPercent, 0);
    // The profile's readable processes use 7.5 % of the machine between them.
    expect(total).toBeGreaterThan(6.5);
    expect(total).toBeLessThan(8.5);
    expect(rows.find((r) => r.pid === 0)?.cpuPercent).toBe(0);
  });
});

withPwsh('ending a process', () => {
  const machine = useSimMachine('healthy-desktop');

  it('stops a user-owned process so that the next listing no longer shows it', async () => {
    await expect(endProcess(7315)).resolves.toEqual({ ok: true, pid: 7315 });
    expect(machineProcessIds(machine().readState())).not.toContain(7315);
    expect((await listProcesses()).map((row) => row.pid)).not.toContain(7315);
  });

  // `endProcess` takes a pid only as a whole number: the text '7315' is not converted here but
  // reported as not found. Pids that are in the listing but not the user's get the other message.
  it.each([
    ['a pid given as text', '7315', 'Process not found'],
    ['a fractional pid', 7315.5, 'Process not found'],
    ['a pid that is not running', 4444, 'Process not found'],
    [
      'a process under the Windows folder',
      4120,
      'Refusing to end a system-owned or protected process',
    ],
    ['another account’s process', 3120, 'Refusing to end a system-owned or protected process'],
    ['the idle process', 0, 'Refusing to end a system-owned or protected process'],
  ])('refuses %s and stops nothing', async (_label, pid, message) => {
    // Taken inside each test, so the comparison holds whatever earlier tests have already stopped.
    const before = machineProcessIds(machine().readState());
    await expect(endProcess(pid)).rejects.toThrow(message);
    expect(machineProcessIds(machine().readState())).toEqual(before);
  });

  // Null and empty text count as missing, anything else unusable as malformed. Several rows would
  // become the real pid 7315 under a plain `Number()`: '0x1C93', ' 7315', '7315e0' and even
  // `[7315]`. Accepting them could end a process the caller never clearly named.
  it.each([
    [{}, 'pid is required'],
    [{ pid: null }, 'pid is required'],
    [{ pid: '' }, 'pid is required'],
    [{ pid: 'abc' }, 'pid must be a whole number'],
    [{ pid: '0x1C93' }, 'pid must be a whole number'],
    [{ pid: [7315] }, 'pid must be a whole number'],
    [{ pid: ' 7315' }, 'pid must be a whole number'],
    [{ pid: '7315e0' }, 'pid must be a whole number'],
    [{ pid: true }, 'pid must be a whole number'],
    [{ pid: 12.5 }, 'pid must be a whole number'],
    [{ pid: -4 }, 'pid must be a whole number'],
  ])('as a module action refuses %j and stops nothing', async (params, message) => {
    const before = machineProcessIds(machine().readState());
    // The anchors demand the whole message, where a plain string would also match as a part of a
    // longer one. If the action did not exist, `?.` would give undefined and `rejects` would fail
    // the test.
    await expect(processManagerModule.actions.end_process?.(params, noContext)).rejects.toThrow(
      new RegExp(`^${message}$`),
    );
    expect(machineProcessIds(machine().readState())).toEqual(before);
  });

  it('as a module action converts a pid given as text', async () => {
    await expect(
      processManagerModule.actions.end_process?.({ pid: '7720' }, noContext),
    ).resolves.toEqual({ ok: true, pid: 7720 });
    expect(machineProcessIds(machine().readState())).not.toContain(7720);
  });
});

/**
 * Declared after the suite that uses it, which works because test bodies run once the whole file
 * is loaded. Using it directly in a `describe` body or an `it.each` table above this line would
 * throw.
 */
const noContext = { jobId: 'test', emitProgress: () => {}, isCancelled: () => false };

// The program lies in the user's profile and in session 1, so it passes the ownership check and
// the refusal comes from the stop itself.
withPwsh('a stop that Windows refuses', () => {
  useSimMachine(
    processProfile('elevated', [
      {
        Id: 5150,
        ProcessName: 'installer',
        Path: 'C:\\Users\\casey\\Downloads\\installer.exe',
        WorkingSet64: 4096,
        SessionId: 1,
        Elevated: true,
      },
    ]),
  );

  it("gives the user the error's first line, not PowerShell's error block", async () => {
    // Without the `m` flag, `$` matches only at the very end, so any remaining line of the error
    // block would fail this, as would a leftover prefix before "Cannot".
    await expect(endProcess(5150)).rejects.toThrow(
      /^Cannot stop process "installer \(5150\)" because of the following error: Access is denied$/,
    );
  });
});

// The first row loses both the exit-code and `Stop-Process :` prefix and everything from the first
// line break on. The other two have no such prefix followed by an error and must come through
// unchanged.
describe('stopFailureMessage', () => {
  it.each([
    [
      'PowerShell exited with code 1: Stop-Process : Cannot stop process "a (1)" because of the following error: Access is denied\nAt line:2 char:1\n+ Stop-Process -Id $ProcessId -Force\n+ ~~~~\n    + CategoryInfo : CloseError',
      'Cannot stop process "a (1)" because of the following error: Access is denied',
    ],
    ['PowerShell script timed out after 60000 ms', 'PowerShell script timed out after 60000 ms'],
    ['PowerShell exited with code 1', 'PowerShell exited with code 1'],
  ])('%j gives %j', (message, expected) => {
    expect(stopFailureMessage(message)).toBe(expected);
  });
});

withPwsh('listing limits and fallbacks', () => {
  describe('on a machine with 121 processes', () => {
    // Working sets fall by 1 MiB per process, from 200 MiB for pid 1000 to 80 MiB for pid 1120, so
    // there are no ties and the cut after 120 rows falls exactly behind pid 1119.
    const many = Array.from({ length: 121 }, (_, i) => ({
      Id: 1000 + i,
      ProcessName: `app${i}`,
      Path: `C:\\Users\\casey\\Apps\\app${i}.exe`,
      SessionId: 1,
      WorkingSet64: (200 - i) * 1_048_576,
    }));
    const machine = useSimMachine(processProfile('many-processes', many));

    it('lists the 120 largest and will not end the 121st', async () => {
      const rows = await listProcesses();
      expect(rows).toHaveLength(120);
      expect(rows.at(-1)?.pid).toBe(1119);
      // This program is running and in the user's profile; it is refused only because ending looks
      // the pid up in the limited listing.
      await expect(endProcess(1120)).rejects.toThrow('Process not found');
      expect(machineProcessIds(machine().readState())).toContain(1120);
    });
  });

  describe('on a machine with a single process', () => {
    // One process must still give a list with one row, not a bare object. There is no earlier CPU
    // reading in the profile and no company, so those fields take 0 and null.
    useSimMachine(
      processProfile('one-process', [
        { Id: 42, ProcessName: 'solo', Path: 'D:\\Tools\\solo.exe', WorkingSet64: 1024 },
      ]),
    );

    it('gives a one-element list', async () => {
      expect(await listProcesses()).toEqual([
        {
          pid: 42,
          name: 'solo',
          path: 'D:\\Tools\\solo.exe',
          cpuPercent: 0,
          memoryBytes: 1024,
          diskBytesPerSec: 0,
          userOwned: false,
          company: null,
        },
      ]);
    });
  });

  describe('on the bare machine, where processes cannot be read', () => {
    useSimMachine('bare');

    // The listing script lets a failed read end it with an error, so the caller gets a rejection
    // instead of an empty list. Ending a process needs the listing first and therefore fails with
    // the same text.
    it('fails naming what could not be read, and nothing can be ended', async () => {
      const unread =
        "Could not read the running processes: PowerShell exited with code 1: Couldn't get process information";
      await expect(listProcesses()).rejects.toThrow(unread);
      await expect(endProcess(4)).rejects.toThrow(unread);
    });
  });
});

// The path rule ignores case and drive letter. A Windows folder wins over a login name in the
// path, as `D:\Windows\alex` shows. An empty login must match nothing, although every string
// contains the empty one.
describe('the user-owned rule', () => {
  it.each([
    ['C:\\Users\\sam\\AppData\\Local\\app.exe', 'alex', true],
    ['E:\\USERS\\Shared\\tool.exe', 'alex', true],
    ['D:\\Windows\\alex\\tool.exe', 'alex', false],
    ['c:\\windows\\explorer.exe', 'alex', false],
    ['C:\\Program Files\\Alex Tools\\tool.exe', 'alex', true],
    ['C:\\Program Files\\Tools\\tool.exe', 'alex', false],
    ['C:\\Program Files\\Tools\\tool.exe', '', false],
    ['C:\\WindowsApps\\tool.exe', 'alex', false],
    ['', 'alex', false],
    [null, 'alex', false],
  ])('%j for login %j: %s', (file, login, owned) => {
    expect(isUserOwned(file, login)).toBe(owned);
  });
});

describe('CPU measurement', () => {
  const sample = (at: number, seconds: Record<string, number>): CpuSample => ({
    at,
    seconds: new Map(Object.entries(seconds)),
  });
  const chrome = processKey(5012, 'chrome');

  // The baseline is 10 CPU seconds at clock 10, the current sample is at 11, on 4 processors. So
  // 10.5 gives 0.5 / (1 × 4) = 12.5 %, and 30 gives 500 %, capped at 100. The last row reuses the
  // pid under another name, which makes a different key.
  it.each([
    ['half of one processor of four', { [chrome]: 10.5 }, 12.5],
    ['more than the machine could do', { [chrome]: 30 }, 100],
    ['a time that went backwards', { [chrome]: 9 }, 0],
    ['a process the baseline lacks', { [processKey(5012, 'other')]: 10.5 }, 0],
  ])('gives %s as %d %%', (_label, now, percent) => {
    const key = Object.keys(now)[0] as string;
    expect(cpuPercent(key, sample(11, now), sample(10, { [chrome]: 10 }), 4)).toBe(percent);
  });

  // The second case spans 0.1 s, below `MIN_INTERVAL_S` of 0.25.
  it('gives 0 without a baseline or with too short an interval', () => {
    expect(cpuPercent(chrome, sample(11, { [chrome]: 11 }), undefined, 4)).toBe(0);
    expect(
      cpuPercent(chrome, sample(10.1, { [chrome]: 11 }), sample(10, { [chrome]: 10 }), 4),
    ).toBe(0);
  });

  it('measures overlapping listings against the newest sample far enough back', () => {
    const sampler = new CpuSampler();
    sampler.add(sample(100, {}));
    sampler.add(sample(104, {}));
    // A baseline must be at least 0.25 s older: 108 allows up to 107.75 and finds 104, 104.1
    // allows up to 103.85 and falls back to 100, and 100.1 finds nothing.
    expect(sampler.baselineFor(108)?.at).toBe(104);
    // A listing that ends just after another one reaches past it.
    expect(sampler.baselineFor(104.1)?.at).toBe(100);
    expect(sampler.baselineFor(100.1)).toBeUndefined();
  });

  // With an empty sampler the baseline comes from `BeforeAt` and `CpuSecondsBefore`: 0.25 s of CPU
  // over 0.5 s on 2 processors is 25 %. `Rows` is a single object here, which must be read as one
  // row.
  it('uses a listing’s own earlier reading when there is no recent listing', () => {
    const rows = processRows(
      {
        At: 50.5,
        BeforeAt: 50,
        LogicalProcessors: 2,
        Rows: { Id: 7, ProcessName: 'x', WorkingSet64: 1, CpuSeconds: 3.25, CpuSecondsBefore: 3 },
      },
      new CpuSampler(),
      'casey',
    );
    expect(rows.map((row) => [row.pid, row.cpuPercent])).toEqual([[7, 25]]);
  });

  it('knows when its newest sample is too old to measure against', () => {
    let now = 0;
    // The injected clock measures the age of a sample by when it was added, not by its `at`.
    // Before any sample the age is infinite; the limit itself, 30 000 ms, still counts as recent.
    const sampler = new CpuSampler(() => now);
    expect(sampler.hasRecent(30_000)).toBe(false);
    sampler.add(sample(1, {}));
    now = 30_000;
    expect(sampler.hasRecent(30_000)).toBe(true);
    now = 30_001;
    expect(sampler.hasRecent(30_000)).toBe(false);
  });
});

// Text must consist of plain decimal digits. Arrays and the object with `valueOf` would turn into
// 6644 under `Number()`, and 2 ** 53 lies past the integers a number holds exactly. Since 0 is a
// valid result, callers must compare with undefined, not test for truth.
describe('the pid rule shared by ending a process and game mode', () => {
  it.each([
    [5176, 5176],
    [0, 0],
    ['5176', 5176],
    ['0x11A0', undefined],
    [' 5176', undefined],
    ['5176 ', undefined],
    ['+5176', undefined],
    ['5176e0', undefined],
    ['5,176', undefined],
    [[[6644]], undefined],
    [[6644], undefined],
    [12.5, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [2 ** 53, undefined],
    [true, undefined],
    [null, undefined],
    [{ valueOf: () => 6644 }, undefined],
  ])('reads %j as %j', (given, expected) => {
    expect(pidFrom(given)).toBe(expected);
  });
});

withPwsh('a user named root', () => {
  // Every path here names "root"; only the account, the session and the folder tell them apart.
  const processes = [
    {
      Id: 2100,
      ProcessName: 'svchost',
      Path: 'C:\\Windows\\System32\\svchost.exe',
      SessionId: 0,
      Owner: 'SYSTEM',
    },
    {
      Id: 2200,
      ProcessName: 'agent',
      Path: 'C:\\Program Files\\RootAgent\\agent.exe',
      SessionId: 0,
      Owner: 'SYSTEM',
    },
    {
      Id: 2300,
      ProcessName: 'helper',
      Path: 'C:\\Users\\root\\AppData\\Local\\Tools\\helper.exe',
      SessionId: 0,
      Owner: 'root',
    },
    {
      Id: 2400,
      ProcessName: 'OUTLOOK',
      Path: 'C:\\Program Files\\Microsoft Office\\root\\Office16\\OUTLOOK.EXE',
      SessionId: 2,
      Owner: 'alex',
    },
    {
      Id: 2500,
      ProcessName: 'sync',
      Path: 'C:\\Users\\alex\\AppData\\Local\\rootsync\\sync.exe',
      SessionId: 1,
      Owner: 'NETWORK SERVICE',
    },
    {
      Id: 2600,
      ProcessName: 'tool',
      Path: 'D:\\Windows\\root\\tool.exe',
      SessionId: 1,
      Owner: 'root',
    },
    {
      Id: 2700,
      ProcessName: 'probe',
      Path: 'C:\\Users\\root\\AppData\\Local\\probe.exe',
      SessionId: 1,
      Owner: '',
    },
    {
      Id: 2800,
      ProcessName: 'editor',
      Path: 'C:\\Users\\root\\AppData\\Local\\Editor\\editor.exe',
      SessionId: 1,
      Owner: 'root',
    },
  ].map((entry) => ({ ...entry, WorkingSet64: 4096 }));
  // Each of the first seven processes fails at least one condition: session 0 (2100, 2200, 2300),
  // another account (2400, 2500), the Windows folder (2600) or an owner that is blank (2700). Only
  // 2800 meets them all. The profile is written here because `processProfile` fixes the login to
  // `casey`.
  const machine = useSimMachine(
    (() => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-process-profile-'));
      const file = path.join(dir, 'root-user.json');
      fs.writeFileSync(
        file,
        JSON.stringify({ description: 'root', user: 'root', machine: { processes } }),
      );
      return file;
    })(),
  );

  it('lets only its own processes in its own session, outside the Windows folder, be ended', async () => {
    const rows = await listProcesses();
    expect(rows.filter((row) => row.userOwned).map((row) => row.pid)).toEqual([2800]);
    for (const pid of [2100, 2200, 2300, 2400, 2500, 2600, 2700]) {
      await expect(endProcess(pid), `pid ${pid}`).rejects.toThrow(
        'Refusing to end a system-owned or protected process',
      );
    }
    // Checked before the one permitted stop below, which changes the machine.
    expect(machineProcessIds(machine().readState())).toEqual([
      2100, 2200, 2300, 2400, 2500, 2600, 2700, 2800,
    ]);
    await expect(endProcess(2800)).resolves.toEqual({ ok: true, pid: 2800 });
  });
});

// The SIDs must be equal as a whole: the row with an extra 0 starts with the user's SID and is
// still refused. Two empty SIDs are equal yet prove nothing, and a session that is absent or given
// as text counts as unknown, so the answer is no.
describe('the account rule', () => {
  const SID = 'S-1-5-21-1-2-3-1001';
  it.each([
    [{ SessionId: 1, OwnerSid: SID }, SID, true],
    [{ SessionId: 0, OwnerSid: SID }, SID, false],
    [{ SessionId: 1, OwnerSid: 'S-1-5-21-1-2-3-1002' }, SID, false],
    [{ SessionId: 1, OwnerSid: `${SID}0` }, SID, false],
    [{ SessionId: 1, OwnerSid: 'S-1-5-18' }, SID, false],
    [{ SessionId: 1, OwnerSid: null }, SID, false],
    [{ SessionId: 1, OwnerSid: '' }, '', false],
    [{ OwnerSid: SID }, SID, false],
    [{ SessionId: '1', OwnerSid: SID }, SID, false],
  ])('%j under %j is the user’s: %s', (row, userSid, expected) => {
    expect(runsAsUser(row, userSid)).toBe(expected);
  });
});
