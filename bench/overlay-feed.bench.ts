/*
 * Measures the live metrics feed in two phases: the overlay shown and hidden in an in-memory
 * shell, then a poll at the dashboard's interval. Ticks are worked out from messages the shell
 * recorded and failures in the application log, while PowerShell processes are counted from
 * winsim's run log and by sampling /proc. The order matters: the first snapshot comes before the
 * baselines, and the run log is read before the poll adds to it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { readLogRecords } from '../core/base/log-records.ts';
import { HOST_IDLE_MS, hostProcesses } from '../core/base/powershell-host.ts';
import { metricsSnapshot } from '../core/monitoring/system-report.ts';
import { hideOverlay, showOverlay } from '../core/app/overlay-window.ts';
import { MemoryShell } from '../shell/memory-shell.ts';
import { median, onSimMachine, type BenchCase } from './harness.ts';

const SHOWN_MS = 10_000;
/**
 * Leaves time for a tick still under way at hiding to finish and be counted.
 */
const AFTER_HIDING_MS = 5_000;
const DASHBOARD_INTERVAL_MS = 3_000;
const DASHBOARD_MS = 15_000;

/**
 * The overlay feed shown for 10 s and the dashboard's 3 s poll, with the shipped runner, after one
 * snapshot has started the PowerShell host.
 */
export const overlayFeed: BenchCase = {
  name: 'Overlay feed and dashboard poll through winsim (shipped runner)',
  run: () =>
    onSimMachine('healthy-desktop', async (machine) => {
      const runLog = path.join(machine.root, 'runs.log');
      process.env.RIGWELL_WINSIM_RUN_LOG = runLog;
      try {
        const shell = new MemoryShell();
        // The overlay is shown from the gaming screen, whose poll has the host running by then.
        const warmStart = performance.now();
        await metricsSnapshot();
        const warmMs = performance.now() - warmStart;
        // The log may already hold failures, so this count is subtracted later.
        const failedBefore = failedTicks();
        // Started before the overlay is shown, so that processes from its first tick are sampled
        // too.
        const watch = watchPowerShell();
        await showOverlay(shell);
        await sleep(SHOWN_MS);
        // Taken before hiding, to tell messages delivered while shown from those that arrive
        // later.
        const shownMessages = metricsMessages(shell);
        await hideOverlay();
        await sleep(AFTER_HIDING_MS);
        const left = powerShellChildren().length;
        const peak = watch.stop();
        // Every tick that started ends in a message or a logged failure, also after hiding.
        const delivered = metricsMessages(shell);
        // With 9 messages delivered and the failure count up from 1 to 3, this gives 9 + 3 − 1 =
        // 11 ticks.
        const ticks = delivered + failedTicks() - failedBefore;
        // The log was set before the first snapshot and is not cleared, so runs from that snapshot
        // are included.
        const started = fs.readFileSync(runLog, 'utf8').split('\n').filter(Boolean).length;
        const poll = await dashboardPoll();
        return [
          `a first snapshot, starting the host as a screen's poll would: ${warmMs.toFixed(0)} ms`,
          `overlay shown ${SHOWN_MS / 1000} s: ${ticks} ticks started, ${shownMessages} messages delivered while shown (${delivered} in all)`,
          `  PowerShell processes: ${started} started, at once at most ${peak.all} (${peak.hosts} of them the host), ${left} left ${AFTER_HIDING_MS / 1000} s after hiding (the host ends after ${HOST_IDLE_MS / 1000} s idle)`,
          `dashboard poll every ${DASHBOARD_INTERVAL_MS / 1000} s for ${DASHBOARD_MS / 1000} s: ${poll.answers} answers to ${poll.polls} polls, answer time median ${poll.medianMs.toFixed(0)} ms, max ${poll.maxMs.toFixed(0)} ms`,
        ];
      } finally {
        delete process.env.RIGWELL_WINSIM_RUN_LOG;
      }
    }),
};

function metricsMessages(shell: MemoryShell): number {
  return shell.openWindows
    .flatMap((window) => window.sent)
    .filter((message) => message.channel === 'overlay:metrics').length;
}

function failedTicks(): number {
  // Matches the message text exactly; if the overlay's wording changes, failed ticks silently drop
  // out of the count.
  return readLogRecords().filter((record) => record.msg === 'Overlay metrics tick failed').length;
}

/** Polls like the dashboard's query: a poll that finds the previous one still running is skipped. */
async function dashboardPoll() {
  const times: number[] = [];
  let polls = 0;
  let running = false;
  const poll = async () => {
    // Counted before the check, so skipped polls show up as the gap between polls and answers.
    polls++;
    if (running) return;
    // Set before the first await, so two polls can't both pass the check above.
    running = true;
    const start = performance.now();
    await metricsSnapshot();
    times.push(performance.now() - start);
    running = false;
  };
  // The first poll runs at once; setInterval alone would wait a full interval.
  void poll();
  const timer = setInterval(() => void poll(), DASHBOARD_INTERVAL_MS);
  await sleep(DASHBOARD_MS);
  clearInterval(timer);
  // Lets the last poll finish, so its time is in the figures and no snapshot runs on into the next
  // case.
  while (running) await sleep(50);
  return {
    polls,
    answers: times.length,
    medianMs: median(times),
    maxMs: Math.max(...times),
  };
}

/** Samples this process's PowerShell children: all of them, and the hosts among them. */
function watchPowerShell() {
  const peak = { all: 0, hosts: 0 };
  // A process that starts and ends between two samples is missed, so the peaks are lower bounds.
  const timer = setInterval(() => {
    const children = powerShellChildren();
    // Read anew for each sample, because the host may start or end while the watch runs.
    const hosts = new Set(hostProcesses());
    peak.all = Math.max(peak.all, children.length);
    peak.hosts = Math.max(peak.hosts, children.filter((pid) => hosts.has(pid)).length);
  }, 20);
  return {
    stop: () => {
      clearInterval(timer);
      return peak;
    },
  };
}

/**
 * Finds direct children of this process whose command line contains -EncodedCommand; grandchildren
 * are left out.
 */
function powerShellChildren(): number[] {
  return fs.readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or parentheses, so
      // splitting starts after the last one. "812 (pwsh) S 640 …" gives state S and parent 640.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // State Z is a process that has ended but has not been reaped yet, so it doesn't count as
      // running.
      if (Number(ppid) !== process.pid || state === 'Z') return [];
      return fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('-EncodedCommand')
        ? [Number(entry)]
        : [];
    } catch {
      // A process can end between the listing and the reads; it then counts as absent.
      return [];
    }
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
