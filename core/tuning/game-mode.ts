import fs from 'node:fs';
import path from 'node:path';
import { dataDir } from '../base/data-dir.ts';
import { english, keyed, KeyedError, type KeyedText, type TextKey } from '../base/i18n.ts';
import { isRecord, readJsonFile, writeJsonFile } from '../base/json-file.ts';
import { runPowerShell, runPowerShellText, withValues, type PsValue } from '../base/powershell.ts';
import type { Module } from '../base/registry.ts';
import { endProcess, listProcesses, pidFrom } from '../monitoring/processes.ts';
import { launchGame } from './game-launcher.ts';
import {
  ACTIVE_POWER_PLAN_SCRIPT,
  DISABLE_TOASTS_SCRIPT,
  HIGH_PERFORMANCE_PLAN_SCRIPT,
  RESTORE_POWER_PLAN_SCRIPT,
  RESTORE_TOASTS_SCRIPT,
} from './game-mode-scripts.ts';
import { getOverlayMetrics } from './overlay-metrics.ts';

type NoteKey = Extract<TextKey, `core.tuning.gameMode.notes.${string}`>;

const app = (recommendedClose: boolean, key: NoteKey) => {
  return { recommendedClose, note: english(key), noteText: keyed(key) };
};

/** Known resource-hungry background applications, by lower-case process name. */
export const CANDIDATE_APPS: Readonly<
  Record<string, { recommendedClose: boolean; note: string; noteText: KeyedText }>
> = Object.freeze({
  chrome: app(true, 'core.tuning.gameMode.notes.browser'),
  msedge: app(true, 'core.tuning.gameMode.notes.browser'),
  firefox: app(true, 'core.tuning.gameMode.notes.browser'),
  spotify: app(true, 'core.tuning.gameMode.notes.music'),
  slack: app(true, 'core.tuning.gameMode.notes.chat'),
  teams: app(true, 'core.tuning.gameMode.notes.chat'),
  onedrive: app(true, 'core.tuning.gameMode.notes.fileSync'),
  dropbox: app(true, 'core.tuning.gameMode.notes.fileSync'),
  skype: app(true, 'core.tuning.gameMode.notes.chat'),
  outlook: app(true, 'core.tuning.gameMode.notes.mail'),
  steamwebhelper: app(true, 'core.tuning.gameMode.notes.steamHelper'),
  discord: app(false, 'core.tuning.gameMode.notes.voiceChat'),
  steam: app(false, 'core.tuning.gameMode.notes.steam'),
});

export interface GameModeCandidate {
  name: string;
  pids: number[];
  memoryBytes: number;
  recommendedClose: boolean;
  note: string;
  /** `note`'s catalog key, so each screen can say it in its language. */
  noteText?: KeyedText;
}

export type PowerPlanOutcome = 'High performance' | 'Balanced' | 'Unknown';

export interface GamingSession {
  active: boolean;
  startedAt: string | null;
  closedProcesses: { name: string; pid: number }[];
  previousPowerPlan: string | null;
  currentPowerPlan: PowerPlanOutcome | null;
  gamePath: string | null;
}

/** What enabling takes; values from a page may be of any type. */
export interface GameModeOptions {
  gamePath?: unknown;
  closePids?: unknown;
}

const INACTIVE: Readonly<GamingSession> = Object.freeze({
  active: false,
  startedAt: null,
  closedProcesses: [],
  previousPowerPlan: null,
  currentPowerPlan: null,
  gamePath: null,
});

let session: GamingSession = copyOf(INACTIVE);
/** The enabling under way, which a second request joins instead of setting up a second session. */
let enabling: Promise<GamingSession> | undefined;
/** The ending under way, which a new enabling waits for. */
let ending: Promise<void> | undefined;

function copyOf(record: Readonly<GamingSession>): GamingSession {
  return { ...record, closedProcesses: record.closedProcesses.map((p) => ({ ...p })) };
}

/** The known background applications that are running, largest memory first. */
export async function listGameModeCandidates(): Promise<GameModeCandidate[]> {
  const byKey = new Map<string, GameModeCandidate>();
  for (const row of await listProcesses()) {
    if (!row.userOwned) continue;
    const key = row.name.toLowerCase();
    if (!Object.hasOwn(CANDIDATE_APPS, key)) continue;
    const known = CANDIDATE_APPS[key] as (typeof CANDIDATE_APPS)[string];
    const found = byKey.get(key);
    if (found) {
      found.pids.push(row.pid);
      found.memoryBytes += row.memoryBytes;
    } else {
      byKey.set(key, {
        name: row.name,
        pids: [row.pid],
        memoryBytes: row.memoryBytes,
        ...known,
        noteText: { ...known.noteText },
      });
    }
  }
  // A stable sort keeps equal sizes in the order they were first met.
  return [...byKey.values()].sort((a, b) => b.memoryBytes - a.memoryBytes);
}

/** The text `powercfg /GETACTIVESCHEME` printed, trimmed; empty when the query failed. */
export async function getActivePowerPlan(): Promise<string> {
  try {
    return await runPowerShellText(ACTIVE_POWER_PLAN_SCRIPT);
  } catch {
    return '';
  }
}

/** Switches to the fastest plan found by name and says which. */
export async function setHighPerformancePlan(): Promise<PowerPlanOutcome> {
  try {
    const printed = await runPowerShellText(HIGH_PERFORMANCE_PLAN_SCRIPT);
    return printed === 'High performance' || printed === 'Balanced' ? printed : 'Unknown';
  } catch {
    return 'Unknown';
  }
}

/**
 * Enables game mode once: while a session is active it is given back unchanged, and a request
 * that arrives while enabling is under way waits for that enabling and gets its session.
 */
export function enableGameMode(options: GameModeOptions = {}): Promise<GamingSession> {
  if (session.active) return Promise.resolve(copyOf(session));
  if (!enabling) {
    // An ending under way puts the old plan back first, so the new session records that plan.
    const after = ending ?? Promise.resolve();
    enabling = after
      .then(() => setUp(options))
      .finally(() => {
        enabling = undefined;
      });
  }
  return enabling.then(copyOf);
}

async function setUp(options: GameModeOptions): Promise<GamingSession> {
  const gamePath =
    typeof options.gamePath === 'string' && options.gamePath !== '' ? options.gamePath : null;
  const closePids = pidsFrom(options.closePids);

  const previousPowerPlan = await getActivePowerPlan();
  const currentPowerPlan = await setHighPerformancePlan();
  const closedProcesses = closePids.length > 0 ? await closeProcesses(closePids) : [];
  const toastsBefore = await turnOffToasts();
  // A value saved by a session that never ended is the user's own one: it stays.
  if (toastsBefore !== undefined && savedToasts() === undefined) saveToasts(toastsBefore);
  if (gamePath) await launchGame(gamePath).catch(() => {});

  session = {
    active: true,
    startedAt: new Date().toISOString(),
    closedProcesses,
    previousPowerPlan,
    currentPowerPlan,
    gamePath,
  };
  return session;
}

/** Turns toast notifications off; gives the value it replaced, or undefined when that failed. */
async function turnOffToasts(): Promise<number | null | undefined> {
  const printed = await runPowerShell(DISABLE_TOASTS_SCRIPT).catch(() => undefined);
  if (!isRecord(printed)) return undefined;
  const previous = printed.Previous;
  if (previous === null) return null;
  return Number.isSafeInteger(previous) ? (previous as number) : undefined;
}

// The toast switch game mode replaced lives on disk until it is given back, so quitting during
// game mode cannot leave notifications off for good.
const toastsFile = () => path.join(dataDir(), 'game-mode-toasts.json');

/** The saved switch (null: there was no value), or undefined when nothing is saved. */
function savedToasts(): number | null | undefined {
  const saved = readJsonFile(toastsFile());
  if (!isRecord(saved)) return undefined;
  const value = saved.toastsBefore;
  return value === null || Number.isSafeInteger(value) ? (value as number | null) : undefined;
}

function saveToasts(value: number | null): void {
  try {
    writeJsonFile(toastsFile(), { toastsBefore: value });
  } catch {
    // An unwritable data folder: ending then cannot give the value back.
  }
}

/** Gives the toast switch back the value saved at enabling, when one is saved. */
async function restoreToasts(): Promise<void> {
  const previous = savedToasts();
  if (previous === undefined) return;
  const values: Record<string, PsValue> =
    previous === null ? { HadValue: false, Previous: 0 } : { HadValue: true, Previous: previous };
  await runPowerShellText(withValues(values, RESTORE_TOASTS_SCRIPT)).catch(() => {});
  fs.rmSync(toastsFile(), { force: true });
}

/**
 * Gives back a toast switch that a game mode of an earlier run replaced and never restored
 * (Rigwell quit during game mode). Called once at start, while no session is active.
 */
export async function restoreLeftoverToasts(): Promise<void> {
  if (!session.active && !enabling) await restoreToasts();
}

/** The process ids of a list, by the same rule as ending one process; other entries are dropped. */
function pidsFrom(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.map(pidFrom).filter((pid): pid is number => pid !== undefined);
}

async function closeProcesses(pids: readonly number[]): Promise<GamingSession['closedProcesses']> {
  const closed: GamingSession['closedProcesses'] = [];
  // Game mode still starts when the processes cannot be read: it then closes none.
  for (const row of await listProcesses().catch(() => [])) {
    if (!row.userOwned || !pids.includes(row.pid)) continue;
    try {
      await endProcess(row.pid);
      closed.push({ name: row.name, pid: row.pid });
    } catch {
      // A process that has exited or cannot be ended is left out.
    }
  }
  return closed;
}

// Exactly 36 such characters: a longer run is no GUID.
const PLAN_GUID = /(?<![0-9a-fA-F-])[0-9a-fA-F-]{36}(?![0-9a-fA-F-])/;

/**
 * Ends game mode: switches back to the plan that was active before, when its GUID can be read
 * from the saved text, turns toast notifications back to how they were, and gives back the
 * session as it was, marked inactive.
 */
export async function disableGameMode(): Promise<GamingSession> {
  // An enabling under way is finished first, so it cannot come back active after this ends.
  if (enabling) await enabling.catch(() => {});
  if (!session.active) return copyOf(session);
  const ended = { ...copyOf(session), active: false };
  session = copyOf(INACTIVE);
  const guid = ended.previousPowerPlan ? PLAN_GUID.exec(ended.previousPowerPlan)?.[0] : undefined;
  const undo = undoChanges(guid);
  ending = undo;
  await undo;
  if (ending === undo) ending = undefined;
  return ended;
}

// Never fails: each step ignores its own failure.
async function undoChanges(guid: string | undefined) {
  if (guid) {
    await runPowerShellText(withValues({ PlanGuid: guid }, RESTORE_POWER_PLAN_SCRIPT)).catch(
      () => {},
    );
  }
  await restoreToasts();
}

/** The plan GUID inside a `powercfg /GETACTIVESCHEME` text, if there is one. */
export function planGuidOf(text: string | null): string | undefined {
  return text ? PLAN_GUID.exec(text)?.[0] : undefined;
}

/**
 * Undoes a game mode: ends the session when it is the one that started at `startedAt`, as ending
 * does; a session from before a restart is gone, so its saved plan and toast switch are put back.
 * Gives the ended session, or null when there was none to end.
 */
export async function undoGameMode(
  startedAt: unknown,
  planGuid: unknown,
): Promise<GamingSession | null> {
  if (enabling) await enabling.catch(() => {});
  if (session.active && session.startedAt === startedAt) return disableGameMode();
  if (session.active) throw new KeyedError('core.errors.gameModeRunning');
  await undoChanges(typeof planGuid === 'string' ? planGuidOf(planGuid) : undefined);
  return null;
}

/** The current session record. */
export function getGamingSession(): GamingSession {
  return copyOf(session);
}

export const gamingModule: Module = {
  id: 'gaming',
  name: 'Gaming',
  description: 'Game mode, background app control, and overlay metrics',
  texts: {
    name: keyed('core.modules.gaming.name'),
    description: keyed('core.modules.gaming.description'),
  },
  actions: {
    candidates: () => listGameModeCandidates(),
    enable_game_mode: (params) =>
      enableGameMode({
        gamePath:
          params.gamePath !== undefined && params.gamePath !== null && params.gamePath !== ''
            ? String(params.gamePath)
            : undefined,
        closePids: pidsFrom(params.closePids),
      }),
    disable_game_mode: () => disableGameMode(),
    overlay: () => getOverlayMetrics(),
    session: async () => getGamingSession(),
  },
};
