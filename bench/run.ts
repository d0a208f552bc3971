/*
 * Runs the benchmark cases one after another and prints the lines each returns between two load
 * averages, which show how busy the machine was around the timings. Words on the command line
 * narrow the run by name.
 */
import os from 'node:os';
import { setConsoleLogging } from '../core/base/logger.ts';
import { backendThroughput } from './backend.bench.ts';
import type { BenchCase } from './harness.ts';
import { desktopApp } from './desktop-app.bench.ts';
import { maintenanceWalk, storageMemory } from './maintenance-walk.bench.ts';
import { overlayFeed } from './overlay-feed.bench.ts';
import { powershellModes } from './powershell.bench.ts';
import { processSecurityRun } from './process-security.bench.ts';

const CASES: BenchCase[] = [
  powershellModes,
  overlayFeed,
  processSecurityRun,
  maintenanceWalk,
  storageMemory,
  backendThroughput,
  desktopApp,
];

setConsoleLogging(false);
/**
 * One matching word is enough, in upper or lower case: `listing` picks "Process listing and
 * security status through winsim". Without words every case runs.
 */
const only = process.argv.slice(2);
for (const bench of CASES) {
  if (
    only.length > 0 &&
    !only.some((word) => bench.name.toLowerCase().includes(word.toLowerCase()))
  ) {
    continue;
  }
  console.log(`\n${bench.name}`);
  console.log(`  (${os.availableParallelism()} cores, load average ${loadAverage()} before)`);
  for (const line of await bench.run()) console.log(`  ${line}`);
  console.log(`  (load average ${loadAverage()} after)`);
}

function loadAverage(): string {
  return os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ');
}
