import fs from 'node:fs';
import path from 'node:path';
import { runPowerShellText, withValues } from '../base/powershell.ts';
import { getSettings, setSettings, type Settings } from '../base/settings.ts';
import { OWN_STARTUP_NAME } from '../monitoring/startup-entry.ts';
import { SET_LAUNCH_ON_STARTUP_SCRIPT } from './launch-on-startup-scripts.ts';
import { RELEASE_MARKER } from './updates/component.ts';
import { APP_ROOT } from './updates/feed.ts';

/**
 * The command that starts this copy of Rigwell at sign-in: an installed release's `Rigwell.cmd`,
 * or, from the sources, this Node.js on the desktop start script.
 */
export function startCommand(appRoot = APP_ROOT): string {
  if (fs.existsSync(path.join(appRoot, RELEASE_MARKER))) {
    return `"${path.join(appRoot, 'Rigwell.cmd')}"`;
  }
  return `"${process.execPath}" "${path.join(appRoot, 'bin', 'rigwell-desktop.js')}"`;
}

/** Adds or removes Rigwell's own entry in the per-user Run key. */
export async function applyLaunchOnStartup(enabled: boolean, appRoot = APP_ROOT): Promise<void> {
  await runPowerShellText(
    withValues(
      { Enabled: enabled, Name: OWN_STARTUP_NAME, Command: startCommand(appRoot) },
      SET_LAUNCH_ON_STARTUP_SCRIPT,
    ),
  );
}

/**
 * Stores a settings patch; a change of `launchOnStartup` first changes Rigwell's Run entry, so a
 * save that could not change it stores nothing and fails with the reason.
 */
export async function saveSettings(
  patch: unknown,
  appRoot = APP_ROOT,
  store: (patch: unknown) => Settings = setSettings,
): Promise<Settings> {
  const wanted = (patch as { launchOnStartup?: unknown } | null)?.launchOnStartup;
  if (typeof wanted === 'boolean' && wanted !== getSettings().launchOnStartup) {
    await applyLaunchOnStartup(wanted, appRoot);
  }
  return store(patch);
}
