import os from 'node:os';
import { latencyTarget } from '../base/network-targets.ts';
import { runPowerShell, runPowerShellText, withValues } from '../base/powershell.ts';
import {
  CPU_SCRIPT,
  CPU_TEMPERATURE_SCRIPT,
  FIXED_DISKS_SCRIPT,
  GRAPHICS_SCRIPT,
  LATENCY_SCRIPT,
  NETWORK_CONFIGURATION_SCRIPT,
  NETWORK_COUNTERS_SCRIPT,
  OS_SCRIPT,
} from './probe-scripts.ts';

/** The public DNS resolver whose echo replies measure internet latency: a setting. */
export { latencyTarget };

export interface CpuIdentity {
  brand: string;
  physicalCores: number;
  cores: number;
}
export interface MemoryFigures {
  total: number;
  available: number;
  used: number;
  active: number;
}
export interface VolumeFigures {
  fs: string;
  mount: string;
  type: string;
  size: number;
  available: number;
  used: number;
  use: number;
}
export interface NetworkInterface {
  iface: string;
  ifaceName: string;
  ip4: string;
  ip6: string;
  internal: boolean;
  default: boolean;
  gateway: string;
  dnsServers: string[];
}
export interface GraphicsController {
  model: string | undefined;
  utilizationGpu: null;
  temperatureGpu: null;
  memoryTotal: number | null;
  driverVersion: string | null;
}
export interface OsFigures {
  distro: string;
  release: string;
  build: string;
  arch: string;
}

/** Runs a probe script; any failure counts as no output. */
export async function probe(script: string): Promise<unknown> {
  try {
    return await runPowerShell(script);
  } catch {
    return null;
  }
}

async function probeText(script: string): Promise<string> {
  try {
    return await runPowerShellText(script);
  } catch {
    return '';
  }
}

/** A single object counts as a one-element list; nothing counts as an empty one. */
export function asList(value: unknown): Record<string, unknown>[] {
  const items = Array.isArray(value) ? value : value === null || value === undefined ? [] : [value];
  return items.filter(
    (item): item is Record<string, unknown> => typeof item === 'object' && item !== null,
  );
}

function asRecord(value: unknown): Record<string, unknown> {
  return asList(value)[0] ?? {};
}

/** Missing means absent, null, zero or empty text. */
function present<T>(value: T): value is NonNullable<T> {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

function text(value: unknown): string | undefined {
  return present(value) ? String(value) : undefined;
}

function count(value: unknown): number | undefined {
  const n = Number(value);
  return present(value) && Number.isFinite(n) && n > 0 ? Math.trunc(n) : undefined;
}

/** A number, or 0 when missing or not a number. */
export function numberOr0(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim()
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}

async function cpu(): Promise<CpuIdentity> {
  return cpuFrom(await probe(CPU_SCRIPT));
}

/** The processor from what CPU_SCRIPT prints, with the operating system's figures as fallback. */
export function cpuFrom(printed: unknown): CpuIdentity {
  const found = asRecord(printed);
  const logical = os.cpus();
  return {
    brand: text(found.Name) ?? text(logical[0]?.model?.trim()) ?? 'CPU',
    physicalCores: count(found.NumberOfCores) ?? logical.length,
    cores: count(found.NumberOfLogicalProcessors) ?? logical.length,
  };
}

async function mem(): Promise<MemoryFigures> {
  const total = os.totalmem();
  const available = os.freemem();
  return { total, available, used: total - available, active: total - available };
}

async function fsSize(): Promise<VolumeFigures[]> {
  return volumesFrom(await probe(FIXED_DISKS_SCRIPT));
}

/** The fixed volumes from what FIXED_DISKS_SCRIPT prints. */
export function volumesFrom(printed: unknown): VolumeFigures[] {
  return asList(printed).map((disk) => {
    const fs = String(disk.DeviceID ?? '');
    const size = numberOr0(disk.Size);
    const available = numberOr0(disk.FreeSpace);
    const used = Math.max(0, size - available);
    return {
      fs,
      mount: fs,
      type: text(disk.FileSystem) ?? 'NTFS',
      size,
      available,
      used,
      use: size > 0 ? (used / size) * 100 : 0,
    };
  });
}

async function networkInterfaces(): Promise<NetworkInterface[]> {
  const configs = asList(await probe(NETWORK_CONFIGURATION_SCRIPT));
  if (configs.length > 0) {
    return configs.map((config, index) => {
      const alias = String(config.InterfaceAlias ?? '');
      return {
        iface: alias,
        ifaceName: alias,
        ip4: text(config.IPv4Address) ?? '',
        ip6: text(config.IPv6Address) ?? '',
        internal: false,
        default: index === 0,
        gateway: text(config.Gateway) ?? '',
        dnsServers: String(config.DNSServer ?? '')
          .split(',')
          .filter(Boolean),
      };
    });
  }
  return Object.entries(os.networkInterfaces()).map(([name, addresses = []]) => {
    const ip4 = addresses.find((a) => a.family === 'IPv4');
    const ip6 = addresses.find((a) => a.family === 'IPv6');
    const internal = ip4?.internal ?? false;
    return {
      iface: name,
      ifaceName: name,
      ip4: ip4?.address ?? '',
      ip6: ip6?.address ?? '',
      internal,
      default: !internal,
      gateway: '',
      dnsServers: [],
    };
  });
}

async function graphics(): Promise<{ controllers: GraphicsController[] }> {
  return graphicsFrom(await probe(GRAPHICS_SCRIPT));
}

/** The graphics controllers from what GRAPHICS_SCRIPT prints. */
export function graphicsFrom(printed: unknown): { controllers: GraphicsController[] } {
  const controllers = asList(printed).map((card) => {
    // The driver record's 64-bit size first; AdapterRAM stops near 4 GB.
    const ram = numberOr0(card.MemoryBytes) || numberOr0(card.AdapterRAM);
    return {
      model: text(card.Name),
      utilizationGpu: null,
      temperatureGpu: null,
      memoryTotal: ram > 0 ? Math.round(ram / 1_048_576) : null,
      driverVersion: text(card.DriverVersion) ?? null,
    };
  });
  return { controllers };
}

async function osInfo(): Promise<OsFigures> {
  return osFrom(await probe(OS_SCRIPT));
}

/** The Windows version from what OS_SCRIPT prints. */
export function osFrom(printed: unknown): OsFigures {
  const found = asRecord(printed);
  return {
    distro: text(found.Caption) ?? 'Windows',
    release: text(found.Version) ?? os.release(),
    build: text(found.BuildNumber) ?? '',
    arch: process.arch,
  };
}

async function time(): Promise<{ uptime: number; boot: number }> {
  const uptime = os.uptime();
  return { uptime, boot: Date.now() - uptime * 1000 };
}

async function cpuTemperature(): Promise<{ main: number | null }> {
  return { main: temperatureOrNull(await probeText(CPU_TEMPERATURE_SCRIPT)) };
}

async function inetLatency(host: string = latencyTarget()): Promise<number | null> {
  const reply = (await probeText(withValues({ Target: host }, LATENCY_SCRIPT))).trim();
  const ms = reply === '' ? NaN : Number(reply);
  return Number.isFinite(ms) ? ms : null;
}

/** Byte totals received and sent, summed over all network adapters. */
export async function netCounters(): Promise<{ rx: number; tx: number }> {
  const totals = asRecord(await probe(NETWORK_COUNTERS_SCRIPT));
  return { rx: numberOr0(totals.ReceivedBytes), tx: numberOr0(totals.SentBytes) };
}

// Process-wide sampler state, shared by every caller.
let lastCpuIdle = 0;
let lastCpuTotal = 0;
let lastNetSample: { at: number; rx: number; tx: number } | null = null;

/** CPU usage since the previous sample of any caller, in percent. */
export function sampleCpuUsage(): number {
  let idle = 0;
  let total = 0;
  for (const { times } of os.cpus()) {
    idle += times.idle;
    total += times.user + times.nice + times.sys + times.irq + times.idle;
  }
  const idleDiff = idle - lastCpuIdle;
  const totalDiff = total - lastCpuTotal;
  lastCpuIdle = idle;
  lastCpuTotal = total;
  if (totalDiff <= 0) return 0;
  return Math.min(100, Math.max(0, (1 - idleDiff / totalDiff) * 100));
}

/** The shortest window the CPU load is sampled over. */
export const CPU_SAMPLE_MS = 200;

async function currentLoad(): Promise<{ currentLoad: number }> {
  return { currentLoad: await cpuLoadDuring(Promise.resolve()) };
}

/**
 * The CPU load over the time the work takes, at least CPU_SAMPLE_MS: the sample window runs
 * beside the work instead of before it.
 */
export async function cpuLoadDuring(work: Promise<unknown>): Promise<number> {
  sampleCpuUsage();
  await Promise.all([
    work.catch(() => {}),
    new Promise((resolve) => setTimeout(resolve, CPU_SAMPLE_MS)),
  ]);
  return sampleCpuUsage();
}

/** A CPU temperature reading in °C, or null when it is missing, not a number or not above 0. */
export function temperatureOrNull(value: unknown): number | null {
  const reading = typeof value === 'string' && value.trim() === '' ? NaN : Number(value ?? NaN);
  return Number.isFinite(reading) && reading > 0 ? reading : null;
}

/** Download and upload rates since the previous network sample of any caller, bytes per second. */
export async function sampleNetworkRates(): Promise<{ down: number; up: number }> {
  const now = performance.now();
  return networkRatesFrom(now, await netCounters());
}

/** The rates from byte totals read at `now` (a monotonic clock reading), as the sampler keeps them. */
export function networkRatesFrom(
  now: number,
  { rx, tx }: { rx: number; tx: number },
): { down: number; up: number } {
  const previous = lastNetSample;
  lastNetSample = { at: now, rx, tx };
  if (!previous) return { down: 0, up: 0 };
  const seconds = (now - previous.at) / 1000;
  if (seconds <= 0) return { down: 0, up: 0 };
  return {
    down: Math.max(0, (rx - previous.rx) / seconds),
    up: Math.max(0, (tx - previous.tx) / seconds),
  };
}

/** The probe set. `metricsSnapshot` joins it from the system report. */
export const probes = {
  cpu,
  mem,
  fsSize,
  networkInterfaces,
  graphics,
  osInfo,
  time,
  currentLoad,
  cpuTemperature,
  inetLatency,
};
