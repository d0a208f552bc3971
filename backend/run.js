#!/usr/bin/env node
// Starts the reference backend from its compiled JavaScript, compiling it first when a source
// changed (a deployment runs `npm run build` once and can start dist/cli.js directly).
import { buildBackendIfChanged, OUTFILE } from './build.js';
import { pathToFileURL } from 'node:url';

await buildBackendIfChanged();
await import(pathToFileURL(OUTFILE).href);
