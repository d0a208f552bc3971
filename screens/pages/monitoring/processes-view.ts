import type { TFunction } from 'i18next';
import type { ProcessRow } from '../../../core/monitoring/processes.ts';
import { initials, type Formatter } from '../../i18n/index.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

export type ProcessFilter = 'all' | 'user' | 'heavy';

export const PROCESS_FILTER_IDS: readonly ProcessFilter[] = ['all', 'user', 'heavy'];

/** The filter pills in the language shown. */
export function processFilters(t: TFunction): { id: ProcessFilter; label: string }[] {
  return PROCESS_FILTER_IDS.map((id) => ({
    id,
    label: t(`pages.monitoring.processes.filters.${id}`),
  }));
}

/** 200 MiB: from here a process counts as high usage whatever its processor share. */
export const HEAVY_MEMORY_BYTES = 209_715_200;
const HEAVY_CPU_PERCENT = 5;
const HIGH_CPU_BADGE_PERCENT = 10;

export type ProcessStatId = 'running' | 'user' | 'cpu' | 'memory';

export interface ProcessStat {
  id: ProcessStatId;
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
  t: TFunction,
  format: Formatter,
): ProcessStat[] {
  const memory = rows.reduce((sum, row) => sum + row.memoryBytes, 0);
  return [
    {
      id: 'running',
      label: t('pages.monitoring.processes.stats.running'),
      value: format.number(rows.length),
      detail: t('pages.monitoring.processes.stats.runningDetail'),
    },
    {
      id: 'user',
      label: t('pages.monitoring.processes.stats.userApps'),
      value: format.number(rows.filter((row) => row.userOwned).length),
      detail: t('pages.monitoring.processes.stats.userAppsDetail'),
    },
    {
      id: 'cpu',
      label: t('pages.monitoring.processes.stats.cpuLoad'),
      value:
        typeof machineCpuPercent === 'number' && Number.isFinite(machineCpuPercent)
          ? format.percent(machineCpuPercent)
          : '—',
      detail: t('pages.monitoring.processes.stats.cpuLoadDetail'),
    },
    {
      id: 'memory',
      label: t('pages.monitoring.processes.stats.memory'),
      value: format.bytes(memory),
      detail: t('pages.monitoring.processes.stats.memoryDetail'),
    },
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
export function processRowView(row: ProcessRow, t: TFunction, format: Formatter): ProcessRowView {
  // The pid is an identifier: no thousands separator.
  const pid = String(row.pid);
  return {
    pid: row.pid,
    initials: initials(row.name),
    name: row.name,
    owner: row.userOwned
      ? { label: t('pages.monitoring.processes.user'), tone: 'success' }
      : { label: t('pages.monitoring.processes.protected'), tone: 'neutral' },
    highCpu: row.cpuPercent >= HIGH_CPU_BADGE_PERCENT,
    path: row.path ?? t('pages.monitoring.processes.pathHidden'),
    ...(row.path ? { pathTitle: row.path } : {}),
    idLine: row.company
      ? t('pages.monitoring.processes.idLineCompany', { pid, company: row.company })
      : t('pages.monitoring.processes.idLine', { pid }),
    // The share as the core measured it, up to one decimal: "12.3%", "6%".
    cpu: format.number(row.cpuPercent / 100, { style: 'percent', maximumFractionDigits: 1 }),
    ram: format.bytes(row.memoryBytes),
    canEnd: row.userOwned,
  };
}
