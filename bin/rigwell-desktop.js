#!/usr/bin/env node
// Starts the desktop application, running the TypeScript sources through the tsx loader.
// A stop that arrives while the sources load is kept, so it too ends the process with code 0.
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
let stoppedEarly = false;
const keep = () => (stoppedEarly = true);
for (const signal of SIGNALS) process.on(signal, keep);

const { register } = await import('tsx/esm/api');
register();
const { runDesktop } = await import('../shell/main.ts');
for (const signal of SIGNALS) process.off(signal, keep);
process.exitCode = stoppedEarly ? 0 : await runDesktop(process.argv.slice(2));
