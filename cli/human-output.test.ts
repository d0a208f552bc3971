/*
 * Checks the text people read from the command line: the doctor table in English, German and
 * French, and which typed answers count as a yes. The English table is compared whole, spaces
 * included, while the German one is matched by patterns that leave most padding open. One shared
 * report feeds the table tests, and the last of them swaps in a row for each real doctor check to
 * prove that the catalogs cover them.
 */
import { describe, expect, it } from 'vitest';
import { DOCTOR_CHECKS } from '../core/app/doctor/doctor-checks.ts';
import type { DoctorReport } from '../core/app/doctor/doctor.ts';
import { isYes } from './confirm.ts';
import { doctorTable } from './doctor-table.ts';

/**
 * Holds one row for each outcome the summary counts. The 1234 ms has four digits on purpose: it
 * shows whether a language groups figures, "1234 ms" in English and "1.234 ms" in German.
 */
const report: DoctorReport = {
  environment: {
    powerShellVersion: '5.1.22621.2506',
    edition: 'Desktop',
    languageMode: 'FullLanguage',
    elevated: false,
    culture: 'de-DE',
    windowsBuild: '22631',
  },
  rows: [
    { name: 'OS_SCRIPT', reads: 'Windows edition, version and build', outcome: 'ok', ms: 1234 },
    { name: 'CPU_TEMPERATURE_SCRIPT', reads: 'processor temperature', outcome: 'empty', ms: 80 },
    {
      name: 'DNS_CLIENT_SERVERS_SCRIPT',
      reads: 'DNS servers in use',
      outcome: 'failed',
      error: 'Get-DnsClientServerAddress is not recognized',
      ms: 7,
    },
  ],
} as DoctorReport;

describe('the doctor table', () => {
  it('stays as it always read in English', () => {
    // The longest cells set the padding: 25 characters for DNS_CLIENT_SERVERS_SCRIPT, 34 for the
    // Windows text and 7 for "1234 ms", with two spaces between columns.
    expect(doctorTable(report)).toBe(
      [
        'PowerShell 5.1.22621.2506 (Desktop), language mode FullLanguage, elevated no, culture de-DE, Windows build 22631',
        '',
        'Script                     Reads                                  Time  Result',
        'OS_SCRIPT                  Windows edition, version and build  1234 ms  ok',
        'CPU_TEMPERATURE_SCRIPT     processor temperature                 80 ms  empty',
        'DNS_CLIENT_SERVERS_SCRIPT  DNS servers in use                     7 ms  failed: Get-DnsClientServerAddress is not recognized',
        '',
        '3 scripts: 1 ok, 1 empty, 1 failed. Nothing was changed.',
      ].join('\n'),
    );
  });

  it('reads in German, figures grouped, the error as the script gave it', () => {
    const lines = doctorTable(report, 'de').split('\n');
    expect(lines[0]).toBe(
      'PowerShell 5.1.22621.2506 (Desktop), Sprachmodus FullLanguage, mit erhöhten Rechten: nein, Kultur de-DE, Windows-Build 22631',
    );
    // Exactly two spaces before the last heading show that the time column is aligned to the
    // right.
    expect(lines[2]).toMatch(/^Skript +Liest +Dauer {2}Ergebnis$/);
    expect(lines[3]).toMatch(/^OS_SCRIPT +Windows-Edition, -Version und -Build +1\.234 ms {2}ok$/);
    expect(lines[4]).toMatch(/^CPU_TEMPERATURE_SCRIPT +Prozessortemperatur +80 ms {2}leer$/);
    expect(lines[5]).toMatch(/ Fehler: Get-DnsClientServerAddress is not recognized$/);
    expect(lines.at(-1)).toBe(
      '3 Skripte: ok 1, leer 1, fehlgeschlagen 1. Es wurde nichts geändert.',
    );
  });

  it('says an unread session and a lone script in French', () => {
    // Null in each field must read as unknown, elevation included. The single row also brings out
    // the singular "1 script".
    const unread = {
      environment: {
        powerShellVersion: null,
        edition: null,
        languageMode: null,
        elevated: null,
        culture: null,
        windowsBuild: null,
      },
      environmentError: 'PowerShell exited with code 1',
      rows: [report.rows[0]],
    } as DoctorReport;
    const lines = doctorTable(unread, 'fr').split('\n');
    expect(lines[0]).toBe(
      'PowerShell inconnu, mode de langage inconnu, élevé : inconnu, culture inconnu, build de Windows inconnu',
    );
    // The session error takes the second line, ahead of the blank line that otherwise stands
    // there.
    expect(lines[1]).toBe('La session n’a pas pu être lue : PowerShell exited with code 1');
    expect(lines.at(-1)).toBe('1 script : ok 1, vides 0, en échec 0. Rien n’a été modifié.');
  });

  it('has every check’s words in the catalogs, in English exactly as the check says them', () => {
    const rows = DOCTOR_CHECKS.map((check, index) => ({
      name: check.name,
      reads: check.reads,
      outcome: 'ok' as const,
      ms: index,
    }));
    // The slice drops the session, the blank line and the headings at the top, and the blank line
    // and summary at the end. One line a check remains, in the order of the checks, so an index
    // finds the same check in both languages.
    const table = (language: 'en' | 'de') =>
      doctorTable({ ...report, rows } as DoctorReport, language)
        .split('\n')
        .slice(3, -2);
    const english = table('en');
    const german = table('de');
    DOCTOR_CHECKS.forEach((check, index) => {
      // The two spaces on either side are column gaps, so the text has to fill the cell from its
      // start.
      expect(english[index]).toContain(`  ${check.reads}  `);
      // A check without its own catalog text would show its English here.
      expect(german[index]).not.toContain(check.reads);
    });
  });
});

describe('the answer to "go ahead?"', () => {
  // Case and outer spaces don't matter, but the whole word must match, so "yess" is refused. "ja"
  // counts in German and not in English, while "yes" also counts in German. An empty answer, just
  // Enter, is a no.
  it.each([
    ['y', 'en', true],
    ['YES', 'en', true],
    [' yes ', 'de', true],
    ['ja', 'de', true],
    ['J', 'de', true],
    ['oui', 'fr', true],
    ['sí', 'es', true],
    ['si', 'es', true],
    ['ja', 'en', false],
    ['', 'de', false],
    ['n', 'fr', false],
    ['yess', 'en', false],
  ] as const)('%j in %s goes ahead: %s', (answer, language, yes) => {
    expect(isYes(answer, language)).toBe(yes);
  });
});
