/*
 * Binds four IPC channels to the overlay functions; showing and toggling pass on the given shell,
 * hiding and the visibility query need none, and each handler returns what its overlay call
 * returns.
 */
import { IPC_CHANNELS } from '../action/channels.ts';
import type { DesktopShell } from '../action/desktop-shell.ts';
import { handleCall } from '../action/dispatcher.ts';
import { hideOverlay, isOverlayVisible, showOverlay, toggleOverlay } from './overlay.ts';

/** Serves showing, hiding and asking about the overlay window. */
export function registerOverlayChannels(shell: DesktopShell): void {
  handleCall(IPC_CHANNELS.OVERLAY_SHOW, () => showOverlay(shell));
  handleCall(IPC_CHANNELS.OVERLAY_HIDE, () => hideOverlay());
  handleCall(IPC_CHANNELS.OVERLAY_TOGGLE, () => toggleOverlay(shell));
  handleCall(IPC_CHANNELS.OVERLAY_IS_VISIBLE, () => isOverlayVisible());
}
