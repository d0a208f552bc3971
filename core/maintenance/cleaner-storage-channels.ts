import { IPC_CHANNELS } from '../action/channels.ts';
import { handleCall, handleCallWithHistory } from '../action/dispatcher.ts';
import { runCleaner, scanCleaner } from './cleaner.ts';
import { analyzeStorage } from './storage-analyzer.ts';

/** Serves the cleaner's scan and run (the run is recorded in the history) and the storage analysis. */
export function registerCleanerAndStorageChannels(): void {
  handleCall(IPC_CHANNELS.CLEANER_SCAN, () => scanCleaner());
  handleCallWithHistory(IPC_CHANNELS.CLEANER_RUN, (ids: string[]) => runCleaner(ids));
  handleCall(IPC_CHANNELS.STORAGE_ANALYZE, () => analyzeStorage());
}
