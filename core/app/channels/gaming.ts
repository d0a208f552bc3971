import { IPC_CHANNELS } from '../channels.ts';
import { handleCall, handleCallWithHistory } from '../dispatcher.ts';
import { isRecord } from '../../base/json-file.ts';
import {
  disableGameMode,
  enableGameMode,
  getGamingSession,
  listGameModeCandidates,
  type GameModeOptions,
} from '../../tuning/game-mode.ts';
import { getOverlayMetrics } from '../../tuning/overlay-metrics.ts';
import { hideOverlay, isOverlayVisible } from '../overlay-window.ts';

/** Serves game mode; enabling is recorded in the history, and ending hides the overlay first. */
export function registerGamingChannels(): void {
  handleCall(IPC_CHANNELS.GAMING_CANDIDATES, () => listGameModeCandidates());
  handleCallWithHistory(IPC_CHANNELS.GAMING_ENABLE, (options?: GameModeOptions) => {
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
