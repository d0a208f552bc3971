/*
 * Binds the calls and sends that pages make to the core's functions, and carries pushes from the
 * core back to the windows. Settings, history, overlay preferences, job and module calls are bound
 * here directly; each area then registers its own channels, and the window controls follow. The
 * desktop shell is handed in, and goes on to the areas that take it.
 */
import { registerPlanChannels } from '../assistant/plans.ts';
import { registerCleanerAndStorageChannels } from '../maintenance/cleaner-storage-channels.ts';
import { registerOptimizerChannels } from '../maintenance/optimizer-channels.ts';
import { registerStartupChannels } from '../maintenance/startup-channels.ts';
import { registerProcessAndSecurityChannels } from '../monitoring/process-security-channels.ts';
import { registerSystemChannels } from '../monitoring/system-channels.ts';
import { registerGamingChannels } from '../tuning/gaming-channels.ts';
import { registerNetworkChannels } from '../tuning/network-channels.ts';
import { broadcastOverlayPrefs } from '../tuning/overlay.ts';
import { registerOverlayChannels } from '../tuning/overlay-channels.ts';
import { IPC_CHANNELS, MODULE_EXECUTE, type IpcChannel } from './channels.ts';
import type { DesktopShell } from './desktop-shell.ts';
import { handleCall, handleSend, pageTransport } from './dispatcher.ts';
import { addHistory, listHistory } from './history.ts';
import { cancelJob, runModuleJob } from './jobs.ts';
import { getOverlayPrefs, setOverlayPrefs } from './overlay-prefs.ts';
import { onPush } from './push.ts';
import { getSettings, setSettings } from './settings.ts';
import { registerUpdaterChannels } from './updater.ts';

/** Connects every served channel to its handler and the pushes to the windows; runs once. */
export function registerIpcHandlers(shell: DesktopShell): void {
  handleCall(IPC_CHANNELS.SETTINGS_GET, () => getSettings());
  handleCall(IPC_CHANNELS.SETTINGS_SET, (patch) => setSettings(patch));
  handleCall(IPC_CHANNELS.HISTORY_LIST, (kind) => listHistory(kind));
  handleCall(IPC_CHANNELS.HISTORY_ADD, (entry) => addHistory(entry));
  handleCall(IPC_CHANNELS.OVERLAY_GET_PREFS, () => getOverlayPrefs());
  // Stores before broadcasting: the broadcast is given no values, so the new preferences must
  // already be in place when it starts. The caller gets its answer only once the broadcast has
  // finished.
  handleCall(IPC_CHANNELS.OVERLAY_SET_PREFS, async (patch) => {
    const prefs = setOverlayPrefs(patch);
    await broadcastOverlayPrefs();
    return prefs;
  });
  handleCall(IPC_CHANNELS.JOB_CANCEL, (jobId) => cancelJob(jobId));
  handleCall(IPC_CHANNELS.SHELL_OPEN_EXTERNAL, (url) => openExternal(shell, url));
  handleCall(MODULE_EXECUTE, (moduleId, action, params) => runModuleJob(moduleId, action, params));
  // Each area serves its own channels, in the order of the channel table.
  registerSystemChannels();
  registerCleanerAndStorageChannels();
  registerOptimizerChannels();
  registerStartupChannels();
  registerProcessAndSecurityChannels();
  registerNetworkChannels();
  registerGamingChannels();
  registerOverlayChannels(shell);
  registerPlanChannels();
  registerUpdaterChannels(shell);

  // A send may arrive when its window is already gone, so each window control checks isDestroyed
  // before it touches the window.
  handleSend(IPC_CHANNELS.WINDOW_MINIMIZE, ({ window }) => {
    if (!window.isDestroyed()) return window.minimize();
  });
  handleSend(IPC_CHANNELS.WINDOW_MAXIMIZE, async ({ window }) => {
    if (window.isDestroyed()) return;
    // One channel toggles both ways: a maximized window is restored, any other is maximized. The
    // inner await matters, since an unresolved promise would be truthy and always choose
    // unmaximize.
    await ((await window.isMaximized()) ? window.unmaximize() : window.maximize());
  });
  handleSend(IPC_CHANNELS.WINDOW_CLOSE, ({ window }) => {
    if (!window.isDestroyed()) return window.close();
  });

  onPush((channel, payload) => pushToWindows(shell, channel, payload));
  // Connecting comes last, when the handlers above are registered, so a page's first call already
  // finds its handler.
  shell.connectPages(pageTransport);
}

/** Opens a web address in the user's default browser; nothing but http and https. */
export async function openExternal(shell: DesktopShell, url: unknown): Promise<{ ok: true }> {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    throw new Error('Only http(s) URLs can be opened');
  }
  await shell.openExternal(url);
  return { ok: true };
}

// Every open window gets every push, hidden ones too; a window that is closing just misses it.
function pushToWindows(shell: DesktopShell, channel: IpcChannel, payload: unknown): void {
  for (const window of shell.windows()) {
    // Not awaited, so a slow window does not hold up the others; the empty catch keeps a failed
    // send from becoming an unhandled rejection.
    if (!window.isDestroyed()) window.send(channel, payload).catch(() => {});
  }
}
