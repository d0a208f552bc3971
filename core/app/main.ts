import { warmPowerShellHost } from '../base/powershell-host.ts';
import { registerCoreModules } from './core-modules.ts';
import type { DesktopShell } from '../base/desktop-shell.ts';
import { registerIpcHandlers } from './handlers.ts';
import { APP_USER_MODEL_ID, createTray, createWindow } from './lifecycle.ts';
import { logger } from '../base/logger.ts';
import { loadExternalPlugins } from './plugins.ts';
import { registerAppProtocol } from './app-scheme.ts';
import { tidyStores } from './store-upkeep.ts';
import { setupAutoUpdater } from './updater.ts';
import { chooseFirstLanguage } from './first-language.ts';
import { setPathOpener } from '../maintenance/file-manager.ts';
import { restoreLeftoverToasts } from '../tuning/game-mode.ts';

/** Starts Rigwell on a ready desktop shell, each step finishing before the next. */
export async function startRigwell(shell: DesktopShell): Promise<void> {
  // PowerShell starts while the window loads: the first screens' scripts need not wait for it.
  warmPowerShellHost();
  registerAppProtocol(shell);
  if (process.platform === 'win32') shell.setAppUserModelId(APP_USER_MODEL_ID);
  tidyStores();
  registerCoreModules();
  // Notifications that a game mode left off when Rigwell quit during it come back on.
  await restoreLeftoverToasts();
  await loadExternalPlugins();
  // Started, not awaited: the window opens meanwhile, and its first settings load waits for it.
  void chooseFirstLanguage();
  registerIpcHandlers(shell);
  setPathOpener((target) => shell.openPath(target));
  await createWindow(shell);
  createTray(shell);
  setupAutoUpdater();
  logger.info('Rigwell desktop ready');
}
