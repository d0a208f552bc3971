#!/usr/bin/env node
// Starts the reference backend, running its TypeScript sources through the tsx loader.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('./src/main.ts');
await main(process.argv.slice(2));
