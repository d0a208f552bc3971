import { IPC_CHANNELS } from '../channels.ts';
import { handleCall, handleCallWithHistory } from '../dispatcher.ts';
import { previewCategory, runCleaner, scanCleaner } from '../../maintenance/cleaner.ts';
import { analyzeStorage } from '../../maintenance/storage-analyzer.ts';

/**
 * Serves the cleaner's scan, run (recorded in the history) and category preview, and the storage
 * analysis.
 */
export function registerCleanerAndStorageChannels(): void {
  handleCall(IPC_CHANNELS.CLEANER_SCAN, () => scanCleaner());
  handleCallWithHistory(IPC_CHANNELS.CLEANER_RUN, (ids: string[]) => runCleaner(ids));
  // Only reads, so it leaves no history entry.
  handleCall(IPC_CHANNELS.CLEANER_PREVIEW, (id) => previewCategory(id));
  handleCall(IPC_CHANNELS.STORAGE_ANALYZE, () => analyzeStorage());
}
