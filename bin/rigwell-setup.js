#!/usr/bin/env node
// Prepares this machine for the test suite: runs the TypeScript sources through the tsx loader.
import { register } from 'tsx/esm/api';

register();
const { setupForTests } = await import('../setup/main.ts');
process.exitCode = await setupForTests();
