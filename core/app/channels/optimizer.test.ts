/*
 * Follows a one-click optimize from the page bridge through its job events to the history and the
 * simulated machine's state. The tests share one machine and depend on their order: the first run
 * switches the power plan, the second test undoes that switch from the entry the first one left,
 * and the third cancels a further run. Where possible, expected texts are built from the returned
 * result, so the answer, the report and the history are checked against each other.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, type PageBridge } from '../../../shell/memory-page.ts';
import { useSimMachine } from '../../../winsim/testing.ts';
import { listHistory } from '../../base/history.ts';
import type { JobProgress } from '../../base/jobs.ts';
import type { OptimizationResult } from '../../maintenance/optimizer.ts';

/**
 * With 'file' the machine and its history last for all the tests here, which lets the undo test
 * find the entry of the run before it.
 */
const machine = useSimMachine('worn-laptop', 'file');
let rigwell: PageBridge;

beforeAll(async () => {
  ({ rigwell } = await openTestApp());
});

describe('optimize:run', () => {
  it('broadcasts the start, every progress report and the completion, then records the scores', async () => {
    const seen: JobProgress[] = [];
    // Subscribed before the run starts, since the event at progress 0 would otherwise be missed.
    rigwell.jobs?.onProgress?.((event: JobProgress) => seen.push(event));

    const result = (await rigwell.optimize?.run?.()) as OptimizationResult;

    const events = seen.filter((event) => event.module === 'optimizer');
    // All events of the run must carry one job id, because that id is what a listener uses to
    // cancel it.
    expect(new Set(events.map((event) => event.jobId)).size).toBe(1);
    // The whole sequence is compared, so an added, dropped or reordered report fails here. The six
    // category reports lie between 20, where cleaning starts, and 60, where it completes: 28, for
    // example, is a fifth of the way, 20 + 0.2 × 40. Progress 100 comes twice, first as the last
    // running report and then as the completion.
    expect(events.map((event) => [event.status, event.progress, event.message])).toEqual([
      ['running', 0, 'Starting optimizer:one_click_optimize'],
      ['running', 5, 'Analyzing PC...'],
      ['running', 12, 'Creating a restore point...'],
      ['running', 20, 'Cleaning temporary files...'],
      ['running', 21.2, 'Cleaning Temporary Files...'],
      ['running', 28, 'Cleaning Windows Temp...'],
      ['running', 34.8, 'Cleaning Recycle Bin...'],
      ['running', 41.2, 'Cleaning Crash Dumps...'],
      ['running', 48, 'Cleaning Old Logs...'],
      ['running', 54.8, 'Cleaning Windows Update Cleanup...'],
      ['running', 60, 'Cleanup complete'],
      ['running', 65, 'Running Storage Sense helpers...'],
      ['running', 80, 'Checking power settings...'],
      ['running', 95, 'Measuring health after optimization...'],
      ['running', 100, 'Optimization complete'],
      ['completed', 100, 'Completed'],
    ]);
    // The completion event carries the same result that the caller receives, so a window that only
    // listens gets the scores too.
    expect(events.at(-1)?.result).toEqual(result);

    expect(result.applied.map((s) => [s.id, s.applied])).toEqual([
      ['clean_temp', true],
      ['storage_sense', true],
      ['power_balanced', true],
    ]);
    expect(result.applied[2]?.description).toBe('Switched from Power saver to Balanced');
    expect(result.skipped.every((s) => !s.applied)).toBe(true);
    // The time and the megabytes are matched by pattern; the other lines must agree with the
    // fields of the result.
    expect(result.report.split('\n')).toEqual([
      'Rigwell Optimization Report',
      expect.stringMatching(/^Completed: \S/),
      `Health score: ${result.healthScoreBefore} → ${result.healthScoreAfter}`,
      expect.stringMatching(/^Bytes reclaimed: \d+\.\d MB$/),
      `Files removed: ${result.cleaner.filesRemoved}`,
      'Actions applied: Clean temporary files; Run Windows Storage Sense cleanup; Ensure Balanced/High Performance power plan',
      `Recommendations remaining: ${result.skipped.map((s) => s.title).join('; ')}`,
    ]);

    const [entry] = listHistory('optimize');
    expect(entry).toMatchObject({
      kind: 'optimize',
      title: 'One-Click Optimize',
      summary: `Health ${result.healthScoreBefore} → ${result.healthScoreAfter}`,
      details: { report: result.report, applied: result.applied },
    });

    const state = machine().readState() as {
      powerPlans: { active: string };
      commandLog?: string[];
    };
    // Balanced is active now, and Disk Cleanup was started for low disk space.
    expect(state.powerPlans.active).toBe('381b4222-f694-41f0-9685-ff5bb260df2e');
    // Elevated with System Restore on: one restore point, made before the first change.
    expect(result.restorePoint).toEqual({
      made: true,
      message: 'Restore point made: “Rigwell: before One-Click Optimize”.',
      text: {
        key: 'core.restorePoint.made',
        params: { description: 'Rigwell: before One-Click Optimize' },
      },
    });
    expect((state as { restorePoints?: unknown[] }).restorePoints).toHaveLength(1);
    expect(state.commandLog?.[0]).toMatch(/^Checkpoint-Computer -Description Rigwell: before/);
    // Disk Cleanup may reach the command log only after the run has answered, so the state is read
    // again until the line appears.
    await expect
      .poll(() =>
        ((machine().readState() as typeof state).commandLog ?? []).some(
          (line) => line.startsWith('cleanmgr.exe') && line.includes('/verylowdisk'),
        ),
      )
      .toBe(true);
  });

  it('undoes the plan switch from the history, back to Power saver by its GUID', async () => {
    const [entry] = listHistory('optimize');
    // The undo holds the GUID of the plan that was active before the run, so undoing does not
    // depend on a plan's display name.
    expect(entry?.undo).toEqual({
      action: 'power-plan',
      label: 'Put the earlier power plan back',
      planGuid: 'a1841308-3541-4fab-bc81-f71556f20b4a',
    });
    await rigwell.history?.undo?.(entry?.id);
    const state = machine().readState() as { powerPlans: { active: string } };
    expect(state.powerPlans.active).toBe('a1841308-3541-4fab-bc81-f71556f20b4a');
    // History lists the newest entry first. Undoing adds an entry of its own and leaves the
    // optimize entry in place.
    expect(
      listHistory()
        .slice(0, 2)
        .map((e) => e.kind),
    ).toEqual(['undo', 'optimize']);
  });

  it('records a cancelled run as cancelled, without scores', async () => {
    let cancelled: Promise<unknown> | undefined;
    const seen: JobProgress[] = [];
    rigwell.jobs?.onProgress?.((event: JobProgress) => {
      if (event.module !== 'optimizer') return;
      seen.push(event);
      // The job id is first known from an event, so the cancel is sent from inside the listener.
      // The ??= sends it once, on the first optimizer event, and keeps the promise for the check
      // below.
      cancelled ??= rigwell.jobs?.cancel?.(event.jobId) as Promise<unknown>;
    });

    // A cancelled run resolves with a marker instead of rejecting, so callers must look for it
    // before reading any scores.
    await expect(rigwell.optimize?.run?.()).resolves.toEqual({ cancelled: true });
    await expect(cancelled).resolves.toBe(true);
    expect(seen.at(-1)).toMatchObject({ status: 'cancelled', message: 'Cancelled by user' });
    expect(listHistory('optimize')[0]).toMatchObject({
      title: 'One-Click Optimize',
      summary: 'Cancelled by user',
      details: { cancelled: true },
    });
  });
});
