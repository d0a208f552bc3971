/*
 * Drives game mode against simulated machines, whose state holds the power plans, processes and
 * registry, and checks both the session returned and what the scripts changed there. Tests shape
 * that state with `patchState` before enabling and read it again afterwards. The session lives in
 * variables of the `game-mode.ts` module, so each group ends it in `afterEach`, and the restart
 * tests reset the module cache and import the module anew. Starting a game is mocked, and the
 * groups are skipped without PowerShell.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import type { SimMachine } from '../../winsim/sandbox.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { launchGame } from './game-launcher.ts';
import {
  disableGameMode,
  enableGameMode,
  gamingModule,
  getGamingSession,
  listGameModeCandidates,
  type GamingSession,
} from './game-mode.ts';

/**
 * The enabling action reads only its parameters, so an inert context is enough to call it.
 */
const noContext = { jobId: 'test', emitProgress: () => {}, isCancelled: () => false };

// Never start a real program from a test.
vi.mock('./game-launcher.ts', () => ({ launchGame: vi.fn(async () => {}) }));

/**
 * GUIDs of plans built into Windows. They stay the same in every display language while the names
 * change, which the German group relies on.
 */
const BALANCED = '381b4222-f694-41f0-9685-ff5bb260df2e';
const HIGH = '8c5e7fda-e8bf-4a96-9a85-a6e23a8c635c';
const SAVER = 'a1841308-3541-4fab-bc81-f71556f20b4a';
/**
 * The simulated registry spells out the hive that the scripts address as `HKCU:`.
 */
const TOASTS_KEY =
  'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Notifications\\Settings';
const MB = 1024 * 1024;

/**
 * `failing` names the powercfg options that are to fail; `switched` lists the plans activated so
 * far, in order.
 */
type State = Record<string, unknown> & {
  powerPlans?: { active: string; plans: unknown[]; failing?: string[]; switched?: string[] };
  processes?: Record<string, unknown>[];
  registry?: Record<string, Record<string, { type: string; data: unknown }>>;
};

/**
 * `change` must edit the state in place, as its return value is ignored. The whole file is
 * rewritten, so call this only while no script is working on the machine, or one side's changes
 * are lost.
 */
function patchState(machine: SimMachine, change: (state: State) => void): void {
  const state = machine.readState() as State;
  change(state);
  fs.writeFileSync(machine.statePath, JSON.stringify(state));
}

/**
 * The history shows repeated or needless switches, which the active plan alone would hide.
 */
const switched = (machine: SimMachine) => (machine.readState() as State).powerPlans?.switched ?? [];

describe.skipIf(!findPwsh())('game mode on a simulated machine', () => {
  const machine = useSimMachine('healthy-desktop');
  afterEach(async () => {
    // A session left active would make the next test's enabling return it unchanged instead of
    // setting up a new one.
    await disableGameMode();
    // Clears only the recorded calls, so counts start at zero; the mocked implementation stays.
    vi.mocked(launchGame).mockClear();
  });

  it('lists the running known apps grouped by name, largest first, without system-owned ones', async () => {
    patchState(machine(), (state) => {
      // The two user-owned chrome rows merge to 300 + 200 = 500 MB, which puts Discord's 600 MB
      // first. If the one under System32 counted too, the sum would be 1400 MB and chrome would
      // lead. Code is user-owned but not in `CANDIDATE_APPS`.
      state.processes = [
        {
          Id: 11,
          ProcessName: 'chrome',
          WorkingSet64: 300 * MB,
          Path: 'C:\\Users\\alex\\AppData\\Local\\Google\\Chrome\\chrome.exe',
          SessionId: 1,
        },
        {
          Id: 12,
          ProcessName: 'Discord',
          WorkingSet64: 600 * MB,
          Path: 'C:\\Users\\alex\\AppData\\Local\\Discord\\Discord.exe',
          SessionId: 1,
        },
        {
          Id: 13,
          ProcessName: 'chrome',
          WorkingSet64: 200 * MB,
          Path: 'C:\\Users\\alex\\AppData\\Local\\Google\\Chrome\\chrome.exe',
          SessionId: 1,
        },
        {
          Id: 14,
          ProcessName: 'Chrome',
          WorkingSet64: 900 * MB,
          Path: 'C:\\Windows\\System32\\chrome.exe',
          SessionId: 1,
        },
        {
          Id: 15,
          ProcessName: 'Code',
          WorkingSet64: 700 * MB,
          Path: 'C:\\Users\\alex\\AppData\\Local\\Code\\Code.exe',
          SessionId: 1,
        },
      ];
    });
    expect(await listGameModeCandidates()).toEqual([
      {
        name: 'Discord',
        pids: [12],
        memoryBytes: 600 * MB,
        recommendedClose: false,
        note: 'Usually keep open for voice chat with friends',
        noteText: { key: 'core.tuning.gameMode.notes.voiceChat' },
      },
      {
        name: 'chrome',
        pids: [11, 13],
        memoryBytes: 500 * MB,
        recommendedClose: true,
        note: 'Browser tabs use a lot of RAM/CPU',
        noteText: { key: 'core.tuning.gameMode.notes.browser' },
      },
    ]);
  });

  it('enables once: high performance, chosen user apps closed, toasts off, game started; ending restores the plan', async () => {
    // Spotify is user-owned; System is not; 424242 has exited since the list was shown.
    const session = await enableGameMode({
      gamePath: 'C:\\Games\\Quest\\quest.exe',
      closePids: [7720, 4, 424242],
    });
    expect(session).toMatchObject({
      active: true,
      closedProcesses: [{ name: 'Spotify', pid: 7720 }],
      currentPowerPlan: 'High performance',
      gamePath: 'C:\\Games\\Quest\\quest.exe',
    });
    // The session keeps the whole printed line; the GUID is searched for in it only when the
    // session ends.
    expect(session.previousPowerPlan).toBe(`Power Scheme GUID: ${BALANCED}  (Balanced)`);
    expect(Date.parse(session.startedAt ?? '')).not.toBeNaN();
    expect(launchGame).toHaveBeenCalledExactlyOnceWith('C:\\Games\\Quest\\quest.exe');
    const state = machine().readState() as State;
    expect(state.powerPlans?.active).toBe(HIGH);
    expect(state.processes?.map((p) => p.Id)).not.toContain(7720);
    expect(state.processes?.map((p) => p.Id)).toContain(4);
    expect(state.registry?.[TOASTS_KEY]?.NOC_GLOBAL_SETTING_TOASTS_ENABLED).toEqual({
      type: 'REG_DWORD',
      data: 0,
    });

    // While active, enabling changes nothing and gives the running session back.
    await expect(enableGameMode({ gamePath: 'C:\\x.exe', closePids: [7315] })).resolves.toEqual(
      session,
    );
    expect(launchGame).toHaveBeenCalledOnce();
    // One entry shows that the second request ran no setup of its own.
    expect(switched(machine())).toEqual([HIGH]);

    await expect(disableGameMode()).resolves.toEqual({ ...session, active: false });
    expect((machine().readState() as State).powerPlans?.active).toBe(BALANCED);
    // The value did not exist before, so ending removes it again.
    expect((machine().readState() as State).registry?.[TOASTS_KEY]).toEqual({});
    // The first ending has already reset the session, so this one returns the inactive record
    // without running a script.
    await expect(disableGameMode()).resolves.toEqual({
      active: false,
      startedAt: null,
      closedProcesses: [],
      previousPowerPlan: null,
      currentPowerPlan: null,
      gamePath: null,
    });
    expect(getGamingSession().active).toBe(false);
  });

  it('takes no pid from forms that a number conversion would turn into one, as ending one process takes none', async () => {
    // Each of these reads as 7720 (Spotify) to Number(); 7720.5 and true match no process.
    const forms = ['0x1E28', ' 7720', [[7720]], [7720], '7720e0', '7720 ', 7720.5, true];
    const direct = await enableGameMode({ closePids: forms });
    expect(direct.closedProcesses).toEqual([]);
    await disableGameMode();
    // The action filters the list before `enableGameMode` filters it again, so this way in is
    // checked apart from the direct call.
    const viaAction = (await gamingModule.actions.enable_game_mode?.(
      { closePids: forms },
      noContext,
    )) as GamingSession;
    expect(viaAction.closedProcesses).toEqual([]);
    expect((machine().readState() as State).processes?.map((p) => p.Id)).toContain(7720);
  });

  it('takes a pid given as a number or as a text of digits, by the same rule everywhere', async () => {
    const session = (await gamingModule.actions.enable_game_mode?.(
      { closePids: ['7720', 7315] },
      noContext,
    )) as GamingSession;
    // Processes are closed in the order of the process list, not of the request, hence the sort.
    // It compares as text, which is right here because both pids have four digits.
    expect(session.closedProcesses.map((p) => p.pid).sort()).toEqual([7315, 7720]);
  });

  it('sets up one session for two enables that arrive together', async () => {
    // The first call sets `enabling` before it returns, so the second finds it and joins; its own
    // game path and pids are dropped.
    const [first, second] = await Promise.all([
      enableGameMode({ gamePath: 'C:\\Games\\a.exe' }),
      enableGameMode({ gamePath: 'C:\\Games\\b.exe', closePids: [7720] }),
    ]);
    expect(second).toEqual(first);
    expect(first.gamePath).toBe('C:\\Games\\a.exe');
    expect(launchGame).toHaveBeenCalledOnce();
    expect(switched(machine())).toEqual([HIGH]);
  });

  it('lets an enable that arrives while ending is under way wait, so it saves the restored plan', async () => {
    await enableGameMode();
    // `disableGameMode` resets the session and sets `ending` before it first waits here, so the
    // enabling called right after it queues behind the undo. Without that wait it could record
    // High performance as the plan to go back to.
    const [ended, started] = await Promise.all([disableGameMode(), enableGameMode()]);
    expect(ended.active).toBe(false);
    expect(started.previousPowerPlan).toContain(BALANCED);
    expect(switched(machine())).toEqual([HIGH, BALANCED, HIGH]);
  });

  // A row holds the two parts of the title, the second also being the expected outcome, then the
  // installed plans and the plan active afterwards. The machine starts on Power saver, so in the
  // second row that plan simply stays active.
  it.each([
    [
      'without a High performance plan',
      'Balanced',
      [
        [BALANCED, 'Balanced'],
        [SAVER, 'Power saver'],
      ],
      BALANCED,
    ],
    ['with neither plan', 'Unknown', [[SAVER, 'Power saver']], SAVER],
  ])('switches a machine %s to %s', async (_case, outcome, plans, activeAfter) => {
    patchState(machine(), (state) => {
      state.powerPlans = { active: SAVER, plans: plans.map(([guid, name]) => ({ guid, name })) };
    });
    const session = await enableGameMode();
    expect(session.currentPowerPlan).toBe(outcome);
    expect((machine().readState() as State).powerPlans?.active).toBe(activeAfter);
  });

  it('does not run powercfg at the end when the plan query failed at the start', async () => {
    patchState(machine(), (state) => {
      // Only the query fails; switching with `/S` still works, so the session gets a new plan but
      // no text about the old one.
      if (state.powerPlans) state.powerPlans.failing = ['/GETACTIVESCHEME'];
    });
    const session = await enableGameMode();
    expect(session).toMatchObject({ previousPowerPlan: '', currentPowerPlan: 'High performance' });
    await disableGameMode();
    // An empty previous text yields no GUID, so ending skips the plan step and High performance
    // stays the only switch.
    expect(switched(machine())).toEqual([HIGH]);
  });

  it('keeps an existing notifications key and its other values, and puts the switch back at the end', async () => {
    patchState(machine(), (state) => {
      // Creating a registry key with `-Force` over an existing one would wipe it, so `Other` and
      // the subkey show that the script leaves a present key in place.
      state.registry = {
        ...state.registry,
        [TOASTS_KEY]: {
          NOC_GLOBAL_SETTING_TOASTS_ENABLED: { type: 'REG_DWORD', data: 1 },
          Other: { type: 'REG_SZ', data: 'kept' },
        },
        [`${TOASTS_KEY}\\Windows.SystemToast.Sample`]: { Enabled: { type: 'REG_DWORD', data: 1 } },
      };
    });
    await enableGameMode();
    const registry = (machine().readState() as State).registry ?? {};
    expect(registry[TOASTS_KEY]).toEqual({
      NOC_GLOBAL_SETTING_TOASTS_ENABLED: { type: 'REG_DWORD', data: 0 },
      Other: { type: 'REG_SZ', data: 'kept' },
    });
    expect(registry[`${TOASTS_KEY}\\Windows.SystemToast.Sample`]).toBeDefined();
    await disableGameMode();
    // A value existed before, so it is written back as 1; on a machine without one it is removed
    // instead.
    expect((machine().readState() as State).registry?.[TOASTS_KEY]).toEqual({
      NOC_GLOBAL_SETTING_TOASTS_ENABLED: { type: 'REG_DWORD', data: 1 },
      Other: { type: 'REG_SZ', data: 'kept' },
    });
  });
});

describe.skipIf(!findPwsh())('game mode on a German-language Windows', () => {
  const machine = useSimMachine('german-desktop');
  afterEach(() => disableGameMode());

  it('finds Höchstleistung by its GUID and ends back on Energiesparmodus', async () => {
    const session = await enableGameMode();
    // The outcome is the script's fixed English label, not the name the plan bears on this
    // machine.
    expect(session.currentPowerPlan).toBe('High performance');
    // The words around the GUID are localized, so ending can rely only on the run of 36 hex digits
    // and hyphens.
    expect(session.previousPowerPlan).toBe(`GUID des Energieschemas: ${SAVER}  (Energiesparmodus)`);
    expect((machine().readState() as State).powerPlans?.active).toBe(HIGH);
    await disableGameMode();
    expect(switched(machine())).toEqual([HIGH, SAVER]);
  });
});

describe.skipIf(!findPwsh())('game mode when Rigwell quits during it', () => {
  const machine = useSimMachine('healthy-desktop');
  // Ends the session of the module instance imported at the top, not one started in an instance
  // that a test imports again.
  afterEach(() => disableGameMode());

  it('keeps the replaced notification switch on disk and gives it back at the next start', async () => {
    patchState(machine(), (state) => {
      state.registry = {
        ...state.registry,
        [TOASTS_KEY]: { NOC_GLOBAL_SETTING_TOASTS_ENABLED: { type: 'REG_DWORD', data: 1 } },
      };
    });
    await enableGameMode();
    const saved = path.join(process.env.RIGWELL_DATA_DIR as string, 'game-mode-toasts.json');
    expect(JSON.parse(fs.readFileSync(saved, 'utf8'))).toEqual({ toastsBefore: 1 });

    // A new start of the core: no session in memory, only the saved value.
    vi.resetModules();
    // The functions imported at the top still belong to the old instance with its active session.
    // Only this fresh one is inactive, which `restoreLeftoverToasts` requires before it restores
    // anything.
    const restarted = await import('./game-mode.ts');
    expect(restarted.getGamingSession().active).toBe(false);
    await restarted.restoreLeftoverToasts();
    expect((machine().readState() as State).registry?.[TOASTS_KEY]).toEqual({
      NOC_GLOBAL_SETTING_TOASTS_ENABLED: { type: 'REG_DWORD', data: 1 },
    });
    // Once given back, the value must not stay on disk: a later session would take it for the
    // user's own and not save the current one.
    expect(fs.existsSync(saved)).toBe(false);
  });

  it('keeps the first saved value when a later session starts before it was given back', async () => {
    await enableGameMode();
    vi.resetModules();
    // The notifications are still off from the first session: that 0 is not the user's value.
    await (await import('./game-mode.ts')).enableGameMode();
    const saved = path.join(process.env.RIGWELL_DATA_DIR as string, 'game-mode-toasts.json');
    // `null` records that the switch had no value before the first session, so giving it back
    // means removing the value. Had the second session saved its 0, notifications would stay off.
    expect(JSON.parse(fs.readFileSync(saved, 'utf8'))).toEqual({ toastsBefore: null });
  });
});

describe.skipIf(!findPwsh())('game mode on a machine where nothing answers', () => {
  useSimMachine('bare');
  afterEach(() => disableGameMode());

  it('still enables: no plan text, "Unknown", nothing closed; the candidates cannot be read', async () => {
    // Each step has its own fallback: the plan query gives an empty text, the switch gives
    // "Unknown", and an unreadable process list counts as empty. None of them may make enabling
    // reject.
    await expect(enableGameMode({ closePids: [7720] })).resolves.toMatchObject({
      active: true,
      previousPowerPlan: '',
      currentPowerPlan: 'Unknown',
      closedProcesses: [],
    });
    // Asked for the candidates, it says it could not look rather than that none run.
    await expect(listGameModeCandidates()).rejects.toThrow('Could not read the running processes');
  });
});
