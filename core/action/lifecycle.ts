import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devServerUrl, PAGES_DIR, START_PAGE } from './app-scheme.ts';
import type { DesktopShell, Rect, ShellTray, ShellWindow } from './desktop-shell.ts';
import { failureMessage } from './action-log.ts';
import { logger } from './logger.ts';
import { getSettings } from './settings.ts';
import { stopMetricsLoop } from '../tuning/overlay.ts';

/** Windows groups the application's windows and notifications under this identifier. */
export const APP_USER_MODEL_ID = 'app.rigwell.desktop';

const CORE_DIR = path.dirname(fileURLToPath(import.meta.url));
const BACKGROUND = '#0b0d10';

let quitting = false;
let mainWindow: ShellWindow | undefined;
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
  const window = await shell.createWindow({
    kind: 'main',
    title: 'Rigwell',
    bounds: centred(await shell.workArea(), 1440, 920),
    minSize: { width: 1100, height: 720 },
    background: BACKGROUND,
    ...(iconPath ? { iconPath } : {}),
    titleBar: { color: BACKGROUND, symbolColor: '#f5f7fa', height: 40 },
    show: true,
  });
  mainWindow = window;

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
        if (getSettings().minimizeToTray === true && !quitting) {
          event.preventDefault();
          void window.hide();
        }
        break;
      case 'closed':
        if (mainWindow === window) mainWindow = undefined;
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

/** Creates the tray icon with its tooltip and menu. */
export function createTray(shell: DesktopShell): ShellTray {
  const iconPath = resolveAppIconPath();
  const open = () => void openMainWindow(shell);
  return shell.createTray({
    tooltip: 'Rigwell',
    ...(iconPath ? { iconPath } : {}),
    menu: [
      { label: 'Open Rigwell', click: open },
      { label: 'Quit', click: () => void quitApplication(shell) },
    ],
    onDoubleClick: open,
  });
}

/** Ends the application: marks it quitting, hides the overlay, then lets every window close. */
export async function quitApplication(shell: DesktopShell): Promise<void> {
  quitting = true;
  stopMetricsLoop();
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
  await shell.quit();
}

function centred(area: Rect, width: number, height: number): Rect {
  return {
    x: area.x + Math.max(0, Math.round((area.width - width) / 2)),
    y: area.y + Math.max(0, Math.round((area.height - height) / 2)),
    width,
    height,
  };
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
