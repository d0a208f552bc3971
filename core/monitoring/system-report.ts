import { keyed } from '../base/i18n.ts';
import os from 'node:os';
import { sharedWhileRunning } from '../base/in-flight.ts';
import type { Module } from '../base/registry.ts';
import { roundHalfUp } from '../base/rounding.ts';
import { hostInUse } from '../base/powershell-host.ts';
import { fillPowerShellPool } from '../base/powershell-pool.ts';
import { SNAPSHOT_SCRIPT, SYSTEM_SCRIPT } from './probe-scripts.ts';
import {
  asList,
  cpuFrom,
  cpuLoadDuring,
  graphicsFrom,
  osFrom,
  volumesFrom,
  latencyTarget,
  networkRatesFrom,
  numberOr0,
  probe,
  probes,
  temperatureOrNull,
  type NetworkInterface,
} from './probes.ts';

export interface MetricsSnapshot {
  cpuUsagePercent: number;
  memoryUsagePercent: number;
  gpuUsagePercent: null;
  diskReadBytesPerSec: number;
  diskWriteBytesPerSec: number;
  networkDownBytesPerSec: number;
  networkUpBytesPerSec: number;
  temperatures: { cpu: number | null; gpu: null };
  timestamp: string;
}

export interface SystemInfo {
  hostname: string;
  platform: string;
  arch: string;
  cpu: {
    model: string;
    cores: number;
    threads: number;
    usagePercent: number;
    temperatureC: number | null;
  };
  gpu: {
    name: string;
    usagePercent: null;
    temperatureC: null;
    dedicatedMemoryMb: number | null;
    driverVersion: string | null;
  }[];
  memory: { totalBytes: number; usedBytes: number; availableBytes: number; usagePercent: number };
  disks: {
    device: string;
    mount: string;
    label: string;
    fsType: string;
    totalBytes: number;
    usedBytes: number;
    freeBytes: number;
    usagePercent: number;
  }[];
  network: {
    online: boolean;
    adapterName: string | null;
    ipv4: string | null;
    ipv6: string | null;
    dnsServers: string[];
    gateway: string | null;
    latencyMs: number | null;
  };
  windows: {
    caption: string;
    version: string;
    build: string;
    architecture: string;
    installDate: null;
    lastBoot: string | null;
    uptimeSeconds: number;
  };
  collectedAt: string;
}

/** used ÷ total as a percentage with one decimal, computed in tenths to keep it exact. */
export function usageOf(used: number, total: number): number {
  return total > 0 ? Math.round((used * 1000) / total) / 10 : 0;
}

/**
 * How busy the machine is now: one script reads the temperature, the network totals and the disk
 * throughput while the CPU load is sampled; callers that ask while a snapshot is under way (the
 * dashboard and the overlay feed) share it.
 */
export const metricsSnapshot = sharedWhileRunning(takeMetricsSnapshot);

async function takeMetricsSnapshot(): Promise<MetricsSnapshot> {
  // A process per script: the single script should find one ready.
  if (!hostInUse()) fillPowerShellPool();
  const readAt = performance.now();
  const reading = probe(SNAPSHOT_SCRIPT).then((printed) => asList(printed)[0] ?? {});
  const cpuLoad = await cpuLoadDuring(reading);
  const figures = await reading;
  const memory = await probes.mem();
  const network = networkRatesFrom(readAt, {
    rx: numberOr0(figures.ReceivedBytes),
    tx: numberOr0(figures.SentBytes),
  });
  return {
    cpuUsagePercent: roundHalfUp(cpuLoad, 1),
    memoryUsagePercent: usageOf(memory.used, memory.total),
    // No figure for the graphics load or temperature exists: they are always null.
    gpuUsagePercent: null,
    diskReadBytesPerSec: Math.round(numberOr0(figures.Read)),
    diskWriteBytesPerSec: Math.round(numberOr0(figures.Write)),
    networkDownBytesPerSec: network.down,
    networkUpBytesPerSec: network.up,
    temperatures: { cpu: temperatureOrNull(figures.CpuTempC), gpu: null },
    timestamp: new Date().toISOString(),
  };
}

/** The first default interface that is not loopback, else the first that is not loopback. */
export function preferredInterface(interfaces: NetworkInterface[]): NetworkInterface | undefined {
  return interfaces.find((i) => i.default && !i.internal) ?? interfaces.find((i) => !i.internal);
}

/** The full report of what the machine is; callers that ask while one is under way share it. */
export const collectSystemInfo = sharedWhileRunning(readSystemInfo);

// Three scripts at once, beside the CPU sample: the CIM reads, the network configuration and the
// latency echo, which waits a second between its two requests.
async function readSystemInfo(): Promise<SystemInfo> {
  const reads = Promise.all([
    probe(SYSTEM_SCRIPT).then((printed) => asList(printed)[0] ?? {}),
    probes.networkInterfaces(),
    probes.inetLatency(latencyTarget()).catch(() => null),
    probes.mem(),
    probes.time(),
  ]);
  const cpuLoad = await cpuLoadDuring(reads);
  const [figures, interfaces, latencyMs, memory, clock] = await reads;
  const cpu = cpuFrom(figures.Cpu);
  const volumes = volumesFrom(figures.Disks);
  const { controllers } = graphicsFrom(figures.Graphics);
  const osFigures = osFrom(figures.Os);
  const temperatureC = temperatureOrNull(figures.CpuTempC);
  const load = { currentLoad: cpuLoad };
  const preferred = preferredInterface(interfaces);
  const usedBytes = memory.active || memory.used;
  const orNull = (value: string | undefined) => (value ? value : null);

  return {
    hostname: os.hostname(),
    platform: process.platform,
    arch: process.arch,
    cpu: {
      model: cpu.brand,
      cores: cpu.physicalCores,
      threads: cpu.cores,
      usagePercent: roundHalfUp(load.currentLoad, 1),
      temperatureC,
    },
    gpu: controllers.map((card) => ({
      name: card.model || 'Unknown GPU',
      usagePercent: null,
      temperatureC: null,
      dedicatedMemoryMb: card.memoryTotal,
      driverVersion: card.driverVersion,
    })),
    memory: {
      totalBytes: memory.total,
      usedBytes,
      availableBytes: memory.available,
      usagePercent: usageOf(usedBytes, memory.total),
    },
    disks: volumes.map((volume) => ({
      device: volume.fs,
      mount: volume.mount,
      label: volume.mount,
      fsType: volume.type,
      totalBytes: volume.size,
      usedBytes: volume.used,
      freeBytes: volume.available,
      usagePercent: roundHalfUp(volume.use, 1),
    })),
    network: {
      online: preferred !== undefined,
      adapterName: preferred ? preferred.ifaceName || preferred.iface : null,
      ipv4: orNull(preferred?.ip4),
      ipv6: orNull(preferred?.ip6),
      dnsServers: preferred?.dnsServers ?? [],
      gateway: orNull(preferred?.gateway),
      latencyMs,
    },
    windows: {
      caption: osFigures.distro || 'Windows',
      version: osFigures.release || '',
      build: osFigures.build || '',
      architecture: osFigures.arch || process.arch,
      installDate: null,
      lastBoot: clock.boot ? new Date(clock.boot).toISOString() : null,
      uptimeSeconds: Math.floor(clock.uptime || os.uptime()),
    },
    collectedAt: new Date().toISOString(),
  };
}

/** The probe set with the snapshot. */
export const si = { ...probes, metricsSnapshot };

export const systemInformationModule: Module = {
  id: 'system-information',
  name: 'System Information',
  description: 'Collects hardware and OS information',
  texts: {
    name: keyed('core.modules.systemInformation.name'),
    description: keyed('core.modules.systemInformation.description'),
  },
  actions: {
    get_system_info: () => collectSystemInfo(),
    get_metrics: () => metricsSnapshot(),
  },
};
