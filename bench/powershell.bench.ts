import fs from 'node:fs';
import path from 'node:path';
import { runPowerShell } from '../core/base/powershell.ts';
import { POOL_CAPACITY, setPowerShellPoolCapacity } from '../core/base/powershell-pool.ts';
import { setStartupEnabled } from '../core/maintenance/startup-manager.ts';
import { analyzeHealth } from '../core/monitoring/health-analyzer.ts';
import { listStartupEntries } from '../core/monitoring/startup-list.ts';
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
  ['health report', analyzeHealth, 5],
  ['startup switch', switchStartupEntry, 5],
];

let switched: { id: string; enabled: boolean } | undefined;

/** Switches the first Run-key entry to the other state each time (its id stays the same). */
async function switchStartupEntry(): Promise<unknown> {
  if (!switched) {
    const entry = (await listStartupEntries()).find((e) => e.location === 'registry_run');
    if (!entry) throw new Error('the profile has no Run-key startup entry');
    switched = { id: entry.id, enabled: entry.enabled };
  }
  switched.enabled = !switched.enabled;
  return setStartupEnabled(switched.id, switched.enabled);
}

type Mode = 'literal' | 'shipped' | 'limit';
const MODES: Mode[] = ['literal', 'shipped', 'limit'];

/**
 * The same operations three ways, samples interleaved so that a change in the machine's load
 * falls on all three: a fresh process per script (literal), the shipped runner with its host in
 * the state a steady poll leaves it (shipped), and every script handed to one already-running
 * PowerShell, one after another (limit).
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
  // The literal mode and the limit hand every script to a powershell.exe of its own.
  setPowerShellPoolCapacity(0);
  if (mode !== 'shipped') process.env.RIGWELL_POWERSHELL = 'process';
  const leave = mode === 'limit' ? host.use() : () => {};
  try {
    if (mode === 'shipped') {
      // As a poll leaves it: the host running, its spare runspaces ready again.
      for (let i = 0; i < 3; i++) {
        await operation();
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    }
    const start = performance.now();
    await operation();
    return performance.now() - start;
  } finally {
    leave();
    delete process.env.RIGWELL_POWERSHELL;
  }
}

/** How many scripts one run of the operation starts, counted by winsim in the literal mode. */
async function countRuns(runLog: string, operation: () => Promise<unknown>): Promise<number> {
  setPowerShellPoolCapacity(0);
  process.env.RIGWELL_POWERSHELL = 'process';
  process.env.RIGWELL_WINSIM_RUN_LOG = runLog;
  try {
    fs.rmSync(runLog, { force: true });
    await operation();
    return fs.readFileSync(runLog, 'utf8').split('\n').filter(Boolean).length;
  } finally {
    delete process.env.RIGWELL_WINSIM_RUN_LOG;
    delete process.env.RIGWELL_POWERSHELL;
  }
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`.padStart(9);
}
