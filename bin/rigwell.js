#!/usr/bin/env node
// The command line runs the TypeScript sources directly through the tsx loader.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../cli/main.ts');
const code = await main(process.argv.slice(2));
// The command is done: a plug-in that never finished loading may still hold a timer or a handle,
// which must not keep the command line from ending. What was written goes out first.
await Promise.all([process.stdout, process.stderr].map((s) => new Promise((r) => s.write('', r))));
process.exit(code);
