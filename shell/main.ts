import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { backendOrigin } from '../core/app/app-scheme.ts';
import { dataDir } from '../core/base/data-dir.ts';
import { claimInstance } from '../core/app/instance-lock.ts';
import { openMainWindow, quitApplication } from '../core/app/lifecycle.ts';
import { logger } from '../core/base/logger.ts';
import { startRigwell } from '../core/app/main.ts';
import { warmPowerShellHost } from '../core/base/powershell-host.ts';
import { findOnPath, hasDisplay, prepareMachine } from '../setup/machine.ts';
import { buildPagesIfChanged } from '../setup/pages.ts';
import { startLoopbackNetwork } from '../winsim/loopback-network.ts';
import { enterSimMachine, keptSimMachine } from '../winsim/sandbox.ts';
import { probeAccountService } from './backend-access.ts';
import { findBrowser } from './browser-path.ts';
import { launchChromiumShell, type ChromiumShell, type ChromiumWindow } from './chromium-shell.ts';
import type { LocalBackend } from './local-backend.ts';
import { screenshotFilledDashboard } from './dashboard-screenshot.ts';
import { startVirtualDisplay, VIRTUAL_SCREEN } from './virtual-display.ts';

const DEMO_MACHINE = 'healthy-desktop';
const USAGE = 'Usage: npm start [-- --sim <profile name or path>] [--sim-reset] [--headless]';

/** Settles at the first Ctrl+C, SIGTERM or hang-up; later ones change nothing. */
function stopSignal(): { requested: () => boolean; stopped: Promise<void> } {
  let requested = false;
  const stopped = new Promise<void>((resolve) => {
    const stop = () => {
      requested = true;
      resolve();
    };
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  });
  return { requested: () => requested, stopped };
}

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Starts the desktop application; on a machine without Windows, against a simulated one that is
 * kept between runs in the data folder. Every stop (Ctrl+C, SIGTERM, the window closed) ends
 * with code 0 and leaves no temporary folder.
 */
export async function runDesktop(argv: string[]): Promise<number> {
  const stop = stopSignal();
  let values: { sim?: string; 'sim-reset'?: boolean; headless?: boolean };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        sim: { type: 'string' },
        'sim-reset': { type: 'boolean', default: false },
        headless: { type: 'boolean', default: false },
      },
    }));
  } catch (failure) {
    process.stderr.write(`${(failure as Error).message}\n${USAGE}\n`);
    return 2;
  }
  const headless = values.headless === true;
  if (!prepareMachine('start', { headless })) return 1;
  if (stop.requested()) return 0;

  const cleanups: (() => Promise<void> | void)[] = [];
  try {
    await buildPagesIfChanged();
    const browser = findBrowser();
    if (!browser) {
      process.stderr.write(
        'Rigwell needs a Chromium-family browser (Chromium, Edge or Chrome) for its windows and ' +
          'found none.\nInstall one, or set RIGWELL_BROWSER to its executable.\n',
      );
      return 1;
    }

    // One instance per data folder (the real one, which also holds the kept simulated machines):
    // a second start brings the first one's window forward and ends.
    const instance = await claimInstance();
    if (!instance) {
      say('Rigwell is already running: its window was brought forward.');
      return 0;
    }
    cleanups.push(() => instance.release());
    if (stop.requested()) return 0;
    // Taken before a simulated machine points the data folder into its sandbox, so accounts stay.
    const backendHome = dataDir();

    let virtualDisplay = false;
    if (!headless && !hasDisplay()) {
      const display = await startVirtualDisplay(
        findOnPath('Xvfb') ?? 'Xvfb',
        path.join(dataDir(), 'display.xauth'),
      );
      cleanups.push(display.stop);
      process.env.DISPLAY = display.display;
      process.env.XAUTHORITY = display.authFile;
      virtualDisplay = true;
      say(
        `No display here: Rigwell runs in its own virtual display ${display.display} ` +
          `(Xvfb, ${VIRTUAL_SCREEN.width}×${VIRTUAL_SCREEN.height}).`,
      );
    }

    const profile = values.sim ?? (process.platform === 'win32' ? undefined : DEMO_MACHINE);
    let machineLine = '';
    if (profile !== undefined) {
      const machine = keptSimMachine(profile, path.join(dataDir(), 'winsim'), {
        reset: values['sim-reset'] === true,
      });
      const leave = enterSimMachine(machine);
      cleanups.push(leave);
      cleanups.push(await startLoopbackNetwork());
      machineLine =
        ` on the simulated Windows machine "${machine.name}"` +
        ` (${machine.fresh ? 'new' : 'kept'} in ${machine.root}; nothing here touches this machine)`;
    }
    if (stop.requested()) return 0;

    const localBackend = await startLocalBackendIfShipped(backendHome);
    if (localBackend) cleanups.push(localBackend.stop);
    if (stop.requested()) return 0;
    // PowerShell starts beside the browser: the first screens' scripts need not wait for either.
    warmPowerShellHost();
    const shell = await launchChromiumShell({
      executablePath: browser,
      profileDir: path.join(dataDir(), 'browser'),
      headless,
      desktopHost: process.platform === 'win32',
      ...(profile !== undefined ? { label: `Simulated Windows · winsim ${profile}` } : {}),
    });
    cleanups.push(() => quitApplication(shell));
    if (stop.requested()) return 0;

    await startRigwell(shell);
    instance.onSecondStart(() => void openMainWindow(shell));
    if (stop.requested()) return 0;
    say(`Rigwell is ready${machineLine}. Ctrl+C quits.`);
    // Said after the ready line; the local backend's start already checked its own address.
    if (localBackend) say(localBackend.line);
    else void reportBackend();
    if (virtualDisplay) void saveDashboardScreenshot(shell);
    await Promise.race([stop.stopped, shell.closed]);
    return 0;
  } catch (failure) {
    // A stop half-way through the start-up breaks what was starting: that is no failure.
    if (stop.requested()) return 0;
    logger.error({ failure: String(failure) }, 'Start-up failed');
    process.stderr.write(`Rigwell could not start: ${(failure as Error).message ?? failure}\n`);
    return 1;
  } finally {
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (failure) {
        logger.debug({ failure: String(failure) }, 'Clean-up step failed');
      }
    }
  }
}

/**
 * The reference backend is its own package (`backend/`): present in a checkout, not in a release
 * build, which talks to the backend its pages were built for.
 */
async function startLocalBackendIfShipped(appDataDir: string): Promise<LocalBackend | undefined> {
  let start: (dir: string) => Promise<LocalBackend | undefined>;
  try {
    ({ startLocalBackend: start } = await import('./local-backend.ts'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND') return undefined;
    throw error;
  }
  if (!fs.existsSync(path.join(import.meta.dirname, '..', 'backend', 'run.js'))) return undefined;
  return start(appDataDir);
}

/** One line when Rigwell's account service does not answer: sign-in, sync and the assistant fail. */
async function reportBackend(): Promise<void> {
  const origin = backendOrigin();
  const answer = await probeAccountService(origin);
  if (answer === 'none')
    say(`No backend answers at ${origin}: sign-in, sync and the assistant stay offline.`);
  else if (answer === 'other')
    say(
      `Account service check: what answers at ${origin} is not Rigwell's account service; ` +
        'sign-in, sync and the assistant will not work.',
    );
}

/** On a virtual display nobody sees the window: a picture of the filled dashboard shows it works. */
async function saveDashboardScreenshot(shell: ChromiumShell): Promise<void> {
  const main = shell.windows().find((window) => window.kind === 'main') as
    ChromiumWindow | undefined;
  if (!main) return;
  const file = path.join(dataDir(), 'dashboard.png');
  try {
    await screenshotFilledDashboard(main.page, file);
    say(`Screenshot of the filled dashboard: ${file}`);
  } catch (failure) {
    // The window closed or the page did not fill in time: the log says which.
    logger.debug({ failure: String(failure) }, 'Dashboard screenshot not taken');
  }
}
