/*
 * Drives the process and security channels through the page bridge and compares three things: the
 * answer, the history entry and, for processes, the simulated machine's own state. Each test
 * starts from a fresh machine, so the process ended in the first is running again in the second.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestApp, type PageBridge } from '../../../shell/memory-page.ts';
import { findPwsh } from '../../../winsim/pwsh.ts';
import { useSimMachine } from '../../../winsim/testing.ts';
import { listHistory } from '../../base/history.ts';
import type { ProcessRow } from '../../monitoring/processes.ts';

let rigwell: PageBridge;

beforeAll(async () => {
  ({ rigwell } = await openTestApp());
});

describe.skipIf(!findPwsh())('the process and security channels', () => {
  const machine = useSimMachine('healthy-desktop');

  it('lists processes and ends one, recording "Ended process" in the history', async () => {
    const rows = (await rigwell.processes?.list?.()) as ProcessRow[];
    expect(rows.find((row) => row.name === 'Discord')).toMatchObject({
      pid: 7315,
      userOwned: true,
    });

    await expect(rigwell.processes?.kill?.(7315)).resolves.toEqual({ ok: true, pid: 7315 });
    expect(listHistory('process')).toEqual([
      expect.objectContaining({
        kind: 'process',
        title: 'Ended process',
        summary: 'PID 7315',
        details: { ok: true, pid: 7315 },
      }),
    ]);
    // The machine's state is read directly, so an answer of ok without an ended process would not
    // pass.
    const ids = (machine().readState().processes as { Id: number }[]).map((p) => p.Id);
    expect(ids).not.toContain(7315);
  });

  it('passes a pid given as text on unchanged, so it ends nothing and records nothing', async () => {
    // The text '7315' is not the number 7315, so it matches no listed process even though Discord
    // runs under that pid. The call rejects, and a rejected call leaves no history entry.
    await expect(rigwell.processes?.kill?.('7315')).rejects.toThrow('Process not found');
    expect(listHistory('process')).toEqual([]);
    const ids = (machine().readState().processes as { Id: number }[]).map((p) => p.Id);
    expect(ids).toContain(7315);
  });

  it('answers the status and records a scan with its message', async () => {
    await expect(rigwell.security?.status?.()).resolves.toMatchObject({
      antivirusEnabled: true,
      realTimeProtection: true,
      firewallEnabled: true,
    });
    const result = await rigwell.security?.scan?.();
    // The message comes back as plain English and as a text key; the history entry takes the plain
    // message as its summary and the whole result as its details.
    expect(result).toEqual({
      started: true,
      message: 'Quick scan completed',
      text: { key: 'core.security.scan.completed' },
    });
    expect(listHistory('security')).toEqual([
      expect.objectContaining({
        kind: 'security',
        title: 'Security scan',
        summary: 'Quick scan completed',
        details: result,
      }),
    ]);
  });
});
