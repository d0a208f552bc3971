/*
 * Turns a finished doctor report into one printable string: the session line, a line for an unread
 * session if there is one, the table, then the summary. Cells become text in the asked language
 * before the column widths are measured, so translated headings and values still line up. Nothing
 * is run or printed here; the caller gets the string.
 */
import type { Language } from '../contract/languages.ts';
import type { DoctorReport, DoctorRow } from '../core/app/doctor/doctor.ts';
import { textOf } from '../core/base/i18n.ts';
import { sayIn, type Say } from './say.ts';

// "FIXED_DISKS_SCRIPT" → "fixedDisks", the catalog's name for what that script reads.
function readsKey(name: string): string {
  // The suffix has to go before the split, or the key would end in "Script".
  // "CPU_TEMPERATURE_SCRIPT" leaves "cpu" and "temperature", which gives
  // "cli.doctor.reads.cpuTemperature".
  const [first = '', ...rest] = name
    .replace(/_SCRIPT$/, '')
    .toLowerCase()
    .split('_');
  return `cli.doctor.reads.${first}${rest.map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join('')}`;
}

function result(row: DoctorRow, say: Say): string {
  // A failed row without an error text falls through to the plain outcome word.
  if (row.outcome === 'failed' && row.error)
    return say('cli.doctor.failedWith', { error: row.error });
  return say(`cli.doctor.outcome.${row.outcome}`);
}

/** The doctor's report as the terminal shows it: the session first, then one line a script. */
export function doctorTable(report: DoctorReport, language: Language = 'en'): string {
  const say = sayIn(language);
  const shown = (value: string | null) => value ?? say('cli.doctor.unknown');
  const env = report.environment;
  // Null means elevation could not be read, so it must not be shown as "no".
  const elevation =
    env.elevated === null
      ? say('cli.doctor.unknown')
      : say(env.elevated ? 'cli.doctor.yes' : 'cli.doctor.no');
  const version = shown(env.powerShellVersion);
  const session = say('cli.doctor.session', {
    powerShell: env.edition
      ? say('cli.doctor.powerShellEdition', { version, edition: env.edition })
      : version,
    languageMode: shown(env.languageMode),
    elevated: elevation,
    culture: shown(env.culture),
    build: shown(env.windowsBuild),
  });
  // The result goes last and unpadded: a failure's first line may be long.
  const table = [
    [
      say('cli.doctor.columns.script'),
      say('cli.doctor.columns.reads'),
      say('cli.doctor.columns.time'),
      say('cli.doctor.columns.result'),
    ],
    ...report.rows.map((row) => [
      row.name,
      textOf(language, { key: readsKey(row.name) }, row.reads),
      say('cli.doctor.milliseconds', { ms: row.ms }),
      result(row, say),
    ]),
  ];
  // The headings are rows of the table too, so a column is never narrower than its title.
  const width = (column: number) => Math.max(...table.map((cells) => cells[column]?.length ?? 0));
  const [nameWidth, readsWidth, timeWidth] = [width(0), width(1), width(2)];
  // Times are padded on the left, so their units line up on the right.
  const lines = table.map(([name = '', reads = '', time = '', outcome = '']) =>
    [name.padEnd(nameWidth), reads.padEnd(readsWidth), time.padStart(timeWidth), outcome].join(
      '  ',
    ),
  );
  const count = (outcome: DoctorRow['outcome']) =>
    report.rows.filter((row) => row.outcome === outcome).length;
  return [
    session,
    ...(report.environmentError
      ? [say('cli.doctor.sessionUnreadable', { error: report.environmentError })]
      : []),
    '',
    ...lines,
    '',
    say('cli.doctor.summary', {
      count: report.rows.length,
      ok: count('ok'),
      empty: count('empty'),
      failed: count('failed'),
    }),
  ].join('\n');
}
