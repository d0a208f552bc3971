/*
 * Passes each overlay request to the overlay-window module, which keeps track of the window;
 * showing and toggling also take the shell, because they may have to open one.
 */
import { IPC_CHANNELS } from '../channels.ts';
import type { DesktopShell } from '../../base/desktop-shell.ts';
import { handleCall } from '../dispatcher.ts';
import { hideOverlay, isOverlayVisible, showOverlay, toggleOverlay } from '../overlay-window.ts';

/** Serves showing, hiding and asking about the overlay window. */
export function registerOverlayChannels(shell: DesktopShell): void {
  handleCall(IPC_CHANNELS.OVERLAY_SHOW, () => showOverlay(shell));
  handleCall(IPC_CHANNELS.OVERLAY_HIDE, () => hideOverlay());
  handleCall(IPC_CHANNELS.OVERLAY_TOGGLE, () => toggleOverlay(shell));
  handleCall(IPC_CHANNELS.OVERLAY_IS_VISIBLE, () => isOverlayVisible());
}
