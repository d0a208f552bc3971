/*
 * Checks the arithmetic of the system report on made-up values, then whole reports and live
 * metrics on simulated machines. The simulated groups are skipped where findPwsh finds no
 * PowerShell, so a pass there covers only the first two groups. CPU usage and network rates are
 * differences between one sample and the next, which makes the order of calls within their tests
 * matter. Some expected values come from the host through os, because the report takes memory and
 * its fallback figures from there.
 */
import fs from 'node:fs';
import os from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findPwsh } from '../../winsim/pwsh.ts';
import { useSimMachine } from '../../winsim/testing.ts';
import { sampleCpuUsage } from './probes.ts';
import {
  collectSystemInfo,
  metricsSnapshot,
  preferredInterface,
  usageOf,
} from './system-report.ts';

/**
 * All busy time goes into user, so the total of a sample is simply idle plus busy.
 */
const cpuTimes = (idle: number, busy: number) =>
  [
    { model: 'Test CPU', speed: 1000, times: { user: busy, nice: 0, sys: 0, irq: 0, idle } },
  ] as os.CpuInfo[];

// Gives the real os.cpus back after the mocked test, since the last group compares the report with
// the host's own processors.
afterEach(() => vi.restoreAllMocks());

describe('sampleCpuUsage', () => {
  // The counters only add up, so each result rests on the difference to the sample before: from
  // 1000 idle and 1000 busy to 1300 and 1100, 100 of 400 passed units were busy, which is 25. The
  // 50 at the start holds only while nothing has sampled earlier in this test file, because an
  // earlier sample would take the place of zero.
  it('measures the share of busy time since the previous sample, within 0 to 100', () => {
    const cpus = vi.spyOn(os, 'cpus');
    cpus.mockReturnValue(cpuTimes(1000, 1000));
    expect(sampleCpuUsage()).toBe(50); // the first sample compares with zero: the load since boot
    cpus.mockReturnValue(cpuTimes(1300, 1100));
    expect(sampleCpuUsage()).toBe(25);
    cpus.mockReturnValue(cpuTimes(1300, 1100));
    expect(sampleCpuUsage()).toBe(0); // no time passed
    cpus.mockReturnValue(cpuTimes(1200, 1000)); // counters went back
    expect(sampleCpuUsage()).toBe(0);
  });
});

describe('report arithmetic', () => {
  // Percentages are rounded to one decimal, so 45.678 becomes 45.7. A total of zero gives 0, where
  // a plain division would give Infinity.
  it.each([
    [45678, 100000, 45.7],
    [1, 3, 33.3],
    [2, 3, 66.7],
    [5, 0, 0],
  ])('usageOf(%d, %d) is %d', (used, total, percent) => {
    expect(usageOf(used, total)).toBe(percent);
  });

  const nic = (iface: string, internal: boolean, isDefault: boolean) => ({
    iface,
    ifaceName: iface,
    ip4: '',
    ip6: '',
    internal,
    default: isDefault,
    gateway: '',
    dnsServers: [],
  });

  // Loopback is passed over even when it is marked as default. Without a marked default another
  // outside interface is taken, and with none left the result is undefined.
  it.each([
    [[nic('lo', true, true), nic('eth0', false, true)], 'eth0'],
    [[nic('lo', true, false), nic('wlan0', false, false)], 'wlan0'],
    [[nic('lo', true, false)], undefined],
    [[], undefined],
  ])('prefers the default interface that is not loopback (%#)', (interfaces, expected) => {
    expect(preferredInterface(interfaces)?.iface).toBe(expected);
  });
});

describe.skipIf(!findPwsh())('the system report on a healthy desktop', () => {
  useSimMachine('healthy-desktop', 'file');

  it('reads processor, graphics, fixed disks, network, Windows and latency', async () => {
    const info = await collectSystemInfo();
    expect(info.cpu).toMatchObject({
      model: 'AMD Ryzen 7 5800X 8-Core Processor',
      cores: 8,
      threads: 16,
    });
    expect(info.cpu.temperatureC).toBe(45.1);
    expect(info.gpu).toEqual([
      {
        name: 'NVIDIA GeForce RTX 3070',
        usagePercent: null,
        temperatureC: null,
        // The driver record's 64-bit size: AdapterRAM (32 bits) says 4095 for this 8 GB card.
        dedicatedMemoryMb: 8192,
        driverVersion: '31.0.15.5222',
      },
    ]);
    expect(info.disks.map((d) => [d.device, d.fsType, d.usagePercent])).toEqual([
      ['C:', 'NTFS', 38.8],
      ['D:', 'NTFS', 25],
    ]);
    expect(info.network).toEqual({
      online: true,
      adapterName: 'Ethernet',
      ipv4: '192.168.1.24',
      ipv6: 'fe80::1c2b:3d4e:5f60:7182',
      dnsServers: ['192.168.1.1', 'fe80::1'],
      gateway: '192.168.1.1',
      latencyMs: 13,
    });
    expect(info.windows).toMatchObject({
      caption: 'Microsoft Windows 11 Pro',
      version: '10.0.22631',
      build: '22631',
      installDate: null,
    });
    expect(info.memory.totalBytes).toBe(os.totalmem());
    expect(info.collectedAt).toMatch(/Z$/);
  });

  it('takes disk throughput from the disk performance class and network rates from the second sample on', async () => {
    // Network rates need two counter readings, so they are 0 here, while the disk figures are
    // already rates and are right from the first call.
    const first = await metricsSnapshot();
    expect([first.diskReadBytesPerSec, first.diskWriteBytesPerSec]).toEqual([1843200, 524288]);
    expect(first.gpuUsagePercent).toBeNull();
    expect([first.networkDownBytesPerSec, first.networkUpBytesPerSec]).toEqual([0, 0]);
    expect(first.temperatures).toEqual({ cpu: 45.1, gpu: null });

    // The simulated machine keeps its state in this file, so editing the adapter counters between
    // two snapshots plays the part of network traffic.
    const statePath = process.env.RIGWELL_WINSIM_STATE as string;
    const state = JSON.parse(fs.readFileSync(statePath, 'utf8'));
    state.network.adapterStatistics[0].ReceivedBytes += 50_000_000;
    state.network.adapterStatistics[0].SentBytes -= 1_000; // an adapter reset: never a negative rate
    fs.writeFileSync(statePath, JSON.stringify(state));
    const second = await metricsSnapshot();
    // The exact rate depends on the time between the two snapshots, so only its sign can be
    // checked.
    expect(second.networkDownBytesPerSec).toBeGreaterThan(0);
    expect(second.networkUpBytesPerSec).toBe(0);
  });
});

describe.skipIf(!findPwsh())('the system report on a worn laptop', () => {
  useSimMachine('worn-laptop', 'file');

  it('reads single results as one-element lists', async () => {
    // This machine has one graphics adapter, and the report must still hold a list, or the map
    // call below would throw.
    const info = await collectSystemInfo();
    // No driver record to read: AdapterRAM it is.
    expect(info.gpu.map((g) => [g.name, g.dedicatedMemoryMb])).toEqual([
      ['Intel(R) UHD Graphics', 1024],
    ]);
    expect(info.network).toMatchObject({ adapterName: 'Wi-Fi', ipv6: null, latencyMs: 54.5 });
    expect(info.cpu.temperatureC).toBe(89.1);
  });
});

describe.skipIf(!findPwsh())('the system report on a German-language Windows', () => {
  useSimMachine('german-desktop', 'file');

  it('reads latency and temperature printed under a decimal-comma culture, and the disk rates', async () => {
    const info = await collectSystemInfo();
    // A parser that stops at the decimal comma would give 17 here, so the fraction is what proves
    // the reading.
    expect(info.network.latencyMs).toBe(17.5);
    expect(info.cpu.temperatureC).toBe(54.6);
    // Counter paths are localized there; the performance classes are not.
    const metrics = await metricsSnapshot();
    expect([metrics.diskReadBytesPerSec, metrics.diskWriteBytesPerSec]).toEqual([2621440, 786432]);
    expect(metrics.temperatures.cpu).toBe(54.6);
  });
});

describe.skipIf(!findPwsh())('the system report on a machine where nothing can be read', () => {
  useSimMachine('bare', 'file');

  it('falls back to the operating system’s own figures and fixed defaults', async () => {
    const info = await collectSystemInfo();
    // The host's model can be blank or its processor list empty; in both cases the fixed name CPU
    // is expected.
    expect(info.cpu.model).toBe(os.cpus()[0]?.model.trim() || 'CPU');
    expect(info.cpu.threads).toBe(os.cpus().length);
    expect(info.cpu.temperatureC).toBeNull();
    expect(info.gpu).toEqual([]);
    expect(info.disks).toEqual([]);
    expect(info.network.latencyMs).toBeNull();
    expect(info.windows).toMatchObject({ caption: 'Windows', version: os.release(), build: '' });
    // The loopback name differs between platforms, so it is looked up on the host. Where the host
    // lists none, the check is left out.
    const loopback = Object.keys(os.networkInterfaces()).find((name) =>
      os.networkInterfaces()[name]?.some((a) => a.internal),
    );
    if (loopback) expect(info.network.adapterName).not.toBe(loopback);

    const metrics = await metricsSnapshot();
    // Rates that cannot be read come out as 0, but GPU usage and temperatures as null, so callers
    // can tell an unknown value from a real zero only for the latter.
    expect(metrics).toMatchObject({
      diskReadBytesPerSec: 0,
      diskWriteBytesPerSec: 0,
      networkDownBytesPerSec: 0,
      networkUpBytesPerSec: 0,
      gpuUsagePercent: null,
      temperatures: { cpu: null, gpu: null },
    });
  });
});
