import type { DoctorReport, DoctorRow } from '../../../core/app/doctor/doctor.ts';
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

const RESULT: Record<DoctorRow['outcome'], { text: string; tone: BadgeTone }> = {
  ok: { text: 'OK', tone: 'success' },
  empty: { text: 'Nothing found', tone: 'neutral' },
  failed: { text: 'Failed', tone: 'danger' },
};

const known = (value: string | null) => value ?? 'unknown';

/** What the settings screen shows of a finished check of this PC. */
export function pcCheckView(report: DoctorReport): PcCheckView {
  const env = report.environment;
  const elevation =
    env.elevated === null ? 'elevation unknown' : env.elevated ? 'elevated' : 'not elevated';
  const session = [
    `PowerShell ${known(env.powerShellVersion)}`,
    `${known(env.languageMode)} mode`,
    elevation,
    `culture ${known(env.culture)}`,
    `Windows build ${known(env.windowsBuild)}`,
  ].join(' · ');
  const failed = report.rows.filter((row) => row.outcome === 'failed').length;
  const empty = report.rows.filter((row) => row.outcome === 'empty').length;
  const summary =
    failed > 0
      ? `${failed} of ${report.rows.length} checks failed; nothing was changed`
      : `All ${report.rows.length} checks ran${empty > 0 ? `, ${empty} found nothing` : ''}; nothing was changed`;
  return {
    session,
    summary,
    summaryTone: failed > 0 ? 'danger' : 'success',
    rows: report.rows.map((row) => ({
      name: row.name,
      reads: row.reads,
      result: RESULT[row.outcome].text,
      tone: RESULT[row.outcome].tone,
      time: `${row.ms} ms`,
      ...(row.error ? { error: row.error } : {}),
    })),
  };
}
