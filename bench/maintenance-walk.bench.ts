import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { measurePath, safeRemovePath } from '../core/maintenance/cleaner.ts';
import { analyzeStorage } from '../core/maintenance/storage-analyzer.ts';
import { si } from '../core/monitoring/system-report.ts';
import { describeTiming, onSimMachine, time, type BenchCase, type Timing } from './harness.ts';

const TOP_FOLDERS = 100;
const SUB_FOLDERS = 10;
const FILES_PER_FOLDER = 100;
const FILE_BYTES = Buffer.alloc(64, 1);

// 100 × 10 folders of 100 small files each: 100 000 files, three levels deep.
function buildTree(root: string): number {
  let files = 0;
  for (let top = 0; top < TOP_FOLDERS; top++) {
    for (let sub = 0; sub < SUB_FOLDERS; sub++) {
      const folder = path.join(root, `d${top}`, `s${sub}`);
      fs.mkdirSync(folder, { recursive: true });
      for (let file = 0; file < FILES_PER_FOLDER; file++) {
        fs.writeFileSync(path.join(folder, `f${file}.dat`), FILE_BYTES);
        files++;
      }
    }
  }
  return files;
}

const run = (command: string, args: string[]) => async () => {
  execFileSync(command, args, { stdio: 'ignore' });
};

function ratio(label: string, ours: Timing, anchor: Timing): string {
  return `${label}: ${(ours.medianMs / anchor.medianMs).toFixed(2)}× the anchor`;
}

// Removal consumes its tree: each run gets a fresh copy, made outside the timed part.
async function timeOnCopies(
  source: string,
  scratch: string,
  runs: number,
  remove: (copy: string) => Promise<unknown>,
): Promise<Timing> {
  const samples: Timing[] = [];
  for (let i = 0; i < runs; i++) {
    const copy = path.join(scratch, `copy-${i}`);
    execFileSync('cp', ['-a', source, copy]);
    samples.push(await time(1, () => remove(copy)));
    fs.rmSync(copy, { recursive: true, force: true });
  }
  const walls = samples.map((s) => s.medianMs).sort((a, b) => a - b);
  const middle = walls[Math.floor(walls.length / 2)] as number;
  return { medianMs: middle, minMs: walls[0] as number, maxMs: walls.at(-1) as number, runs };
}

/** Measuring, emptying and the storage analysis on 100 000 files, beside du -sb and rm -rf. */
export const maintenanceWalk: BenchCase = {
  name: 'Maintenance file-system walks on 100 000 files',
  run: () =>
    onSimMachine('bare', async (machine) => {
      const downloads = path.join(machine.env.USERPROFILE as string, 'Downloads');
      const tree = path.join(downloads, 'tree');
      const scratch = path.join(machine.root, 'scratch');
      fs.mkdirSync(scratch);
      const files = buildTree(tree);
      const lines = [`tree: ${files} files in ${TOP_FOLDERS * (SUB_FOLDERS + 1) + 1} folders`];

      await measurePath(tree); // warm the page cache and the walker
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const measure = await time(5, () => measurePath(tree));
      delay.disable();
      const du = await time(5, run('du', ['-sb', tree]));
      lines.push(describeTiming('measurePath', measure), describeTiming('du -sb', du));
      lines.push(ratio('measurePath / du -sb', measure, du));
      lines.push(`event-thread delay while measuring: max ${(delay.max / 1e6).toFixed(0)} ms`);

      const remove = await timeOnCopies(tree, scratch, 3, (copy) => safeRemovePath(copy));
      const rm = await timeOnCopies(tree, scratch, 3, (copy) => run('rm', ['-rf', copy])());
      lines.push(describeTiming('safeRemovePath', remove), describeTiming('rm -rf', rm));
      lines.push(ratio('safeRemovePath / rm -rf', remove, rm));

      const drives = await time(3, () => si.fsSize());
      const analysis = await time(3, () => analyzeStorage());
      const probe = si.fsSize;
      si.fsSize = async () => [];
      const walkOnly = await time(3, () => analyzeStorage()).finally(() => {
        si.fsSize = probe;
      });
      const duDownloads = await time(3, run('du', ['-sb', downloads]));
      lines.push(
        describeTiming('analyzeStorage (drive probe included)', analysis),
        describeTiming('  of which the drive probe alone', drives),
        describeTiming('analyzeStorage without the drive probe', walkOnly),
        describeTiming('du -sb of Downloads', duDownloads),
        ratio('analyzeStorage / du -sb', analysis, duDownloads),
        ratio('analyzeStorage without the drive probe / du -sb', walkOnly, duDownloads),
      );
      return lines;
    }),
};
