/*
 * Builds large trees of 64-byte files and runs two bench cases on them. The first starts the
 * storage analysis in separate node processes and compares peak memory at two file counts. The
 * second times path measuring, removal and the storage analysis in this process, next to du and rm
 * on the same data, and reports medians and ratios. Removal works on copies, so the one tree built
 * at the start serves the whole second case.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { measurePath, safeRemovePath } from '../core/maintenance/cleaner.ts';
import { analyzeStorage } from '../core/maintenance/storage-analyzer.ts';
import { si } from '../core/monitoring/system-report.ts';
import { describeTiming, median, onSimMachine, type BenchCase, type Timing } from './harness.ts';

/**
 * Both tree builders use SUB_FOLDERS and FILES_PER_FOLDER, so changing either also changes the
 * shape of the trees in the memory case.
 */
const TOP_FOLDERS = 100;
const SUB_FOLDERS = 10;
const FILES_PER_FOLDER = 100;
const FILE_BYTES = Buffer.alloc(64, 1);

// 100 × 10 folders of 100 small files each: 100 000 files, three levels deep.
function buildTree(root: string): number {
  // Counted while writing, so the report states what was really created and not the product of the
  // constants.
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

/**
 * The promise rejects when the command exits with a non-zero code, so a failing du or rm ends the
 * bench case instead of passing as a fast sample.
 */
const runFile = promisify(execFile);

/**
 * The memory case unpacks exactly two results, the smaller count first. Each count should be a
 * multiple of FILES_PER_FOLDER, because buildFlatTree fills whole folders: 250 would give 300
 * files.
 */
const MEMORY_FILE_COUNTS = [10_000, 300_000];

// `files` small files below `root` in folders of 100, three levels deep.
function buildFlatTree(root: string, files: number): void {
  for (let made = 0; made < files; made += FILES_PER_FOLDER) {
    // Numbers the folders from 0 and spreads them ten to a parent: at made = 12 300 the block is
    // 123, which lands in d12/s3.
    const block = made / FILES_PER_FOLDER;
    const folder = path.join(
      root,
      `d${Math.floor(block / SUB_FOLDERS)}`,
      `s${block % SUB_FOLDERS}`,
    );
    fs.mkdirSync(folder, { recursive: true });
    for (let file = 0; file < FILES_PER_FOLDER; file++) {
      fs.writeFileSync(path.join(folder, `f${file}.dat`), FILE_BYTES);
    }
  }
}

/**
 * The shape of the JSON the child process prints. The three memory fields are in bytes, as
 * megabytes() divides them by 1 048 576. The cast in analyzeInProcess checks nothing, so a field
 * renamed in the child has to be renamed here too.
 */
interface MemoryRun {
  before: number;
  peak: number;
  walker: number;
  wallMs: number;
  files: number;
}

// One analysis in a fresh node process with its home in `home`.
function analyzeInProcess(home: string): MemoryRun {
  // Resolved from this module's own location, so the bench can be started from any working
  // directory.
  const child = fileURLToPath(new URL('./storage-memory-child.ts', import.meta.url));
  // Blocks until the child ends and throws if it fails. The tsx import lets node load the
  // TypeScript child. HOME and USERPROFILE are both replaced because which one gives the home
  // folder depends on the platform.
  const output = execFileSync(process.execPath, ['--import', 'tsx', child], {
    env: {
      ...process.env,
      HOME: home,
      USERPROFILE: home,
      LOCALAPPDATA: path.join(home, 'AppData', 'Local'),
    },
    encoding: 'utf8',
  });
  // The result is the last line of the output, so earlier lines do no harm. Without the trim, the
  // final newline would make the last element an empty string, which JSON.parse rejects.
  return JSON.parse(output.trim().split('\n').at(-1) as string) as MemoryRun;
}

const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MB`;

/** The storage analysis's peak memory at 10 000 and at 300 000 files, each in a fresh process. */
export const storageMemory: BenchCase = {
  name: 'Storage analysis memory, walk at 10 000 and 300 000 files',
  run: async () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-bench-memory-'));
    const lines: string[] = [];
    try {
      const runs: MemoryRun[] = [];
      for (const count of MEMORY_FILE_COUNTS) {
        // Each count gets a home of its own, so an analysis never meets files left from the other
        // size.
        const home = path.join(scratch, `home-${count}`);
        buildFlatTree(path.join(home, 'Downloads', 'tree'), count);
        analyzeInProcess(home); // warms the page cache
        const measured = analyzeInProcess(home);
        runs.push(measured);
        lines.push(
          `${measured.files} files: node peak ${megabytes(measured.peak)} ` +
            `(${megabytes(measured.before)} before the analysis), walker peak ` +
            `${megabytes(measured.walker)}, ${measured.wallMs.toFixed(0)} ms`,
        );
        // Deleted before the next round, so the disk holds one tree at a time.
        fs.rmSync(home, { recursive: true, force: true });
      }
      // Relies on the order of MEMORY_FILE_COUNTS. Subtracting the two peaks cancels the memory
      // both runs need whatever the file count.
      const [small, large] = runs as [MemoryRun, MemoryRun];
      lines.push(
        `growth from ${small.files} to ${large.files} files: node ${megabytes(large.peak - small.peak)}, ` +
          `walker ${megabytes(large.walker - small.walker)}`,
      );
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
    return lines;
  },
};

// The plain tools run beside the core's event thread as the walker does, without blocking it.
const run = (command: string, args: string[]) => async () => {
  await runFile(command, args);
};

/**
 * Medians of 300 ms against 200 ms give "1.50× the anchor"; above 1 means slower than the plain
 * tool.
 */
function ratio(label: string, ours: Timing, anchor: Timing): string {
  return `${label}: ${(ours.medianMs / anchor.medianMs).toFixed(2)}× the anchor`;
}

// Samples of the operations taken in turn, so that a change in the machine's load falls on all.
async function interleaved(
  runs: number,
  operations: (() => Promise<unknown>)[],
): Promise<Timing[]> {
  // One list per operation, in the order given. Callers unpack the result by position, so their
  // names must follow the same order.
  const samples: number[][] = operations.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [index, operation] of operations.entries()) {
      // The whole operation is timed, so any setup inside it counts towards its sample.
      const start = performance.now();
      await operation();
      samples[index]?.push(performance.now() - start);
    }
  }
  return samples.map((walls) => {
    // Sorted for the minimum and maximum; median() sorts a copy of its own.
    const sorted = [...walls].sort((a, b) => a - b);
    return {
      medianMs: median(sorted),
      minMs: sorted[0] as number,
      maxMs: sorted.at(-1) as number,
      runs,
    };
  });
}

// Removal consumes its tree: each run gets a fresh copy, made outside the timed part.
function onCopy(source: string, scratch: string, remove: (copy: string) => Promise<unknown>) {
  let made = 0;
  return async () => {
    // Two users of onCopy with the same scratch folder both start at copy-0. That works because
    // each copy is gone before the function returns; if the folder still existed, cp would put the
    // tree inside it instead of at that path.
    const copy = path.join(scratch, `copy-${made++}`);
    execFileSync('cp', ['-a', source, copy]);
    const start = performance.now();
    await remove(copy);
    const wall = performance.now() - start;
    // Clears whatever the removal left behind, after the clock has been read.
    fs.rmSync(copy, { recursive: true, force: true });
    return wall;
  };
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
      // 100 × (10 + 1) + 1 = 1101 folders: 100 top folders, 1000 below them, and the tree's root.
      const lines = [`tree: ${files} files in ${TOP_FOLDERS * (SUB_FOLDERS + 1) + 1} folders`];

      await measurePath(tree); // warm the page cache and the walker
      // A fresh monitor per sample: one enabled again would count the pause in between as delay.
      let delayMaxNs = 0;
      const [measure, du] = (await interleaved(7, [
        async () => {
          const delay = monitorEventLoopDelay({ resolution: 5 });
          delay.enable();
          await measurePath(tree);
          delay.disable();
          // The histogram counts in nanoseconds. The worst value over the seven samples is kept,
          // and the report divides it by 1e6 to get milliseconds.
          delayMaxNs = Math.max(delayMaxNs, delay.max);
        },
        run('du', ['-sb', tree]),
      ])) as [Timing, Timing];
      lines.push(describeTiming('measurePath', measure), describeTiming('du -sb', du));
      lines.push(ratio('measurePath / du -sb', measure, du));
      lines.push(`event-thread delay while measuring: max ${(delayMaxNs / 1e6).toFixed(0)} ms`);

      // The copy is made outside the timed part: each operation times only its removal.
      const removal = onCopy(tree, scratch, (copy) => safeRemovePath(copy));
      const rmCopy = onCopy(tree, scratch, (copy) => run('rm', ['-rf', copy])());
      const removeWalls: number[] = [];
      const rmWalls: number[] = [];
      // The two removals alternate, so a change in load falls on both. interleaved() can't be used
      // here, since it would count the copying as part of each sample.
      for (let i = 0; i < 3; i++) {
        removeWalls.push(await removal());
        rmWalls.push(await rmCopy());
      }
      // Gives walls timed elsewhere the same form as the results of interleaved(), so that
      // describeTiming and ratio accept them.
      const spread = (walls: number[]): Timing => {
        const sorted = [...walls].sort((a, b) => a - b);
        return {
          medianMs: median(sorted),
          minMs: sorted[0] as number,
          maxMs: sorted.at(-1) as number,
          runs: walls.length,
        };
      };
      const remove = spread(removeWalls);
      const rm = spread(rmWalls);
      lines.push(describeTiming('safeRemovePath', remove), describeTiming('rm -rf', rm));
      lines.push(ratio('safeRemovePath / rm -rf', remove, rm));

      // Kept so that the real probe can be put back after each analysis that runs without it.
      const probe = si.fsSize;
      const withoutProbe = async () => {
        si.fsSize = async () => [];
        await analyzeStorage().finally(() => {
          si.fsSize = probe;
        });
      };
      await analyzeStorage(); // the runner's pool as a second analysis finds it
      // Five rounds of four operations; the names on the left follow the order of the list.
      const [drives, analysis, walkOnly, duDownloads] = (await interleaved(5, [
        () => si.fsSize(),
        () => analyzeStorage(),
        withoutProbe,
        run('du', ['-sb', downloads]),
      ])) as [Timing, Timing, Timing, Timing];
      // One more analysis, outside the timings, to show that the walk really reached the files. An
      // empty folder list reports 0.
      const found = (await analyzeStorage()).largestFolders[0]?.fileCount ?? 0;
      lines.push(
        describeTiming('analyzeStorage (drive probe included)', analysis),
        describeTiming('  the drive probe alone (the analysis reads it while walking)', drives),
        describeTiming('analyzeStorage without the drive probe', walkOnly),
        describeTiming('du -sb of Downloads', duDownloads),
        ratio('analyzeStorage / du -sb', analysis, duDownloads),
        ratio('analyzeStorage without the drive probe / du -sb', walkOnly, duDownloads),
        `files the analysis found in the tree: ${found}`,
      );
      return lines;
    }),
};
