/*
 * Checks the pure functions behind the process list: the four totals, the filter with its search
 * and order, and the texts of a single row. One shared set of rows feeds the totals and the filter
 * cases, and its values sit on or just beside the thresholds, so changing a row can shift several
 * expectations at once.
 */
import { describe, expect, it } from 'vitest';
import { formatterFor, i18n } from '../../i18n/index.ts';
import type { ProcessRow } from '../../../core/monitoring/processes.ts';
import {
  processRowView,
  processStats,
  visibleProcesses,
  type ProcessFilter,
} from './processes-view.ts';

const t = i18n.t;
const en = formatterFor('en');

/**
 * 1024² bytes, the unit in which 200 * MB is exactly the high-usage limit of 209,715,200.
 */
const MB = 1_048_576;

/**
 * The defaults of 0.5 % and 50 MB lie below both high-usage limits, so a row counts as heavy only
 * through its overrides.
 */
function row(pid: number, name: string, overrides: Partial<ProcessRow> = {}): ProcessRow {
  return {
    pid,
    name,
    path: `C:\\Apps\\${name}.exe`,
    cpuPercent: 0.5,
    memoryBytes: 50 * MB,
    diskBytesPerSec: 0,
    userOwned: true,
    company: null,
    ...overrides,
  };
}

const ROWS = [
  row(4, 'System', { path: null, userOwned: false, memoryBytes: 2 * MB, cpuPercent: 0 }),
  row(4120, 'chrome', { cpuPercent: 6.5, memoryBytes: 900 * MB, company: 'Google LLC' }),
  row(700, 'Teams', { cpuPercent: 4.9 }),
  row(800, 'Spotify', { memoryBytes: 209_715_200 }),
  row(900, 'vlc', { memoryBytes: 250 * MB, cpuPercent: 0.1 }),
  row(1000, 'heavy', { cpuPercent: 5.0, memoryBytes: MB }),
  row(1100, 'tool', { path: 'D:\\bin12\\tool.exe' }),
  row(1200, 'codec', { company: 'Lab12 Inc' }),
];

const names = (rows: ProcessRow[]) => rows.map((r) => r.name);

describe('processes view', () => {
  it('totals the whole listing, with the machine’s own CPU load rather than the rows’ sum', () => {
    // Memory adds up to 1,503 MB, and 1,503 / 1,024 is about 1.47, shown as 1.5 GB. The rows'
    // processor shares sum to 18, which is why 86% can only come from the separate argument.
    expect(processStats(ROWS, 86.4, t, en)).toEqual([
      { id: 'running', label: 'Running', value: '8', detail: 'Live process count' },
      { id: 'user', label: 'User apps', value: '7', detail: 'Safe to end after confirm' },
      { id: 'cpu', label: 'CPU load', value: '86%', detail: 'Whole machine' },
      { id: 'memory', label: 'Memory', value: '1.5 GB', detail: 'Combined working set' },
    ]);
    expect(processStats([], 0, t, en)[3]?.value).toBe('0 B');
  });

  it.each([undefined, null, Number.NaN])(
    'shows no CPU load before the machine’s is read (%s)',
    (load) => {
      // NaN is of type number, so a type check alone would let it through to the formatter.
      expect(processStats(ROWS, load, t, en)[2]?.value).toBe('—');
    },
  );

  it.each<[ProcessFilter, string, string[]]>([
    ['all', '', ['chrome', 'heavy', 'Teams', 'Spotify', 'tool', 'codec', 'vlc', 'System']],
    ['user', '', ['chrome', 'heavy', 'Teams', 'Spotify', 'tool', 'codec', 'vlc']],
    // 250 MB, exactly 200 MiB and 5.0 % count as high usage; 4.9 % with little memory does not.
    ['heavy', '', ['chrome', 'heavy', 'Spotify', 'vlc']],
    // pid 4120, a path and a company holding "12"
    ['all', '12', ['chrome', 'tool', 'codec']],
    ['all', '  GOOGLE ', ['chrome']],
    ['all', 'apps\\system', []],
    ['heavy', 'spot', ['Spotify']],
  ])('filter %s with search %j shows %j', (filter, search, shown) => {
    // Spotify, tool and codec all have 0.5 %: Spotify leads by memory, and the other two tie there
    // too and keep their input order because the sort is stable. Searching "apps\system" finds
    // nothing, as the System row has a null path.
    expect(names(visibleProcesses(ROWS, filter, search))).toEqual(shown);
  });

  it('orders equal processor shares by memory, highest first', () => {
    // Both rows have the default 0.5 %, so the comparison falls through to memory.
    const rows = [row(1, 'a', { memoryBytes: MB }), row(2, 'b', { memoryBytes: 3 * MB })];
    expect(names(visibleProcesses(rows, 'all', ''))).toEqual(['b', 'a']);
  });

  it.each([
    [
      'a user app',
      row(4120, 'chrome', { cpuPercent: 12.3, company: 'Google LLC' }),
      {
        initials: 'CH',
        owner: { label: 'User', tone: 'success' },
        highCpu: true,
        path: 'C:\\Apps\\chrome.exe',
        pathTitle: 'C:\\Apps\\chrome.exe',
        idLine: 'PID 4120 · Google LLC',
        cpu: '12.3%',
        ram: '50.0 MB',
        canEnd: true,
      },
    ],
    [
      'a protected process without a path',
      row(4, 'System', { path: null, userOwned: false, cpuPercent: 9.9 }),
      {
        initials: 'SY',
        owner: { label: 'Protected', tone: 'neutral' },
        highCpu: false,
        path: 'System path hidden',
        idLine: 'PID 4',
        canEnd: false,
      },
    ],
    ['a two-word name', row(5, 'msedge webview2'), { initials: 'MW' }],
    ['a name of signs', row(6, '---'), { initials: '?' }],
  ])('draws %s', (_case, input, shown) => {
    // A row without a path must leave pathTitle out. toMatchObject ignores extra fields, so that
    // needs its own assertion below.
    const view = processRowView(input, t, en);
    expect(view).toMatchObject(shown);
    if (input.path === null) expect(view.pathTitle).toBeUndefined();
  });
});
