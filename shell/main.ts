import path from 'node:path';
import { parseArgs } from 'node:util';
import { dataDir } from '../core/action/data-dir.ts';
import { claimInstance } from '../core/action/instance-lock.ts';
import { openMainWindow, quitApplication } from '../core/action/lifecycle.ts';
import { startRigwell } from '../core/main.ts';
import { startLoopbackNetwork } from '../winsim/loopback-network.ts';
import { createSimMachine, enterSimMachine, type SimMachine } from '../winsim/sandbox.ts';
import { findBrowser } from './browser-path.ts';
import { launchChromiumShell } from './chromium-shell.ts';

const DEMO_MACHINE = 'healthy-desktop';

/** Starts the desktop application; on a machine without Windows, against a simulated one. */
export async function runDesktop(argv: string[]): Promise<number> {
  const { values } = parseArgs({
    args: argv,
    options: { sim: { type: 'string' }, headless: { type: 'boolean', default: false } },
  });
  const headless = values.headless === true;
  if (
    !headless &&
    process.platform === 'linux' &&
    !process.env.DISPLAY &&
    !process.env.WAYLAND_DISPLAY
  ) {
    process.stderr.write(
      'Rigwell opens a desktop window, and this machine has no display (neither DISPLAY nor ' +
        'WAYLAND_DISPLAY is set).\nRun it under a virtual display, for example: xvfb-run -a npm start\n',
    );
    return 1;
  }
  const browser = findBrowser();
  if (!browser) {
    process.stderr.write(
      'Rigwell needs a Chromium-family browser (Chromium, Edge or Chrome) for its windows and found ' +
        'none on PATH.\nInstall one, or set RIGWELL_BROWSER to its executable.\n',
    );
    return 1;
  }

  // Taken before a simulated machine points the data folder into its sandbox, so accounts stay.
  const backendHome = dataDir();
  const profile = values.sim ?? (process.platform === 'win32' ? undefined : DEMO_MACHINE);
  let sim: SimMachine | undefined;
  let stopNetwork = async () => {};
  let label: string | undefined;
  if (profile !== undefined) {
    sim = createSimMachine(profile);
    enterSimMachine(sim);
    stopNetwork = await startLoopbackNetwork();
    label = `Simulated Windows · winsim ${sim.name}`;
    process.stderr.write(`${label}: nothing here touches this machine (sandbox ${sim.root})\n`);
  }

  // One instance per data folder: a second start brings the first one's window forward and ends.
  const instance = await claimInstance();
  if (!instance) {
    process.stderr.write('Rigwell is already running: its window was brought forward.\n');
    await stopNetwork();
    sim?.dispose();
    return 0;
  }

  const stopBackend = await startLocalBackendIfShipped(backendHome);
  const shell = await launchChromiumShell({
    executablePath: browser,
    profileDir: path.join(dataDir(), 'browser'),
    headless,
    ...(label ? { label } : {}),
    desktopHost: process.platform === 'win32',
  });
  const stop = () => void quitApplication(shell);
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await startRigwell(shell);
    instance.onSecondStart(() => void openMainWindow(shell));
    await shell.closed;
    return 0;
  } finally {
    await stopBackend();
    await instance.release();
    await stopNetwork();
    sim?.dispose();
  }
}

/**
 * The reference backend is its own package (`backend/`): present in a checkout, not in a release
 * build, which talks to the backend its pages were built for.
 */
async function startLocalBackendIfShipped(appDataDir: string): Promise<() => Promise<void>> {
  let start: (dir: string) => Promise<() => Promise<void>>;
  try {
    ({ startLocalBackend: start } = await import('./local-backend.ts'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND') return async () => {};
    throw error;
  }
  return start(appDataDir);
}
