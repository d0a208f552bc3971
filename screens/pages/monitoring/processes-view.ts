import type { ProcessRow } from '../../../core/monitoring/processes.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';
import { formatBytes, initials } from '../../widgets/format.ts';

export type ProcessFilter = 'all' | 'user' | 'heavy';

export const PROCESS_FILTERS: readonly { id: ProcessFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'user', label: 'User apps' },
  { id: 'heavy', label: 'High usage' },
];

/** 200 MiB: from here a process counts as high usage whatever its processor share. */
export const HEAVY_MEMORY_BYTES = 209_715_200;
const HEAVY_CPU_PERCENT = 5;
const HIGH_CPU_BADGE_PERCENT = 10;

export interface ProcessStat {
  label: string;
  value: string;
  detail: string;
}

export interface ProcessRowView {
  pid: number;
  initials: string;
  name: string;
  owner: { label: string; tone: BadgeTone };
  highCpu: boolean;
  path: string;
  pathTitle?: string;
  idLine: string;
  cpu: string;
  ram: string;
  canEnd: boolean;
}

/**
 * The four totals over the whole listing. The CPU load is the machine's own figure, the one the
 * dashboard and the gaming screen show: the listed rows are only the largest processes, so their
 * sum would disagree with both.
 */
export function processStats(
  rows: readonly ProcessRow[],
  machineCpuPercent: number | null | undefined,
): ProcessStat[] {
  const memory = rows.reduce((sum, row) => sum + row.memoryBytes, 0);
  return [
    { label: 'Running', value: String(rows.length), detail: 'Live process count' },
    {
      label: 'User apps',
      value: String(rows.filter((row) => row.userOwned).length),
      detail: 'Safe to end after confirm',
    },
    {
      label: 'CPU load',
      value:
        typeof machineCpuPercent === 'number' && Number.isFinite(machineCpuPercent)
          ? `${Math.round(machineCpuPercent)}%`
          : '—',
      detail: 'Whole machine',
    },
    { label: 'Memory', value: formatBytes(memory), detail: 'Combined working set' },
  ];
}

function passesFilter(row: ProcessRow, filter: ProcessFilter): boolean {
  if (filter === 'user') return row.userOwned;
  if (filter === 'heavy') {
    return row.cpuPercent >= HEAVY_CPU_PERCENT || row.memoryBytes >= HEAVY_MEMORY_BYTES;
  }
  return true;
}

function matchesSearch(row: ProcessRow, needle: string): boolean {
  if (needle === '') return true;
  return (
    [row.name, row.path ?? '', row.company ?? ''].some((text) =>
      text.toLowerCase().includes(needle),
    ) || String(row.pid).includes(needle)
  );
}

/** The rows that pass filter and search, busiest first (processor share, then memory). */
export function visibleProcesses(
  rows: readonly ProcessRow[],
  filter: ProcessFilter,
  search: string,
): ProcessRow[] {
  const needle = search.trim().toLowerCase();
  return rows
    .filter((row) => passesFilter(row, filter) && matchesSearch(row, needle))
    .sort((a, b) => b.cpuPercent - a.cpuPercent || b.memoryBytes - a.memoryBytes);
}

/** What one process row shows. */
export function processRowView(row: ProcessRow): ProcessRowView {
  return {
    pid: row.pid,
    initials: initials(row.name),
    name: row.name,
    owner: row.userOwned
      ? { label: 'User', tone: 'success' }
      : { label: 'Protected', tone: 'neutral' },
    highCpu: row.cpuPercent >= HIGH_CPU_BADGE_PERCENT,
    path: row.path ?? 'System path hidden',
    ...(row.path ? { pathTitle: row.path } : {}),
    idLine: `PID ${row.pid}${row.company ? ` · ${row.company}` : ''}`,
    cpu: `${row.cpuPercent}%`,
    ram: formatBytes(row.memoryBytes),
    canEnd: row.userOwned,
  };
}
