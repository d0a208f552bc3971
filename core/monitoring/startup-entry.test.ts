/*
 * Checks how raw rows of the startup listing become entries, on plain values and without running
 * PowerShell. Tables try impact rating, location mapping and row filtering one at a time, while
 * toEntry is compared as a whole because it combines the first two with the hashed id. The last
 * group covers the publisher that toEntry fills in when a row carries none.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { impactFor, mapLocation, rowsOf, toEntry } from './startup-entry.ts';

describe('startup entries', () => {
  // The word lists are tried from high to low and the first hit wins, so iTunesHelper rates high
  // through "helper" before "itunes" could make it medium. The DISCORD row hits through its name
  // alone, whatever the letter case.
  it.each([
    ['C:\\Apps\\msteams.exe', 'Teams', 'high', 80], // msteams contains steam
    ['"C:\\Program Files\\iTunes\\iTunesHelper.exe"', 'iTunesHelper', 'high', 80],
    ['C:\\Apple\\AppleMobileDevice.exe', 'Apple Push', 'medium', 55],
    ['C:\\Windows\\SecurityHealthSystray.exe', 'SecurityHealth', 'low', 20],
    ['C:\\Tools\\notes.exe', 'Notes', 'unknown', 40],
    ['C:\\x.exe', 'DISCORD', 'high', 80],
  ])('rates %s (%s) as %s', (command, name, impact, impactScore) => {
    expect(impactFor(command, name)).toEqual({ impact, impactScore });
  });

  // The WOW6432Node match is case-sensitive, and a source that fits neither special case, such as
  // the backup, counts as registry_run.
  it.each([
    ['startup_folder', 'startup_folder'],
    ['HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run', 'registry_run32'],
    ['HKLM:\\Software\\wow6432node\\Microsoft\\Windows\\CurrentVersion\\Run', 'registry_run'],
    ['HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run', 'registry_run'],
    ['rigwell_backup', 'registry_run'],
  ])('maps the raw location %s to %s', (raw, location) => {
    expect(mapLocation(raw)).toBe(location);
  });

  it('identifies an entry by the SHA-1 of raw location, name and command', () => {
    const row = {
      Name: 'Tool',
      Command: 'C:\\tool.exe /q',
      Location: 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
      Enabled: false,
      Publisher: null,
    };
    const expected = createHash('sha1')
      .update(`${row.Location}|Tool|C:\\tool.exe /q`, 'utf8')
      .digest('hex');
    expect(toEntry(row)).toEqual({
      id: expected,
      name: 'Tool',
      command: 'C:\\tool.exe /q',
      location: 'registry_run',
      enabled: false,
      publisher: null,
      impact: 'unknown',
      impactScore: 40,
    });
    // Both sources map to registry_run, so only the raw location inside the hash keeps a backup
    // row apart from a live one with the same name and command.
    expect(toEntry({ ...row, Location: 'rigwell_backup' }).id).not.toBe(expected);
  });

  // Null and plain text are first wrapped in a list and then filtered out, so neither throws.
  it.each([
    [null, 0],
    ['not json', 0],
    [{ Name: 'One', Command: 'c', Location: 'startup_folder', Enabled: true }, 1],
    [[{ Name: 'A' }, { Name: 'B' }], 2],
  ])('reads the rows of %j', (output, count) => {
    expect(rowsOf(output)).toHaveLength(count);
  });
});

describe('Rigwell’s own entry', () => {
  const USER_RUN = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
  // Key, name and command must all fit: the last three rows each break exactly one of them, in the
  // order command, name, key.
  it.each([
    [
      USER_RUN,
      'Rigwell',
      '"C:\\Users\\kim\\AppData\\Local\\Programs\\Rigwell\\Rigwell.cmd"',
      'Rigwell',
    ],
    [USER_RUN, 'Rigwell', '"/usr/bin/node" "/src/rigwell/bin/rigwell-desktop.js"', 'Rigwell'],
    [USER_RUN, 'Rigwell', 'C:\\Other\\rigwell.exe', null],
    [USER_RUN, 'Rigwell Helper', '"C:\\Rigwell\\Rigwell.cmd"', null],
    [
      'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
      'Rigwell',
      '"C:\\Rigwell\\Rigwell.cmd"',
      null,
    ],
  ])('in %s named %s running %s has the publisher %s', (Location, Name, Command, publisher) => {
    expect(toEntry({ Location, Name, Command, Enabled: true }).publisher).toBe(publisher);
  });
});
