// Records what a page sees of the bridge, for the shell's end-to-end test.
const results = { bridgeAtStart: typeof window.rigwell, progress: [], done: false };
window.testResults = results;

window.rigwell.jobs.onProgress((event) => results.progress.push(event.status));

(async () => {
  results.settings = await window.rigwell.settings.get();
  try {
    await window.rigwell.shell.openExternal('file:///etc/passwd');
  } catch (failure) {
    results.failure = { isError: failure instanceof Error, message: failure.message };
  }
  // Straight to the transport, past the bridge: the core must still refuse.
  results.moduleExecute = await window.__rigwellTransport({
    kind: 'call',
    channel: 'module:execute',
    args: ['ai-planner', 'clarify', {}],
  });
  results.done = true;
})();
