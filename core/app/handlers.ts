import { KeyedError } from '../base/i18n.ts';
import { registerPlanChannels } from './channels/assistant.ts';
import { registerCleanerAndStorageChannels } from './channels/cleaner-storage.ts';
import { registerOptimizerChannels } from './channels/optimizer.ts';
import { registerStartupChannels } from './channels/startup.ts';
import { registerProcessAndSecurityChannels } from './channels/process-security.ts';
import { registerSystemChannels } from './channels/system.ts';
import { registerGamingChannels } from './channels/gaming.ts';
import { registerNetworkChannels } from './channels/network.ts';
import { broadcastOverlayPrefs } from './overlay-window.ts';
import { registerOverlayChannels } from './channels/overlay.ts';
import { IPC_CHANNELS, MODULE_EXECUTE, type IpcChannel } from './channels.ts';
import { desktopNotes } from '../base/desktop-notes.ts';
import type { DesktopShell } from '../base/desktop-shell.ts';
import { runDoctor } from './doctor/doctor.ts';
import { handleCall, handleSend, pageTransport } from './dispatcher.ts';
import { addHistory, listHistory } from '../base/history.ts';
import { cancelJob, runModuleJob } from '../base/jobs.ts';
import { getOverlayPrefs, setOverlayPrefs } from '../base/overlay-prefs.ts';
import { onPush } from './push.ts';
import { getSettings } from '../base/settings.ts';
import { saveSettings } from './launch-on-startup.ts';
import { saveSettingsWithHistory, undoHistoryEntry, withoutUndo } from './undo.ts';
import { registerUpdaterChannels } from './updater.ts';
import { firstLanguageChosen } from './first-language.ts';

/** Connects every served channel to its handler and the pushes to the windows; runs once. */
export function registerIpcHandlers(shell: DesktopShell): void {
  // The first start's language, read from Windows, is in the settings the pages load first.
  handleCall(IPC_CHANNELS.SETTINGS_GET, async () => {
    await firstLanguageChosen();
    return getSettings();
  });
  // A save that changes something is recorded, with the earlier values for its undo; a changed
  // launchOnStartup changes Rigwell's Run entry first.
  handleCall(IPC_CHANNELS.SETTINGS_SET, (patch) =>
    saveSettings(patch, undefined, saveSettingsWithHistory),
  );
  handleCall(IPC_CHANNELS.HISTORY_LIST, (kind) => listHistory(kind));
  handleCall(IPC_CHANNELS.HISTORY_ADD, (entry) => addHistory(withoutUndo(entry)));
  handleCall(IPC_CHANNELS.HISTORY_UNDO, (id) => undoHistoryEntry(id));
  handleCall(IPC_CHANNELS.OVERLAY_GET_PREFS, () => getOverlayPrefs());
  handleCall(IPC_CHANNELS.OVERLAY_SET_PREFS, async (patch) => {
    const prefs = setOverlayPrefs(patch);
    await broadcastOverlayPrefs();
    return prefs;
  });
  handleCall(IPC_CHANNELS.JOB_CANCEL, (jobId) => cancelJob(jobId));
  handleCall(IPC_CHANNELS.SHELL_OPEN_EXTERNAL, (url) => openExternal(shell, url));
  handleCall(IPC_CHANNELS.SHELL_DESKTOP_NOTES, () => desktopNotes());
  handleCall(IPC_CHANNELS.DOCTOR_RUN, () => runDoctor());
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

  handleSend(IPC_CHANNELS.WINDOW_MINIMIZE, ({ window }) => {
    if (!window.isDestroyed()) return window.minimize();
  });
  handleSend(IPC_CHANNELS.WINDOW_MAXIMIZE, async ({ window }) => {
    if (window.isDestroyed()) return;
    await ((await window.isMaximized()) ? window.unmaximize() : window.maximize());
  });
  handleSend(IPC_CHANNELS.WINDOW_CLOSE, ({ window }) => {
    if (!window.isDestroyed()) return window.close();
  });

  onPush((channel, payload) => pushToWindows(shell, channel, payload));
  shell.connectPages(pageTransport);
}

/** Opens a web address in the user's default browser; nothing but http and https. */
export async function openExternal(shell: DesktopShell, url: unknown): Promise<{ ok: true }> {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    throw new KeyedError('core.errors.onlyWebAddresses');
  }
  await shell.openExternal(url);
  return { ok: true };
}

// Every open window gets every push, hidden ones too; a window that is closing just misses it.
function pushToWindows(shell: DesktopShell, channel: IpcChannel, payload: unknown): void {
  for (const window of shell.windows()) {
    if (!window.isDestroyed()) window.send(channel, payload).catch(() => {});
  }
}
