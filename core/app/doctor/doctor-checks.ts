import { RECYCLE_BIN_SIZE_SCRIPT } from '../../maintenance/cleaner-scripts.ts';
import { ACTIVE_POWER_SCHEME_SCRIPT } from '../../maintenance/optimizer-scripts.ts';
import {
  UPDATE_SEARCH_SCRIPT,
  WINDOWS_SIGNALS_SCRIPT,
} from '../../monitoring/health-signal-scripts.ts';
import {
  CPU_SCRIPT,
  CPU_TEMPERATURE_SCRIPT,
  FIXED_DISKS_SCRIPT,
  GRAPHICS_SCRIPT,
  LATENCY_SCRIPT,
  NETWORK_CONFIGURATION_SCRIPT,
  NETWORK_COUNTERS_SCRIPT,
  OS_SCRIPT,
  SNAPSHOT_SCRIPT,
  SYSTEM_SCRIPT,
} from '../../monitoring/probe-scripts.ts';
import { PROCESS_LIST_SCRIPT } from '../../monitoring/process-scripts.ts';
import { SECURITY_STATUS_SCRIPT } from '../../monitoring/security-scripts.ts';
import { LIST_SCRIPT } from '../../monitoring/startup-list-scripts.ts';
import { ACTIVE_POWER_PLAN_SCRIPT } from '../../tuning/game-mode-scripts.ts';
import {
  DNS_CLIENT_SERVERS_SCRIPT,
  TRACEROUTE_SCRIPT,
} from '../../tuning/network-diagnostics-scripts.ts';
import type { PsValue } from '../../base/powershell.ts';

/** One script the doctor runs: it only reads, so running it on any machine changes nothing. */
export interface DoctorCheck {
  /** The script's constant, as the features export it. */
  name: string;
  /** What it reads, in the user's words. */
  reads: string;
  script: string;
  /** Values the script takes; only loopback targets, so nothing leaves the machine. */
  values?: Record<string, PsValue>;
  /** Longer than the default limit: the health signals search for updates. */
  timeoutMs?: number;
}

/**
 * Every read-only script of the core, in the order the screens use them. A test holds this list
 * against the scripts: none of these changes anything, and every script that changes nothing is
 * here.
 */
export const DOCTOR_CHECKS: readonly DoctorCheck[] = [
  { name: 'OS_SCRIPT', reads: 'Windows edition, version and build', script: OS_SCRIPT },
  { name: 'CPU_SCRIPT', reads: 'processor name and cores', script: CPU_SCRIPT },
  { name: 'GRAPHICS_SCRIPT', reads: 'graphics cards and their memory', script: GRAPHICS_SCRIPT },
  {
    name: 'FIXED_DISKS_SCRIPT',
    reads: 'fixed drives, sizes and free space',
    script: FIXED_DISKS_SCRIPT,
  },
  {
    name: 'CPU_TEMPERATURE_SCRIPT',
    reads: 'processor temperature',
    script: CPU_TEMPERATURE_SCRIPT,
  },
  {
    name: 'SYSTEM_SCRIPT',
    reads: 'processor, drives, Windows version, graphics cards and temperature in one read',
    script: SYSTEM_SCRIPT,
  },
  {
    name: 'SNAPSHOT_SCRIPT',
    reads: 'processor temperature, network traffic and disk read and write rates',
    script: SNAPSHOT_SCRIPT,
  },
  {
    name: 'NETWORK_CONFIGURATION_SCRIPT',
    reads: 'network adapters, addresses and DNS servers',
    script: NETWORK_CONFIGURATION_SCRIPT,
  },
  {
    name: 'NETWORK_COUNTERS_SCRIPT',
    reads: 'network traffic counters',
    script: NETWORK_COUNTERS_SCRIPT,
  },
  {
    name: 'LATENCY_SCRIPT',
    reads: 'echo replies (from this PC itself)',
    script: LATENCY_SCRIPT,
    values: { Target: '127.0.0.1' },
  },
  {
    name: 'DNS_CLIENT_SERVERS_SCRIPT',
    reads: 'DNS servers in use',
    script: DNS_CLIENT_SERVERS_SCRIPT,
  },
  {
    name: 'TRACEROUTE_SCRIPT',
    reads: 'route tracing (to this PC itself)',
    script: TRACEROUTE_SCRIPT,
    values: { Target: '127.0.0.1' },
  },
  {
    name: 'PROCESS_LIST_SCRIPT',
    reads: 'running processes and their owners',
    script: PROCESS_LIST_SCRIPT,
    values: { SampleMs: 200 },
  },
  { name: 'LIST_SCRIPT', reads: 'startup apps', script: LIST_SCRIPT },
  {
    name: 'SECURITY_STATUS_SCRIPT',
    reads: 'antivirus, firewall and definitions',
    script: SECURITY_STATUS_SCRIPT,
  },
  {
    name: 'WINDOWS_SIGNALS_SCRIPT',
    reads: 'restart, Secure Boot, TPM, disk health',
    script: WINDOWS_SIGNALS_SCRIPT,
    timeoutMs: 90_000,
  },
  {
    name: 'UPDATE_SEARCH_SCRIPT',
    reads: 'pending Windows updates',
    script: UPDATE_SEARCH_SCRIPT,
    timeoutMs: 60_000,
  },
  { name: 'RECYCLE_BIN_SIZE_SCRIPT', reads: 'Recycle Bin size', script: RECYCLE_BIN_SIZE_SCRIPT },
  {
    name: 'ACTIVE_POWER_SCHEME_SCRIPT',
    reads: 'active power plan',
    script: ACTIVE_POWER_SCHEME_SCRIPT,
  },
  {
    name: 'ACTIVE_POWER_PLAN_SCRIPT',
    reads: 'active power plan (game mode)',
    script: ACTIVE_POWER_PLAN_SCRIPT,
  },
];
