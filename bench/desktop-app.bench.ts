import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { quitApplication } from '../core/app/lifecycle.ts';
import { startRigwell } from '../core/app/main.ts';
import { warmPowerShellHost } from '../core/base/powershell-host.ts';
import { hideOverlay, showOverlay } from '../core/app/overlay-window.ts';
import { buildPagesIfChanged } from '../setup/pages.ts';
import { findBrowser } from '../shell/browser-path.ts';
import { launchChromiumShell, type ChromiumWindow } from '../shell/chromium-shell.ts';
import { screenshotFilledDashboard } from '../shell/dashboard-screenshot.ts';
import { onSimMachine, type BenchCase } from './harness.ts';

const SETTLE_MS = 10_000;
const OVERLAY_MS = 10_000;

/**
 * The whole desktop application, headless, on a fresh simulated machine: the time from start to
 * the first filled dashboard, the memory of the whole process tree (PSS summed over every
 * process, from smaps_rollup) with the dashboard filled and with the overlay shown, and the time
 * from a SIGTERM to the end of a separately started `npm start`.
 */
export const desktopApp: BenchCase = {
  name: 'Desktop app through winsim: first filled dashboard, memory, quit',
  run: () =>
    onSimMachine('healthy-desktop', async (machine) => {
      const browser = findBrowser();
      if (!browser || !fs.existsSync('/proc')) return ['skipped: no Chromium or no /proc here'];
      await buildPagesIfChanged();
      const started = performance.now();
      // As the app does: PowerShell starts beside the browser.
      warmPowerShellHost();
      const shell = await launchChromiumShell({
        executablePath: browser,
        profileDir: path.join(machine.root, 'browser'),
        headless: true,
      });
      const lines: string[] = [];
      try {
        await startRigwell(shell);
        const main = shell.windows().find((window) => window.kind === 'main') as ChromiumWindow;
        await screenshotFilledDashboard(main.page, path.join(machine.root, 'dashboard.png'));
        const filledMs = performance.now() - started;
        await sleep(SETTLE_MS);
        const filled = treePss(process.pid);
        await showOverlay(shell);
        await sleep(OVERLAY_MS);
        const overlay = treePss(process.pid);
        await hideOverlay();
        lines.push(
          `first filled dashboard ${(filledMs / 1000).toFixed(1)} s after the start`,
          `memory with the dashboard filled (${SETTLE_MS / 1000} s later): ${mb(filled.total)} PSS (${describe(filled)}; private ${mb(filled.private)})`,
          `memory with the overlay shown ${OVERLAY_MS / 1000} s: ${mb(overlay.total)} PSS, ${signed(overlay.total - filled.total)} (${describe(overlay)}; private ${mb(overlay.private)}, ${signed(overlay.private - filled.private)})`,
        );
      } finally {
        await quitApplication(shell);
      }
      lines.push(`quit: ${await quitAfterSigterm()}`);
      return lines;
    }),
};

interface TreeMemory {
  total: number;
  /** Pages no other process maps (USS): unlike PSS, not lowered by other programs using the same files. */
  private: number;
  byKind: Record<string, number>;
}

/** PSS in bytes of the process and all its descendants, summed, and by kind of process. */
function treePss(root: number): TreeMemory {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      names.set(Number(entry), stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')));
    } catch {
      // ended while being read
    }
  }
  const tree = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  const result: TreeMemory = { total: 0, private: 0, byKind: {} };
  for (const pid of tree) {
    try {
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
      const privateKb = ['Private_Clean', 'Private_Dirty']
        .map((field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0))
        .reduce((sum, value) => sum + value, 0);
      result.private += privateKb * 1024;
      const name = names.get(pid) ?? '?';
      const kind =
        pid === root
          ? 'node'
          : /pwsh|dotnet|powershell/i.test(name)
            ? 'PowerShell'
            : /chrom/i.test(name)
              ? 'browser'
              : 'other';
      result.total += kb * 1024;
      result.byKind[kind] = (result.byKind[kind] ?? 0) + kb * 1024;
    } catch {
      // ended while being read
    }
  }
  return result;
}

/** Starts `npm start` headless on a fresh kept machine, waits until it is ready and idle, sends SIGTERM. */
async function quitAfterSigterm(): Promise<string> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rigwell-bench-quit-'));
  const env = { ...process.env, RIGWELL_DATA_DIR: dataDir };
  const app = spawn(
    process.execPath,
    [path.join(import.meta.dirname, '..', 'bin', 'rigwell-desktop.js'), '--headless'],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    const ended = new Promise<number | null>((resolve) => app.once('exit', resolve));
    const ready = await new Promise<boolean>((resolve) => {
      let text = '';
      app.stdout.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('Rigwell is ready')) resolve(true);
      });
      void ended.then(() => resolve(false));
    });
    if (!ready) return 'the app did not start';
    await sleep(SETTLE_MS);
    const start = performance.now();
    app.kill('SIGTERM');
    const code = await ended;
    return `ended ${((performance.now() - start) / 1000).toFixed(2)} s after SIGTERM (${SETTLE_MS / 1000} s after it was ready), exit code ${code}`;
  } finally {
    if (app.exitCode === null) app.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function describe(memory: TreeMemory): string {
  return Object.entries(memory.byKind)
    .map(([kind, bytes]) => `${kind} ${mb(bytes)}`)
    .join(', ');
}

function mb(bytes: number): string {
  return `${Math.round(bytes / 1_048_576)} MB`;
}

function signed(bytes: number): string {
  return `${bytes >= 0 ? '+' : '−'}${mb(Math.abs(bytes))}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
