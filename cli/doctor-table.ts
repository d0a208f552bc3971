import type { DoctorReport, DoctorRow } from '../core/app/doctor/doctor.ts';

const shown = (value: string | null) => value ?? 'unknown';

function result(row: DoctorRow): string {
  return row.outcome === 'failed' && row.error ? `failed: ${row.error}` : row.outcome;
}

/** The doctor's report as the terminal shows it: the session first, then one line a script. */
export function doctorTable(report: DoctorReport): string {
  const env = report.environment;
  const elevation = env.elevated === null ? 'unknown' : env.elevated ? 'yes' : 'no';
  const session = [
    `PowerShell ${shown(env.powerShellVersion)}${env.edition ? ` (${env.edition})` : ''}`,
    `language mode ${shown(env.languageMode)}`,
    `elevated ${elevation}`,
    `culture ${shown(env.culture)}`,
    `Windows build ${shown(env.windowsBuild)}`,
  ].join(', ');
  // The result goes last and unpadded: a failure's first line may be long.
  const table = [
    ['Script', 'Reads', 'Time', 'Result'],
    ...report.rows.map((row) => [row.name, row.reads, `${row.ms} ms`, result(row)]),
  ];
  const width = (column: number) => Math.max(...table.map((cells) => cells[column]?.length ?? 0));
  const [nameWidth, readsWidth, timeWidth] = [width(0), width(1), width(2)];
  const lines = table.map(([name = '', reads = '', time = '', outcome = '']) =>
    [name.padEnd(nameWidth), reads.padEnd(readsWidth), time.padStart(timeWidth), outcome].join(
      '  ',
    ),
  );
  const counts = (['ok', 'empty', 'failed'] as const)
    .map((outcome) => `${report.rows.filter((row) => row.outcome === outcome).length} ${outcome}`)
    .join(', ');
  return [
    session,
    ...(report.environmentError
      ? [`The session could not be read: ${report.environmentError}`]
      : []),
    '',
    ...lines,
    '',
    `${report.rows.length} scripts: ${counts}. Nothing was changed.`,
  ].join('\n');
}
