// Runs one storage analysis in a process of its own and prints its peak memory and the
// walker's, as JSON: a fresh process shows what the analysis itself costs.
import fs from 'node:fs';
import { analyzeStorage } from '../core/maintenance/storage-analyzer.ts';
import { si } from '../core/monitoring/system-report.ts';

// Peak resident memory of a process, in bytes (Linux).
function peakOf(pid: number | 'self'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kilobytes * 1024;
}

// The walker is this process's child (started from its main thread).
function walkerPeak(): number {
  const children = fs.readFileSync(`/proc/self/task/${process.pid}/children`, 'utf8');
  let peak = 0;
  for (const pid of children.trim().split(/\s+/).filter(Boolean).map(Number)) {
    const command = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (command.includes('fs-walk-worker')) peak = Math.max(peak, peakOf(pid));
  }
  return peak;
}

si.fsSize = async () => []; // the drive probe does not grow with the files
const before = peakOf('self');
const started = performance.now();
const report = await analyzeStorage();
const wallMs = performance.now() - started;
const files = report.largestFolders.reduce((sum, folder) => sum + folder.fileCount, 0);
console.log(JSON.stringify({ before, peak: peakOf('self'), walker: walkerPeak(), wallMs, files }));
process.exit(0);
