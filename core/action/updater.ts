/** Starts the update service. There is no update feed yet. */
export function setupAutoUpdater(): void {}
