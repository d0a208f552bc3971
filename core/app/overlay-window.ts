import { devServerUrl, OVERLAY_PAGE } from './app-scheme.ts';
import { failureMessage } from '../base/action-log.ts';
import { IPC_CHANNELS } from './channels.ts';
import type { DesktopShell, ShellWindow } from '../base/desktop-shell.ts';
import { logger } from '../base/logger.ts';
import { getOverlayPrefs } from '../base/overlay-prefs.ts';
import { getSettings } from '../base/settings.ts';
import { clampToArea } from '../base/window-placement.ts';
import { getOverlayMetrics } from '../tuning/overlay-metrics.ts';

export const OVERLAY_WIDTH = 260;
export const OVERLAY_HEIGHT = 280;
export const METRICS_INTERVAL_MS = 1000;
/** Distance from the work area's right and top edges. */
const MARGIN = 16;

let overlayWindow: ShellWindow | undefined;
/** Settles once the window being created exists, so two shows never create two windows. */
let creating: Promise<ShellWindow> | undefined;
let timer: ReturnType<typeof setInterval> | undefined;
/** True while a tick is under way: the next one is skipped rather than piled on top. */
let ticking = false;

function liveWindow(): ShellWindow | undefined {
  return overlayWindow && !overlayWindow.isDestroyed() ? overlayWindow : undefined;
}

/** The overlay window: the existing one, or a new hidden one loading the overlay page. */
export async function createOverlayWindow(shell: DesktopShell): Promise<ShellWindow> {
  const existing = liveWindow();
  if (existing) return existing;
  creating ??= openOverlayWindow(shell).finally(() => {
    creating = undefined;
  });
  return creating;
}

async function openOverlayWindow(shell: DesktopShell): Promise<ShellWindow> {
  const window = await shell.createWindow({
    kind: 'overlay',
    title: 'Rigwell Overlay',
    bounds: { x: 0, y: 0, width: OVERLAY_WIDTH, height: OVERLAY_HEIGHT },
    background: '#00000000',
    show: false,
    frame: false,
    transparent: true,
    resizable: false,
    floating: true,
  });
  overlayWindow = window;
  window.on((event) => {
    if (event.type !== 'closed') return;
    stopMetricsLoop();
    if (overlayWindow === window) overlayWindow = undefined;
  });
  const dev = devServerUrl();
  await window.loadURL(dev ? `${dev.replace(/\/+$/, '')}/overlay.html` : OVERLAY_PAGE);
  return window;
}

/** Puts the window 16 pixels from the right and top edges of the primary display's work area. */
export async function placeTopRight(shell: DesktopShell, window: ShellWindow): Promise<void> {
  const area = await shell.workArea();
  const bounds = await window.getBounds().catch(() => undefined);
  const width = bounds && bounds.width > 0 ? bounds.width : OVERLAY_WIDTH;
  const height = bounds && bounds.height > 0 ? bounds.height : OVERLAY_HEIGHT;
  await window.setBounds(
    clampToArea(
      { x: area.x + area.width - width - MARGIN, y: area.y + MARGIN, width, height },
      area,
    ),
  );
}

/** Shows the overlay in the top-right corner without taking the focus, and starts the feed. */
export async function showOverlay(shell: DesktopShell): Promise<true> {
  const window = await createOverlayWindow(shell);
  await placeTopRight(shell, window);
  await window.showInactive();
  startMetricsLoop();
  return true;
}

/** Stops the feed and hides the window, which stays for the next show. */
export async function hideOverlay(): Promise<true> {
  stopMetricsLoop();
  const window = liveWindow();
  if (window) await window.hide();
  return true;
}

/** Hides a visible overlay, shows it otherwise; gives whether it is visible afterwards. */
export async function toggleOverlay(shell: DesktopShell): Promise<boolean> {
  if (isOverlayVisible()) {
    await hideOverlay();
    return false;
  }
  return showOverlay(shell);
}

export function isOverlayVisible(): boolean {
  return liveWindow()?.isVisible() ?? false;
}

/** Pushes the stored preferences to the overlay window, when there is one. */
export async function broadcastOverlayPrefs(): Promise<void> {
  const window = liveWindow();
  // A window that is closing just misses the push; the preferences are stored already.
  if (window) await window.send(IPC_CHANNELS.OVERLAY_GET_PREFS, getOverlayPrefs()).catch(() => {});
}

/** Starts the once-a-second feed with a tick at once; a running feed is replaced, never doubled. */
export function startMetricsLoop(): void {
  stopMetricsLoop();
  void tick();
  timer = setInterval(() => void tick(), METRICS_INTERVAL_MS);
}

/** Stops further ticks; a tick under way still delivers its message. */
export function stopMetricsLoop(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

// At most one tick at a time: overlapping snapshots would pile up PowerShell runs until none
// finishes in time. A skipped tick loses nothing, as the next message carries fresh figures.
async function tick(): Promise<void> {
  if (!liveWindow() || ticking) return;
  ticking = true;
  try {
    const metrics = await getOverlayMetrics();
    const prefs = getOverlayPrefs();
    const language = getSettings().language;
    const window = liveWindow();
    if (window) await window.send(IPC_CHANNELS.OVERLAY_METRICS, { metrics, prefs, language });
  } catch (failure) {
    logger.warn({ error: failureMessage(failure) }, 'Overlay metrics tick failed');
  } finally {
    ticking = false;
  }
}
