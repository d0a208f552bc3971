/*
 * Holds the single list of channel names between pages and core, and derives from it the
 * constants, the name types and the description of the bridge object that pages use. A channel
 * starts as a row of the table, is bound to a bridge method in the layout if pages may reach it,
 * and gets its argument, result or payload types in the contracts at the end. The layout is
 * flattened once at load into a method list, and the set of bridge channels is computed from that
 * list. The contracts exist for type checking only and have no effect at run time.
 */
import type { HealthReport } from '../monitoring/health-report.ts';
import type { MetricsSnapshot, SystemInfo } from '../monitoring/system-report.ts';
import type { EndProcessResult, ProcessRow } from '../monitoring/processes.ts';
import type { SecurityScanResult, SecurityStatus } from '../monitoring/security.ts';
import type { HistoryEntry, NewHistoryEntry } from '../base/history.ts';
import type { DesktopNote } from '../base/desktop-notes.ts';
import type { OverlayStatPrefs } from '../base/overlay-prefs.ts';
import type { Settings } from '../base/settings.ts';
import type { CancelledJob, JobProgress } from '../base/jobs.ts';
import type { StartupEntry } from '../monitoring/startup-entry.ts';
import type { OptimizationAnalysis, OptimizationResult } from '../maintenance/optimizer.ts';
import type {
  CleanerPreview,
  CleanerRunResult,
  CleanerScanResult,
} from '../maintenance/cleaner.ts';
import type { RestorePointCheck } from '../maintenance/restore-point.ts';
import type { StorageReport } from '../maintenance/storage-analyzer.ts';
import type { NetworkDiagnostics, SpeedTestResult } from '../tuning/network-diagnostics.ts';
import type { RepairPlan } from '../assistant/plans.ts';
import type { GameModeCandidate, GameModeOptions, GamingSession } from '../tuning/game-mode.ts';
import type { OverlayMetrics } from '../tuning/overlay-metrics.ts';
import type { DoctorReport } from './doctor/doctor.ts';
import type { UpdaterStatus } from './updates/updater-status.ts';

/**
 * `as const` keeps each pair as literal types; without it both halves would widen to `string`, and
 * the constants and channel names derived below would lose their checking. Both halves must stay
 * unique: a repeated constant name would silently keep only its last channel when the rows are
 * turned into an object.
 */
const CHANNEL_TABLE_ROWS = [
  ['SYSTEM_INFO', 'system:info'],
  ['SYSTEM_METRICS', 'system:metrics'],
  ['SYSTEM_HEALTH', 'system:health'],
  ['SYSTEM_RESTORE_POINT', 'system:restore-point'],
  ['CLEANER_SCAN', 'cleaner:scan'],
  ['CLEANER_RUN', 'cleaner:run'],
  ['CLEANER_PREVIEW', 'cleaner:preview'],
  ['OPTIMIZE_ANALYZE', 'optimize:analyze'],
  ['OPTIMIZE_RUN', 'optimize:run'],
  ['STARTUP_LIST', 'startup:list'],
  ['STARTUP_SET', 'startup:set'],
  ['PROCESS_LIST', 'process:list'],
  ['PROCESS_KILL', 'process:kill'],
  ['STORAGE_ANALYZE', 'storage:analyze'],
  ['NETWORK_DIAGNOSTICS', 'network:diagnostics'],
  ['NETWORK_SPEEDTEST', 'network:speedtest'],
  ['SECURITY_STATUS', 'security:status'],
  ['SECURITY_SCAN', 'security:scan'],
  ['GAMING_CANDIDATES', 'gaming:candidates'],
  ['GAMING_ENABLE', 'gaming:enable'],
  ['GAMING_DISABLE', 'gaming:disable'],
  ['GAMING_OVERLAY', 'gaming:overlay'],
  ['OVERLAY_SHOW', 'overlay:show'],
  ['OVERLAY_HIDE', 'overlay:hide'],
  ['OVERLAY_TOGGLE', 'overlay:toggle'],
  ['OVERLAY_IS_VISIBLE', 'overlay:is-visible'],
  ['OVERLAY_GET_PREFS', 'overlay:get-prefs'],
  ['OVERLAY_SET_PREFS', 'overlay:set-prefs'],
  ['OVERLAY_METRICS', 'overlay:metrics'],
  ['AI_CHAT', 'ai:chat'],
  ['AI_EXECUTE_PLAN', 'ai:execute-plan'],
  ['AI_CANCEL', 'ai:cancel'],
  ['HISTORY_LIST', 'history:list'],
  ['HISTORY_ADD', 'history:add'],
  ['HISTORY_UNDO', 'history:undo'],
  ['SETTINGS_GET', 'settings:get'],
  ['SETTINGS_SET', 'settings:set'],
  ['UPDATER_CHECK', 'updater:check'],
  ['UPDATER_DOWNLOAD', 'updater:download'],
  ['UPDATER_INSTALL', 'updater:install'],
  ['UPDATER_STATUS', 'updater:status'],
  ['JOB_PROGRESS', 'job:progress'],
  ['JOB_CANCEL', 'job:cancel'],
  ['LOG_WRITE', 'log:write'],
  ['SHELL_OPEN_EXTERNAL', 'shell:open-external'],
  ['SHELL_DESKTOP_NOTES', 'shell:desktop-notes'],
  ['DOCTOR_RUN', 'doctor:run'],
  ['WINDOW_MINIMIZE', 'window:minimize'],
  ['WINDOW_MAXIMIZE', 'window:maximize'],
  ['WINDOW_CLOSE', 'window:close'],
] as const;

/**
 * Union of the row tuples, one member per row, from which the key and name types are taken, so a
 * new row extends them without further edits.
 */
type Row = (typeof CHANNEL_TABLE_ROWS)[number];

/** Every channel between pages and core, constant name → channel name, in table order. */
export const IPC_CHANNELS = Object.freeze(Object.fromEntries(CHANNEL_TABLE_ROWS)) as {
  /**
   * `Object.fromEntries` forgets which key belongs to which value, so the cast restores it: each
   * row gives one property, as in `SYSTEM_INFO` with the type `'system:info'`. The compiler takes
   * the cast on trust; it holds because the object is built from the same rows.
   */
  readonly [R in Row as R[0]]: R[1];
};

/**
 * Covers the table's 50 names. `ai:chat`, `ai:cancel` and `log:write` are among them though no
 * bridge method uses them, while `module:execute` is not, as it has no row.
 */
export type IpcChannel = Row[1];

/** The generic job channel: served under this name, never on the bridge. */
export const MODULE_EXECUTE = 'module:execute';

/** How a page reaches a bridge method's channel. */
export type BridgeMethodKind = 'call' | 'send' | 'subscribe';

/**
 * Going through the constants means a misspelt name in the layout fails type checking instead of
 * leaving a method bound to `undefined`.
 */
const C = IPC_CHANNELS;

/** The bridge object's groups and methods, in the bridge's order, each bound to one channel. */
const BRIDGE_LAYOUT: Record<string, Record<string, [BridgeMethodKind, IpcChannel]>> = {
  system: {
    getInfo: ['call', C.SYSTEM_INFO],
    getMetrics: ['call', C.SYSTEM_METRICS],
    getHealth: ['call', C.SYSTEM_HEALTH],
    restorePoint: ['call', C.SYSTEM_RESTORE_POINT],
  },
  cleaner: {
    scan: ['call', C.CLEANER_SCAN],
    run: ['call', C.CLEANER_RUN],
    preview: ['call', C.CLEANER_PREVIEW],
  },
  optimize: { analyze: ['call', C.OPTIMIZE_ANALYZE], run: ['call', C.OPTIMIZE_RUN] },
  startup: { list: ['call', C.STARTUP_LIST], setEnabled: ['call', C.STARTUP_SET] },
  processes: { list: ['call', C.PROCESS_LIST], kill: ['call', C.PROCESS_KILL] },
  storage: { analyze: ['call', C.STORAGE_ANALYZE] },
  network: { diagnose: ['call', C.NETWORK_DIAGNOSTICS], speedTest: ['call', C.NETWORK_SPEEDTEST] },
  security: { status: ['call', C.SECURITY_STATUS], scan: ['call', C.SECURITY_SCAN] },
  gaming: {
    candidates: ['call', C.GAMING_CANDIDATES],
    enable: ['call', C.GAMING_ENABLE],
    disable: ['call', C.GAMING_DISABLE],
    overlay: ['call', C.GAMING_OVERLAY],
  },
  overlay: {
    show: ['call', C.OVERLAY_SHOW],
    hide: ['call', C.OVERLAY_HIDE],
    toggle: ['call', C.OVERLAY_TOGGLE],
    isVisible: ['call', C.OVERLAY_IS_VISIBLE],
    getPrefs: ['call', C.OVERLAY_GET_PREFS],
    setPrefs: ['call', C.OVERLAY_SET_PREFS],
    onUpdate: ['subscribe', C.OVERLAY_METRICS],
  },
  ai: { executePlan: ['call', C.AI_EXECUTE_PLAN] },
  history: {
    list: ['call', C.HISTORY_LIST],
    add: ['call', C.HISTORY_ADD],
    undo: ['call', C.HISTORY_UNDO],
  },
  settings: { get: ['call', C.SETTINGS_GET], set: ['call', C.SETTINGS_SET] },
  updater: {
    check: ['call', C.UPDATER_CHECK],
    download: ['call', C.UPDATER_DOWNLOAD],
    install: ['call', C.UPDATER_INSTALL],
    status: ['call', C.UPDATER_STATUS],
    onStatus: ['subscribe', C.UPDATER_STATUS],
  },
  jobs: { cancel: ['call', C.JOB_CANCEL], onProgress: ['subscribe', C.JOB_PROGRESS] },
  shell: {
    openExternal: ['call', C.SHELL_OPEN_EXTERNAL],
    desktopNotes: ['call', C.SHELL_DESKTOP_NOTES],
  },
  doctor: { run: ['call', C.DOCTOR_RUN] },
  window: {
    minimize: ['send', C.WINDOW_MINIMIZE],
    maximize: ['send', C.WINDOW_MAXIMIZE],
    close: ['send', C.WINDOW_CLOSE],
  },
};

/** One method of the bridge object. */
export interface BridgeMethod {
  /**
   * Outer key of the layout. The entry for `system.getInfo`, for example, flattens to group
   * `system`, method `getInfo`, channel `system:info` and kind `call`.
   */
  group: string;
  /**
   * Unique only within its group: `list` occurs under `startup`, `processes` and `history`, so a
   * method is identified by group and name together.
   */
  method: string;
  /**
   * Not unique across methods: `updater.status` and `updater.onStatus` share `updater:status`,
   * which is why 48 methods yield 47 channels in the set.
   */
  channel: IpcChannel;
  /**
   * Tells apart two methods on one channel: `updater.status` asks once with `call`, while
   * `updater.onStatus` listens with `subscribe`.
   */
  kind: BridgeMethodKind;
}

/** The bridge's 48 methods, in the bridge's order. */
export const BRIDGE_METHODS: readonly BridgeMethod[] = Object.entries(BRIDGE_LAYOUT).flatMap(
  ([group, methods]) =>
    Object.entries(methods).map(([method, [kind, channel]]) => ({ group, method, channel, kind })),
);

/** The bridge's copy of the table: the 47 channels a page can use. */
export const BRIDGE_CHANNELS: ReadonlySet<IpcChannel> = new Set(
  BRIDGE_METHODS.map((method) => method.channel),
);

/** Arguments and result of each served call channel, and the payload of each push. */
export interface ChannelContract {
  'system:info': { args: []; result: SystemInfo };
  'system:metrics': { args: []; result: MetricsSnapshot };
  'system:health': { args: []; result: HealthReport };
  'system:restore-point': { args: []; result: RestorePointCheck };
  'process:list': { args: []; result: ProcessRow[] };
  'process:kill': { args: [pid: number]; result: EndProcessResult };
  'security:status': { args: []; result: SecurityStatus };
  'security:scan': { args: []; result: SecurityScanResult };
  'settings:get': { args: []; result: Settings };
  'settings:set': { args: [patch?: Partial<Settings>]; result: Settings };
  'history:list': { args: [kind?: string]; result: HistoryEntry[] };
  'history:add': { args: [entry: NewHistoryEntry]; result: HistoryEntry };
  'history:undo': { args: [entryId: string]; result: HistoryEntry };
  'overlay:get-prefs': { args: []; result: OverlayStatPrefs };
  'overlay:set-prefs': { args: [patch?: Partial<OverlayStatPrefs>]; result: OverlayStatPrefs };
  'job:cancel': { args: [jobId: string]; result: boolean };
  'shell:open-external': { args: [url: string]; result: { ok: true } };
  'shell:desktop-notes': { args: []; result: DesktopNote[] };
  'doctor:run': { args: []; result: DoctorReport };
  'startup:list': { args: []; result: StartupEntry[] };
  'startup:set': { args: [id: string, enabled: boolean]; result: StartupEntry };
  'optimize:analyze': { args: []; result: OptimizationAnalysis };
  'optimize:run': {
    /**
     * Both the options and the list inside them may be left out, unlike `cleaner:run`, which must
     * be given its category ids.
     */
    args: [options?: { categoryIds?: string[] }];
    /**
     * A cancelled run is part of the normal result type, so the caller has to tell the two shapes
     * apart before reading optimization fields.
     */
    result: OptimizationResult | CancelledJob;
  };
  'cleaner:scan': { args: []; result: CleanerScanResult };
  'cleaner:run': { args: [categoryIds: string[]]; result: CleanerRunResult };
  'cleaner:preview': { args: [categoryId: string]; result: CleanerPreview };
  'storage:analyze': { args: []; result: StorageReport };
  'network:diagnostics': { args: []; result: NetworkDiagnostics };
  'network:speedtest': { args: []; result: SpeedTestResult };
  'gaming:candidates': { args: []; result: GameModeCandidate[] };
  'gaming:enable': { args: [options?: GameModeOptions]; result: GamingSession };
  'gaming:disable': { args: []; result: GamingSession };
  'gaming:overlay': {
    args: [];
    /**
     * Bundles session, metrics and visibility in one answer; the `overlay:metrics` push has a
     * different shape, with display preferences and language instead.
     */
    result: { session: GamingSession; metrics: OverlayMetrics; overlayVisible: boolean };
  };
  'overlay:show': { args: []; result: true };
  'overlay:hide': { args: []; result: true };
  'overlay:toggle': { args: []; result: boolean };
  'overlay:is-visible': { args: []; result: boolean };
  'ai:execute-plan': { args: [plan: RepairPlan, approvedStepIds: string[]]; result: RepairPlan };
  'updater:check': { args: []; result: UpdaterStatus };
  'updater:download': { args: []; result: UpdaterStatus };
  'updater:install': { args: []; result: { ok: true } };
  'updater:status': { args: []; result: UpdaterStatus };
  'module:execute': {
    /**
     * Module and action are plain strings and the parameters are untyped, so the compiler cannot
     * tell whether such a pair exists or whether its parameters fit; that can only show at run
     * time.
     */
    args: [moduleId: string, action: string, params?: Record<string, unknown>];
    /**
     * Depends on the action that ran, so the caller must narrow it before use.
     */
    result: unknown;
  };
}

/**
 * Payloads for the three channels that the layout marks `subscribe`. `updater:status` also stands
 * in the call contract with the same type, so a page can handle an asked-for status and a pushed
 * one with the same code.
 */
export interface PushContract {
  'job:progress': JobProgress;
  /** `language`: the settings' language at that tick, so the overlay follows a change at once. */
  'overlay:metrics': { metrics: OverlayMetrics; prefs: OverlayStatPrefs; language?: string };
  'updater:status': UpdaterStatus;
}
