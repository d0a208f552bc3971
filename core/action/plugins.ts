/** Loads the external plug-ins of the per-user data folder. Plug-ins are not supported yet. */
export async function loadExternalPlugins(): Promise<void> {}
