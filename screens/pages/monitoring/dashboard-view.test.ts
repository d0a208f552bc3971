/*
 * Checks dashboardView as a plain function, without rendering: fixed reports go in, and the
 * English texts and meter values are compared. The cases follow the order in which answers can
 * arrive, from none at all, through the system report alone, to report, metrics and health
 * together. Expected strings include the formatter's rounding, so a change to the English texts or
 * to the formatter shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { formatterFor, i18n } from '../../i18n/index.ts';
import type { HealthReport } from '../../../core/monitoring/health-report.ts';
import type { MetricsSnapshot, SystemInfo } from '../../../core/monitoring/system-report.ts';
import { dashboardView } from './dashboard-view.ts';

const t = i18n.t;
const en = formatterFor('en');

/**
 * Binary gigabytes, the unit the expected sizes are written in.
 */
const GB = 1024 ** 3;

/**
 * The numbers are chosen to show rounding: 193.5 GB free reads "194 GB", and 61.25 percent reads
 * "61.3%" in the storage card while the meter keeps 61.25. The uptime of 266400 seconds reads "3d
 * 2h". The cast allows leaving out fields that the view does not need.
 */
const INFO = {
  cpu: { model: 'Ryzen 7 5800X', usagePercent: 12.5 },
  gpu: [{ name: 'GeForce RTX 3070', usagePercent: null }],
  memory: { totalBytes: 32 * GB, usedBytes: 12 * GB, availableBytes: 20 * GB, usagePercent: 37.5 },
  disks: [
    {
      mount: 'C:',
      totalBytes: 500 * GB,
      usedBytes: 306.5 * GB,
      freeBytes: 193.5 * GB,
      usagePercent: 61.25,
    },
  ],
  network: { online: true, adapterName: 'Ethernet', latencyMs: 14 },
  windows: { caption: 'Windows 11 Pro', build: '22631', uptimeSeconds: 3 * 86400 + 7200 },
} as unknown as SystemInfo;

/**
 * Makes one recommendation for each gain, with ids r0, r1 and so on in the given order. There are
 * no texts entries, so the view falls back to the plain label and titles.
 */
function report(gains: number[]): HealthReport {
  return {
    overallScore: 82,
    statusLabel: 'Good',
    recommendations: gains.map((gain, index) => ({
      id: `r${index}`,
      title: `Fix ${index}`,
      estimatedGain: gain,
    })),
  } as unknown as HealthReport;
}

describe('dashboard view', () => {
  it.each([
    ['perfect', 'success'],
    ['healthy', 'success'],
    ['needs_attention', 'warning'],
    ['critical', 'danger'],
  ])('tones a %s status as the health screen does (%s)', (status, tone) => {
    // An empty list together with a present report is what separates "nothing to improve" from
    // "still collecting".
    const health = { overallScore: 50, status, statusLabel: status, recommendations: [] };
    const view = dashboardView(undefined, undefined, health as never, t, en);
    expect(view.statusTone).toBe(tone);
    // A report without improvements is no longer being collected.
    expect(view.improvementsNote).toBe('No improvements to make right now.');
  });

  it('shows the waiting texts before any answer', () => {
    const view = dashboardView(undefined, undefined, undefined, t, en);
    expect(view).toMatchObject({
      score: '—',
      windowsTitle: 'Loading...',
      windowsDetail: 'Build — · Uptime —',
      internetTitle: '…',
      internetDetail: 'No adapter · —',
      storageTitle: '— free',
      storageDetail: 'Scanning disks',
      improvements: [],
    });
    expect(view.statusLabel).toBeUndefined();
    expect(view.statusTone).toBe('neutral');
    expect(view.improvementsNote).toBe('Collecting health insights...');
    // Before any data the GPU meter alone has a detail, its waiting text; the other three leave
    // the field out.
    expect(view.meters).toEqual([
      { label: 'CPU', value: 0 },
      { label: 'RAM', value: 0 },
      { label: 'GPU', value: 0, detail: 'GPU metrics when available' },
      { label: 'Disk', value: 0 },
    ]);
  });

  it('fills the cards from the report and prefers live metrics, a 0 included', () => {
    // Each value tests a different path: CPU 0 must win over the report's 12.5, RAM 55 over 37.5,
    // and a null GPU reading ends as 0.
    const metrics = {
      cpuUsagePercent: 0,
      memoryUsagePercent: 55,
      gpuUsagePercent: null,
    } as MetricsSnapshot;
    const view = dashboardView(INFO, metrics, report([6]), t, en);
    expect(view).toMatchObject({
      score: '82',
      statusLabel: 'Good',
      windowsTitle: 'Windows 11 Pro',
      windowsDetail: 'Build 22631 · Uptime 3d 2h',
      internetTitle: 'Online',
      internetDetail: 'Ethernet · 14 ms',
      storageTitle: '194 GB free',
      storageDetail: '61.3% used on C:',
      improvements: [{ id: 'r0', title: 'Fix 0', gain: '+6' }],
    });
    expect(view.meters).toEqual([
      { label: 'CPU', value: 0, detail: 'Ryzen 7 5800X' },
      { label: 'RAM', value: 55, detail: '12.0 GB used' },
      { label: 'GPU', value: 0, detail: 'GeForce RTX 3070' },
      { label: 'Disk', value: 61.25, detail: '307 GB / 500 GB' },
    ]);
  });

  // CPU and RAM are taken by position, so this also relies on the order of the meters.
  it("falls back to the report's usage when there are no metrics yet", () => {
    const [cpu, ram] = dashboardView(INFO, undefined, undefined, t, en).meters;
    expect([cpu?.value, ram?.value]).toEqual([12.5, 37.5]);
  });

  // Seven gains are cut to the first five, and for 6, 0, 2 the zero is dropped while the order
  // stays.
  it.each([
    ['only zero gains', [0, 0], []],
    ['seven positive gains', [9, 8, 7, 6, 5, 4, 3], ['+9', '+8', '+7', '+6', '+5']],
    ['mixed gains', [6, 0, 2], ['+6', '+2']],
  ])('lists improvements for %s', (_case, gains, shown) => {
    expect(
      dashboardView(undefined, undefined, report(gains), t, en).improvements.map((i) => i.gain),
    ).toEqual(shown);
  });

  // Here the report exists and says offline, which must read differently from the "…" shown when
  // there is no report at all.
  it('reads a machine without a network adapter as offline', () => {
    const info = {
      ...INFO,
      network: { online: false, adapterName: null, latencyMs: null },
    } as SystemInfo;
    const view = dashboardView(info, undefined, undefined, t, en);
    expect([view.internetTitle, view.internetDetail]).toEqual(['Offline', 'No adapter · —']);
  });
});
