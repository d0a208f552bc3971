/*
 * Turns the raw report of a finished PC check into strings and badge tones that are ready to draw.
 * pcCheckView builds the session line from the report's environment, counts the outcomes for the
 * summary, and maps each row through RESULT and readsText. No state is kept between calls, so a
 * change of language needs a fresh call with the new t and format.
 */
import type { TFunction } from 'i18next';
import type { DoctorReport, DoctorRow } from '../../../core/app/doctor/doctor.ts';
import { keyedText, type Formatter } from '../../i18n/index.ts';
import type { BadgeTone } from '../../widgets/Badge.tsx';

export interface PcCheckRowView {
  name: string;
  reads: string;
  result: string;
  tone: BadgeTone;
  time: string;
  /** A failed check's first error line. */
  error?: string;
}

export interface PcCheckView {
  /** The session in one line: PowerShell, language mode, elevation, culture, Windows build. */
  session: string;
  summary: string;
  summaryTone: BadgeTone;
  rows: PcCheckRowView[];
}

/**
 * Typed over the outcomes of DoctorRow, so a new outcome fails type checking until it has a text
 * and a tone here.
 */
const RESULT: Record<DoctorRow['outcome'], { text: 'ok' | 'empty' | 'failed'; tone: BadgeTone }> = {
  ok: { text: 'ok', tone: 'success' },
  empty: { text: 'empty', tone: 'neutral' },
  failed: { text: 'failed', tone: 'danger' },
};

// Script names are constants' names; anything else is no catalog key.
const SCRIPT_NAME = /^[A-Z][A-Z0-9_]*$/;

/** What a script reads, in the language shown; the core's own words in English. */
function readsText(row: DoctorRow, format: Formatter): string {
  // A name such as DISK_LIST looks up pages.app.pcCheck.scripts.DISK_LIST; a name with a dot, a
  // space or a lower-case letter gets no key and leaves row.reads to be shown.
  const text = SCRIPT_NAME.test(row.name)
    ? { key: `pages.app.pcCheck.scripts.${row.name}` }
    : undefined;
  return keyedText(text, row.reads, format);
}

/** What the settings screen shows of a finished check of this PC. */
export function pcCheckView(report: DoctorReport, t: TFunction, format: Formatter): PcCheckView {
  const env = report.environment;
  // Only null turns into the unknown word; an empty string would be shown as it is.
  const known = (value: string | null) => value ?? t('pages.app.pcCheck.session.unknown');
  // Null is tested first: a plain truthiness test would report an unknown elevation as not
  // elevated.
  const elevation =
    env.elevated === null
      ? t('pages.app.pcCheck.session.elevationUnknown')
      : env.elevated
        ? t('pages.app.pcCheck.session.elevated')
        : t('pages.app.pcCheck.session.notElevated');
  const session = [
    t('pages.app.pcCheck.session.powerShell', { version: known(env.powerShellVersion) }),
    t('pages.app.pcCheck.session.languageMode', { mode: known(env.languageMode) }),
    elevation,
    t('pages.app.pcCheck.session.culture', { culture: known(env.culture) }),
    t('pages.app.pcCheck.session.windowsBuild', { build: known(env.windowsBuild) }),
  ].join(' · ');
  const failed = report.rows.filter((row) => row.outcome === 'failed').length;
  const empty = report.rows.filter((row) => row.outcome === 'empty').length;
  const total = report.rows.length;
  // Failures outrank empty results: with 10 rows, 1 failed and 2 empty, the text gets count 1 and
  // total 10 and no empty count. In the other two cases count is the total.
  const summary =
    failed > 0
      ? t('pages.app.pcCheck.summaryFailed', { count: failed, total })
      : empty > 0
        ? t('pages.app.pcCheck.summaryRanSomeEmpty', { count: total, empty })
        : t('pages.app.pcCheck.summaryRan', { count: total });
  return {
    session,
    summary,
    summaryTone: failed > 0 ? 'danger' : 'success',
    rows: report.rows.map((row) => ({
      name: row.name,
      reads: readsText(row, format),
      result: t(`pages.app.pcCheck.results.${RESULT[row.outcome].text}`),
      tone: RESULT[row.outcome].tone,
      time: t('pages.app.pcCheck.milliseconds', { value: format.number(row.ms) }),
      ...(row.error ? { error: row.error } : {}),
    })),
  };
}
