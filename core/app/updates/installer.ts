import { spawn } from 'node:child_process';
import path from 'node:path';
import { withValues } from '../../base/powershell.ts';
import { encodeScript, POWERSHELL_ARGUMENTS } from '../../base/powershell-pool.ts';
import type { VerifiedUpdate } from './download.ts';
import { updatesDir } from './download.ts';
import { INSTALL_UPDATE_SCRIPT } from './installer-scripts.ts';

/** Starts a program detached from Rigwell, with its arguments as a list and no command shell. */
export type ProgramLauncher = (program: string, args: string[]) => void;

/** The desktop start script inside an installed release. */
export const START_SCRIPT = path.join('bin', 'rigwell-desktop.js');

/** Where the setup program registers Rigwell for the user's Add/Remove Programs. */
export const UNINSTALL_KEY =
  'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Rigwell';

export const launchDetached: ProgramLauncher = (program, args) => {
  const child = spawn(program, args, {
    // Never inside the application's folder: Windows will not move a folder a process works in.
    cwd: updatesDir(),
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
    shell: false,
  });
  // A launcher that cannot start is reported by the installer's absence, not by a crash here.
  child.on('error', () => {});
  child.unref();
};

/**
 * The installer for a verified update: the fixed install script with every outside value placed
 * as a literal. It waits for the process `appPid` to end before it touches the application's folder.
 */
export function installerScript(
  update: VerifiedUpdate,
  options: { appRoot: string; restart: boolean; appPid: number; installedVersion: string },
): string {
  return withValues(
    {
      AppPid: options.appPid,
      Package: update.file,
      Sha512: update.sha512.toUpperCase(),
      Version: update.version,
      InstalledVersion: options.installedVersion,
      AppRoot: options.appRoot,
      NodePath: process.execPath,
      StartScript: START_SCRIPT,
      WorkDir: updatesDir(),
      Restart: options.restart,
      UninstallKey: UNINSTALL_KEY,
      LogFile: installLogFile(),
    },
    INSTALL_UPDATE_SCRIPT,
  );
}

/** What the installer did, line by line. */
export function installLogFile(): string {
  return path.join(updatesDir(), 'install.log');
}

/** Starts the installer in Windows PowerShell, detached, to run once this process has ended. */
export function startInstaller(
  update: VerifiedUpdate,
  options: {
    appRoot: string;
    restart: boolean;
    launch: ProgramLauncher;
    installedVersion: string;
  },
): void {
  const script = installerScript(update, { ...options, appPid: process.pid });
  options.launch('powershell.exe', [...POWERSHELL_ARGUMENTS, encodeScript(script)]);
}
