import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendOrigin, devServerUrl, PAGES_DIR, START_PAGE } from './app-scheme.ts';
import type {
  DesktopShell,
  Rect,
  ShellTray,
  ShellWindow,
  WindowEvent,
} from '../base/desktop-shell.ts';
import { failureMessage } from '../base/action-log.ts';
import { addDesktopNote } from '../base/desktop-notes.ts';
import { logger } from '../base/logger.ts';
import { stopPowerShellHost } from '../base/powershell-host.ts';
import { stopPowerShellPool } from '../base/powershell-pool.ts';
import { text } from '../base/i18n.ts';
import { getSettings, onSettingsChange } from '../base/settings.ts';
import {
  lastMainWindowBounds,
  mainWindowBounds,
  minSizeWithin,
  storeMainWindowBounds,
} from '../base/window-placement.ts';
import { stopMetricsLoop } from './overlay-window.ts';

/** Windows groups the application's windows and notifications under this identifier. */
export const APP_USER_MODEL_ID = 'app.rigwell.desktop';

const CORE_DIR = path.dirname(fileURLToPath(import.meta.url));
const BACKGROUND = '#0b0d10';
const MAIN_SIZE = { width: 1440, height: 920 };
const MAIN_MIN_SIZE = { width: 1100, height: 720 };
/** How often the main window's size and position are looked at, to be kept for the next run. */
const BOUNDS_CHECK_MS = 1000;

let quitting = false;
let mainWindow: ShellWindow | undefined;
/** The tray icon, where the desktop shows one; without it a closed window ends the application. */
let tray: ShellTray | undefined;
let backendReported = false;
const beforeQuit: (() => void)[] = [];

/** Runs the step when the application is about to quit, after the overlay is hidden. */
export function onBeforeQuit(step: () => void): void {
  beforeQuit.push(step);
}

/** True once the application is about to quit; never reset. */
export function isQuitting(): boolean {
  return quitting;
}

export function getMainWindow(): ShellWindow | undefined {
  return mainWindow;
}

/** The first icon file found: the installed application's resources, then the development layout. */
export function resolveAppIconPath(): string | undefined {
  const installedResources = path.join(path.dirname(process.execPath), 'resources', 'resources');
  const developmentResources = path.resolve(CORE_DIR, '..', '..', 'resources');
  const candidates = [installedResources, developmentResources].flatMap((dir) => [
    path.join(dir, 'icon.ico'),
    path.join(dir, 'icon.png'),
  ]);
  return candidates.find((file) => fs.existsSync(file));
}

/** Creates the main window, watches its page, applies the close rule and loads the screens. */
export async function createWindow(shell: DesktopShell): Promise<ShellWindow> {
  const iconPath = resolveAppIconPath();
  const area = await shell.workArea();
  const window = await shell.createWindow({
    kind: 'main',
    title: 'Rigwell',
    bounds: mainWindowBounds(area, MAIN_SIZE, MAIN_MIN_SIZE, lastMainWindowBounds()),
    minSize: minSizeWithin(MAIN_MIN_SIZE, area),
    background: BACKGROUND,
    ...(iconPath ? { iconPath } : {}),
    titleBar: { color: BACKGROUND, symbolColor: '#f5f7fa', height: 40 },
    show: true,
  });
  mainWindow = window;
  const stopKeepingBounds = keepBounds(window);

  window.on((event) => {
    switch (event.type) {
      case 'did-fail-load':
        logger.error(
          { code: event.code, desc: event.description, url: event.url },
          'Renderer failed to load',
        );
        void window.loadHTML(failedLoadPage(event.code, event.description));
        break;
      case 'render-process-gone':
        logger.error({ details: event.details }, 'Renderer process gone');
        break;
      case 'console-message':
        if (isBackendResourceMessage(event)) break;
        logger.error(
          {
            level: event.level,
            message: event.message,
            line: event.line,
            sourceId: event.sourceId,
          },
          'Renderer console',
        );
        break;
      case 'did-finish-load':
        logger.info('Renderer finished loading');
        break;
      case 'close':
        // Read at each close, so a changed setting takes effect without a restart.
        // With no tray to come back from, a hidden window would be lost: the close goes ahead.
        if (getSettings().minimizeToTray === true && !quitting && tray) {
          event.preventDefault();
          void window.hide();
        }
        break;
      case 'closed':
        stopKeepingBounds();
        if (mainWindow === window) mainWindow = undefined;
        if (!tray && !quitting) void quitApplication(shell);
        break;
    }
  });

  const dev = devServerUrl();
  if (dev) {
    await window.loadURL(dev);
  } else {
    const htmlPath = path.join(PAGES_DIR, 'index.html');
    logger.info({ htmlPath, exists: fs.existsSync(htmlPath) }, 'Loading renderer');
    await window.loadURL(START_PAGE);
  }
  return window;
}

/** Shows and focuses the main window, first creating a fresh one when it was closed for good. */
export async function openMainWindow(shell: DesktopShell): Promise<ShellWindow> {
  const window = mainWindow && !mainWindow.isDestroyed() ? mainWindow : await createWindow(shell);
  await window.show();
  await window.focus();
  return window;
}

/** The tray's tooltip and menu labels in a language. */
export function trayLabels(language: unknown): { tooltip: string; menu: [string, string] } {
  return {
    tooltip: text(language, 'tray.tooltip'),
    menu: [text(language, 'tray.open'), text(language, 'tray.quit')],
  };
}

let stopFollowingLanguage = () => {};

/**
 * Creates the tray icon with its tooltip and menu, where the desktop shows one, in the settings'
 * language; a language saved later relabels it at once.
 */
export function createTray(shell: DesktopShell): ShellTray | undefined {
  const iconPath = resolveAppIconPath();
  const open = () => void openMainWindow(shell);
  let language = getSettings().language;
  const labels = trayLabels(language);
  tray = shell.createTray({
    tooltip: labels.tooltip,
    ...(iconPath ? { iconPath } : {}),
    menu: [
      { label: labels.menu[0], click: open },
      { label: labels.menu[1], click: () => void quitApplication(shell) },
    ],
    onDoubleClick: open,
  });
  const created = tray;
  created?.ready?.catch((failure: unknown) => {
    // Without an icon to come back from, a closed window must end the application.
    if (tray === created) tray = undefined;
    const reason = failureMessage(failure);
    logger.warn({ error: reason }, 'No tray icon: closing the window quits Rigwell');
    addDesktopNote('core.desktopNotes.noTray', { reason });
  });
  stopFollowingLanguage();
  stopFollowingLanguage = created
    ? onSettingsChange((settings) => {
        if (settings.language === language) return;
        language = settings.language;
        const next = trayLabels(language);
        created.setLabels(next.tooltip, next.menu).catch((failure: unknown) => {
          logger.warn({ error: failureMessage(failure) }, 'Tray labels not changed');
        });
      })
    : () => {};
  return tray;
}

let quitDone: Promise<void> | undefined;

/**
 * Ends the application: marks it quitting, keeps the main window's place, hides the overlay,
 * runs the quit steps, ends the PowerShell host and the processes waiting for scripts, then lets every window
 * close. Every call after the first waits for the same ending.
 */
export function quitApplication(shell: DesktopShell): Promise<void> {
  quitDone ??= (async () => {
    quitting = true;
    stopMetricsLoop();
    if (mainWindow && !mainWindow.isDestroyed()) await keepBoundsNow(mainWindow);
    for (const window of shell.windows()) {
      if (window.kind === 'overlay' && window.isVisible()) await window.hide();
    }
    for (const step of beforeQuit) {
      try {
        step();
      } catch (failure) {
        // Quitting goes on: a step that fails is no reason to keep the application running.
        logger.warn({ error: failureMessage(failure) }, 'Quit step failed');
      }
    }
    stopPowerShellHost();
    stopPowerShellPool();
    await shell.quit();
  })();
  return quitDone;
}

let keptBounds: string | undefined;

/** Stores the window's size and position whenever they change, for the next run. */
function keepBounds(window: ShellWindow): () => void {
  const timer = setInterval(() => void keepBoundsNow(window), BOUNDS_CHECK_MS);
  timer.unref();
  return () => clearInterval(timer);
}

async function keepBoundsNow(window: ShellWindow): Promise<void> {
  try {
    // A maximised window keeps the size it will go back to.
    if (window.isDestroyed() || !window.isVisible() || (await window.isMaximized())) return;
    const bounds: Rect = await window.getBounds();
    const text = JSON.stringify(bounds);
    if (text === keptBounds || bounds.width <= 0 || bounds.height <= 0) return;
    keptBounds = text;
    storeMainWindowBounds(bounds);
  } catch (failure) {
    logger.debug({ failure: String(failure) }, 'Window bounds not read');
  }
}

/**
 * The browser's own line about a backend request that failed (no answer, or an error status such
 * as the 401 of a signed-out session): the pages handle the answer themselves, so it is no error
 * of the app. An unreachable backend is said once, as information; the rest goes to the debug log.
 */
function isBackendResourceMessage(
  event: Extract<WindowEvent, { type: 'console-message' }>,
): boolean {
  const backend = backendOrigin();
  let origin: string;
  try {
    origin = new URL(event.sourceId).origin;
  } catch {
    return false;
  }
  if (origin !== backend || !event.message.startsWith('Failed to load resource: ')) return false;
  const unreachable = event.message.startsWith('Failed to load resource: net::');
  if (unreachable && !backendReported) {
    backendReported = true;
    logger.info({ backend, message: event.message }, 'Backend not reachable');
  } else {
    logger.debug({ url: event.sourceId, message: event.message }, 'Backend request failed');
  }
  return true;
}

function failedLoadPage(code: number | string, description: string): string {
  const heading = escapeHtml(`Rigwell failed to load UI (${code}: ${description})`);
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Rigwell</title></head>' +
    '<body style="margin:0;padding:24px;background:#0b0d10;color:#ffffff;font-family:sans-serif">' +
    `<h1>${heading}</h1></body></html>`
  );
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
