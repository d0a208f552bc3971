/*
 * Connects the game mode channels to the session held by the game-mode module. Enabling starts a
 * session, derives its undo from it and adds a history entry; disabling ends the session and uses
 * its start time to mark the matching entries as ended. The overlay channel joins the session, the
 * metrics and the window's visibility in one answer.
 */
import { IPC_CHANNELS } from '../channels.ts';
import { handleCall } from '../dispatcher.ts';
import { addHistory } from '../../base/history.ts';
import { HISTORY_ENTRIES } from '../history-entries.ts';
import { gameModeUndo, markGameModeEnded } from '../undo.ts';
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
  handleCall(IPC_CHANNELS.GAMING_ENABLE, async (options?: GameModeOptions) => {
    // Anything but a record counts as no options, and closePids then falls back to an empty list.
    const given = isRecord(options) ? options : {};
    const session = await enableGameMode({
      gamePath: given.gamePath,
      closePids: given.closePids ?? [],
    });
    const undo = gameModeUndo(session);
    // Enabling again during a running session also gets here and adds another entry for that same
    // session.
    addHistory({
      ...HISTORY_ENTRIES['gaming:enable']([options], session),
      ...(undo ? { undo } : {}),
    });
    return session;
  });
  handleCall(IPC_CHANNELS.GAMING_DISABLE, async () => {
    await hideOverlay();
    const ended = await disableGameMode();
    // Ended here, its history entries have nothing left to undo.
    markGameModeEnded(ended.startedAt);
    return ended;
  });
  handleCall(IPC_CHANNELS.GAMING_OVERLAY, async () => ({
    session: getGamingSession(),
    metrics: await getOverlayMetrics(),
    overlayVisible: isOverlayVisible(),
  }));
}
