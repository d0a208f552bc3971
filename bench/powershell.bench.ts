import fs from 'node:fs';
import path from 'node:path';
import { runPowerShell } from '../core/base/powershell.ts';
import {
  POOL_CAPACITY,
  setPowerShellPoolCapacity,
  waitingProcesses,
} from '../core/base/powershell-pool.ts';
import { analyzeHealth } from '../core/monitoring/health-analyzer.ts';
import { collectSystemInfo, metricsSnapshot } from '../core/monitoring/system-report.ts';
import { median, onSimMachine, type BenchCase } from './harness.ts';
import { startWarmHost, type WarmHost } from './warm-host.ts';

const OPERATIONS: [label: string, operation: () => Promise<unknown>, samples: number][] = [
  ['trivial script', () => runPowerShell('1'), 7],
  [
    'one CIM query',
    () => runPowerShell('Get-CimInstance Win32_OperatingSystem | ConvertTo-Json -Compress'),
    7,
  ],
  ['metrics snapshot', metricsSnapshot, 5],
  ['system report', collectSystemInfo, 5],
  ['health report', analyzeHealth, 3],
];

type Mode = 'literal' | 'shipped' | 'limit';
const MODES: Mode[] = ['literal', 'shipped', 'limit'];

/**
 * The same operations three ways, samples interleaved so that a change in the machine's load
 * falls on all three: a fresh process per script with no pool (literal), the shipped runner
 * with its pool in the state a steady poll leaves it (shipped), and every script handed to one
 * already-running PowerShell, one after another (limit).
 */
export const powershellModes: BenchCase = {
  name: 'PowerShell runs through winsim: literal mode, shipped runner, limit',
  run: () =>
    onSimMachine('healthy-desktop', async (machine) => {
      const host = await startWarmHost();
      const runLog = path.join(machine.root, 'runs.log');
      const lines = [
        'operation         runs   literal   shipped     limit   shipped/literal   shipped/limit',
      ];
      try {
        for (const [label, operation, samples] of OPERATIONS) {
          const walls: Record<Mode, number[]> = { literal: [], shipped: [], limit: [] };
          for (let i = 0; i < samples; i++) {
            for (const mode of MODES) walls[mode].push(await sample(mode, operation, host));
          }
          const runs = await countRuns(runLog, operation);
          const [literal, shipped, limit] = MODES.map((mode) => median(walls[mode])) as [
            number,
            number,
            number,
          ];
          lines.push(
            [
              label.padEnd(16),
              String(runs).padStart(5),
              ms(literal),
              ms(shipped),
              ms(limit),
              (shipped / literal).toFixed(2).padStart(17),
              (shipped / limit).toFixed(2).padStart(15),
            ].join(' '),
          );
        }
      } finally {
        host.stop();
        setPowerShellPoolCapacity(POOL_CAPACITY);
      }
      lines.push('(medians of wall times; runs: PowerShell scripts the operation starts)');
      return lines;
    }),
};

async function sample(mode: Mode, operation: () => Promise<unknown>, host: WarmHost) {
  setPowerShellPoolCapacity(mode === 'shipped' ? POOL_CAPACITY : 0);
  const leave = mode === 'limit' ? host.use() : () => {};
  try {
    if (mode === 'shipped') {
      // As a poll leaves it: the pool has grown to what the operation asks and refilled.
      for (let i = 0; i < 3; i++) {
        await operation();
        await poolRefilled();
      }
    }
    const start = performance.now();
    await operation();
    return performance.now() - start;
  } finally {
    leave();
  }
}

async function poolRefilled(): Promise<void> {
  const deadline = Date.now() + 15_000;
  let steadySince = Date.now();
  let last = '';
  while (Date.now() < deadline) {
    const waiting = waitingProcesses();
    const now = JSON.stringify(waiting);
    if (now !== last) steadySince = Date.now();
    last = now;
    if (waiting.every((p) => p.ready) && Date.now() - steadySince >= 250) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** How many scripts one run of the operation starts, counted by winsim in the literal mode. */
async function countRuns(runLog: string, operation: () => Promise<unknown>): Promise<number> {
  setPowerShellPoolCapacity(0);
  process.env.RIGWELL_WINSIM_RUN_LOG = runLog;
  try {
    fs.rmSync(runLog, { force: true });
    await operation();
    return fs.readFileSync(runLog, 'utf8').split('\n').filter(Boolean).length;
  } finally {
    delete process.env.RIGWELL_WINSIM_RUN_LOG;
  }
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`.padStart(9);
}
