import { createHash } from 'node:crypto';

export type StartupLocation = 'registry_run' | 'registry_run32' | 'startup_folder';
export type StartupImpact = 'high' | 'medium' | 'low' | 'unknown';

/** One program that Windows starts at sign-in, as every caller receives it. */
export interface StartupEntry {
  id: string;
  name: string;
  command: string;
  location: StartupLocation;
  enabled: boolean;
  publisher: string | null;
  impact: StartupImpact;
  impactScore: number;
}

/** One row as the listing script prints it; `Location` is the raw source. */
export interface StartupRow {
  Name: string;
  Command: string;
  Location: string;
  Enabled: boolean;
  Publisher?: string | null;
}

/** The Run keys in search order, and the raw location of backup and Startup-folder rows. */
export const USER_RUN_KEY = 'HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const RUN32_KEY = 'HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Run';

/** The value name of Rigwell's own entry in the per-user Run key (its "launch on startup"). */
export const OWN_STARTUP_NAME = 'Rigwell';

/** Rigwell's own entry: its name in the per-user Run key, on one of Rigwell's start commands. */
export function isOwnEntry(raw: string, name: string, command: string): boolean {
  return (
    raw === USER_RUN_KEY &&
    name === OWN_STARTUP_NAME &&
    /(?:^|[\\/])(?:Rigwell\.cmd|rigwell-desktop\.js)"?(?:\s|$)/i.test(command)
  );
}

const IMPACT_WORDS: readonly [StartupImpact, number, readonly string[]][] = [
  [
    'high',
    80,
    [
      'updater',
      'helper',
      'crash',
      'telemetry',
      'overlay',
      'rgb',
      'chat',
      'discord',
      'steam',
      'epic',
      'origin',
      'spotify',
    ],
  ],
  ['medium', 55, ['adobe', 'office', 'onedrive', 'teams', 'dropbox', 'google', 'itunes', 'apple']],
  ['low', 20, ['security', 'defender', 'antivirus', 'nvidia', 'amd', 'intel', 'realtek']],
];

/** The name-based impact estimate: the first word list found anywhere in command and name. */
export function impactFor(
  command: string,
  name: string,
): { impact: StartupImpact; impactScore: number } {
  const text = `${command} ${name}`.toLowerCase();
  for (const [impact, impactScore, words] of IMPACT_WORDS) {
    if (words.some((word) => text.includes(word))) return { impact, impactScore };
  }
  return { impact: 'unknown', impactScore: 40 };
}

/** The `location` of a raw source. */
export function mapLocation(raw: string): StartupLocation {
  if (raw === 'startup_folder') return 'startup_folder';
  if (raw.includes('WOW6432Node')) return 'registry_run32';
  return 'registry_run';
}

/** The entry of one listing row; its id is the SHA-1 of raw location, name and command. */
export function toEntry(row: StartupRow): StartupEntry {
  const name = String(row.Name ?? '');
  const command = String(row.Command ?? '');
  const raw = String(row.Location ?? '');
  return {
    id: createHash('sha1').update(`${raw}|${name}|${command}`, 'utf8').digest('hex'),
    name,
    command,
    location: mapLocation(raw),
    enabled: row.Enabled === true,
    publisher:
      typeof row.Publisher === 'string'
        ? row.Publisher
        : isOwnEntry(raw, name, command)
          ? OWN_STARTUP_NAME
          : null,
    ...impactFor(command, name),
  };
}

/** The rows of the listing's output: a list, a single record for one row, nothing for none. */
export function rowsOf(output: unknown): StartupRow[] {
  const items = Array.isArray(output) ? output : [output];
  return items.filter(
    (item): item is StartupRow => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}
