/*
 * Connects the game-mode and overlay functions to IPC channels. Enabling goes through the
 * dispatcher's history variant; listing candidates, disabling and reading the overlay state go
 * through the plain one.
 */
import { IPC_CHANNELS } from '../action/channels.ts';
import { handleCall, handleCallWithHistory } from '../action/dispatcher.ts';
import { isRecord } from '../action/json-file.ts';
import {
  disableGameMode,
  enableGameMode,
  getGamingSession,
  listGameModeCandidates,
  type GameModeOptions,
} from './game-mode.ts';
import { getOverlayMetrics, hideOverlay, isOverlayVisible } from './overlay.ts';

/** Serves game mode; enabling is recorded in the history, and ending hides the overlay first. */
export function registerGamingChannels(): void {
  handleCall(IPC_CHANNELS.GAMING_CANDIDATES, () => listGameModeCandidates());
  handleCallWithHistory(IPC_CHANNELS.GAMING_ENABLE, (options?: GameModeOptions) => {
    // A payload that is not a record counts as empty: gamePath is then undefined and closePids
    // becomes [], so enableGameMode gets a list even when nothing was sent.
    const given = isRecord(options) ? options : {};
    return enableGameMode({ gamePath: given.gamePath, closePids: given.closePids ?? [] });
  });
  handleCall(IPC_CHANNELS.GAMING_DISABLE, async () => {
    await hideOverlay();
    return disableGameMode();
  });
  handleCall(IPC_CHANNELS.GAMING_OVERLAY, async () => ({
    session: getGamingSession(),
    metrics: await getOverlayMetrics(),
    overlayVisible: isOverlayVisible(),
  }));
}
