/*
 * Types the object through which the screens call the core, and hands that object out. Arguments,
 * results and pushed payloads are derived from the channel contracts, so a changed contract shows
 * up as a type error at the callers.
 */
import type { ChannelContract, PushContract } from '../../core/app/channels.ts';

/**
 * Turns a channel's argument tuple and result into an asynchronous function: args [A, B] with
 * result R gives (a: A, b: B) => Promise<R>.
 */
type Call<C extends keyof ChannelContract> = (
  ...args: ChannelContract[C]['args']
) => Promise<ChannelContract[C]['result']>;

/**
 * Registers a handler for a push channel and returns the function that ends the subscription. The
 * caller has to keep that function to be able to stop.
 */
type Subscribe<C extends keyof PushContract> = (
  handler: (payload: PushContract[C]) => void,
) => () => void;

/** A metrics message of the overlay feed: the metrics and the prefs read at that tick. */
export type OverlayMessage = PushContract['overlay:metrics'];

/** The groups of the core's bridge object that the screens use. */
export interface RigwellBridge {
  system: {
    getInfo: Call<'system:info'>;
    getMetrics: Call<'system:metrics'>;
    getHealth: Call<'system:health'>;
    restorePoint: Call<'system:restore-point'>;
  };
  cleaner: {
    scan: Call<'cleaner:scan'>;
    run: Call<'cleaner:run'>;
    preview: Call<'cleaner:preview'>;
  };
  optimize: { analyze: Call<'optimize:analyze'>; run: Call<'optimize:run'> };
  startup: { list: Call<'startup:list'>; setEnabled: Call<'startup:set'> };
  processes: { list: Call<'process:list'>; kill: Call<'process:kill'> };
  storage: { analyze: Call<'storage:analyze'> };
  network: { diagnose: Call<'network:diagnostics'>; speedTest: Call<'network:speedtest'> };
  gaming: {
    candidates: Call<'gaming:candidates'>;
    enable: Call<'gaming:enable'>;
    disable: Call<'gaming:disable'>;
    overlay: Call<'gaming:overlay'>;
  };
  overlay: {
    hide: Call<'overlay:hide'>;
    toggle: Call<'overlay:toggle'>;
    getPrefs: Call<'overlay:get-prefs'>;
    setPrefs: Call<'overlay:set-prefs'>;
    onUpdate: Subscribe<'overlay:metrics'>;
  };
  security: { status: Call<'security:status'>; scan: Call<'security:scan'> };
  history: {
    list: Call<'history:list'>;
    add: Call<'history:add'>;
    undo: Call<'history:undo'>;
  };
  jobs: { onProgress: Subscribe<'job:progress'> };
  settings: { get: Call<'settings:get'>; set: Call<'settings:set'> };
  ai: { executePlan: Call<'ai:execute-plan'> };
  updater: {
    check: Call<'updater:check'>;
    download: Call<'updater:download'>;
    install: Call<'updater:install'>;
  };
  shell: { desktopNotes: Call<'shell:desktop-notes'> };
  doctor: { run: Call<'doctor:run'> };
  /**
   * These calls return nothing to await, and unlike the groups above they are not typed from a
   * channel contract.
   */
  window: { minimize(): void; maximize(): void; close(): void };
}

/** The bridge object the shell puts on every page before its scripts run. */
export function rigwell(): RigwellBridge {
  // Looked up on each call and not at import, so modules can load before the object exists, and a
  // test can swap it between cases.
  const bridge = (window as unknown as { rigwell?: RigwellBridge }).rigwell;
  if (!bridge) throw new Error('The Rigwell bridge is not available');
  return bridge;
}
