#!/usr/bin/env node
// Starts the desktop application, running the TypeScript sources through the tsx loader.
import { register } from 'tsx/esm/api';

register();
const { runDesktop } = await import('../shell/main.ts');
process.exitCode = await runDesktop(process.argv.slice(2));
