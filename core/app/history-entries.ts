/*
 * Turns the arguments and result of a finished operation into the entry that the history keeps.
 * Each builder writes its title in English and gives a key for the same words in other languages,
 * so new wording has to change in both places. A summary has a key only where it is a phrase to
 * translate; an app name, a process id or a scan message stands as it is. The details hold the
 * whole result, except for an optimize, which keeps just two of its fields.
 */
import { megabytesText } from '../base/rounding.ts';
import type { NewHistoryEntry } from '../base/history.ts';
import { keyed } from '../base/i18n.ts';

/**
 * The history entry each writing channel adds after its operation succeeded, built from the
 * channel's arguments and result. The result types name only what the entries read.
 */
export const HISTORY_ENTRIES = {
  'cleaner:run': (_args: unknown[], result: { bytesReclaimed: number }): NewHistoryEntry => ({
    kind: 'clean',
    title: 'PC Cleaner',
    summary: `Reclaimed ${megabytesText(result.bytesReclaimed)} MB`,
    texts: {
      title: keyed('core.history.cleanTitle'),
      summary: keyed('core.history.cleanSummary', { reclaimedBytes: result.bytesReclaimed }),
    },
    details: result,
  }),
  'optimize:run': (
    _args: unknown[],
    result: {
      /**
       * Both scores go into the summary twice, as English text and as the parameters `before` and
       * `after`: 61 and 78 give "Health 61 → 78".
       */
      healthScoreBefore: number;
      healthScoreAfter: number;
      /**
       * Handed on to the details unread, hence `unknown`: a change in its shape needs none here.
       */
      report: unknown;
      applied: unknown;
    },
  ): NewHistoryEntry => ({
    kind: 'optimize',
    title: 'One-Click Optimize',
    summary: `Health ${result.healthScoreBefore} → ${result.healthScoreAfter}`,
    texts: {
      title: keyed('core.history.optimizeTitle'),
      summary: keyed('core.history.optimizeSummary', {
        before: result.healthScoreBefore,
        after: result.healthScoreAfter,
      }),
    },
    details: { report: result.report, applied: result.applied },
  }),
  'startup:set': ([, enabled]: unknown[], entry: { name: string }): NewHistoryEntry => ({
    kind: 'startup',
    title: enabled === true ? 'Enabled startup app' : 'Disabled startup app',
    summary: entry.name,
    texts: {
      title: keyed(
        enabled === true ? 'core.history.startupEnabled' : 'core.history.startupDisabled',
      ),
    },
    details: entry,
  }),
  'process:kill': ([pid]: unknown[], result: { ok: true; pid: unknown }): NewHistoryEntry => ({
    kind: 'process',
    title: 'Ended process',
    summary: `PID ${String(pid)}`,
    texts: { title: keyed('core.history.processEnded') },
    details: result,
  }),
  'security:scan': (_args: unknown[], result: { message: string }): NewHistoryEntry => ({
    kind: 'security',
    title: 'Security scan',
    summary: result.message,
    texts: { title: keyed('core.history.securityScan') },
    details: result,
  }),
  'gaming:enable': (
    _args: unknown[],
    session: { closedProcesses: unknown[] },
  ): NewHistoryEntry => ({
    kind: 'gaming',
    title: 'Game Mode enabled',
    summary: `Closed ${session.closedProcesses.length} background apps`,
    texts: {
      title: keyed('core.history.gameModeEnabled'),
      summary: keyed('core.history.gameModeSummary', { count: session.closedProcesses.length }),
    },
    details: session,
  }),
} as const;

/**
 * Taken from the table's keys, so a builder added there widens this type by itself.
 */
export type HistoryWritingChannel = keyof typeof HISTORY_ENTRIES;
