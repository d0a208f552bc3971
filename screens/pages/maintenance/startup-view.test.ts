import { describe, expect, it } from 'vitest';
import type { StartupEntry } from '../../../core/monitoring/startup-entry.ts';
import { formatterFor, i18n } from '../../i18n/index.ts';
import {
  inHeldOrder,
  startupFigures,
  startupFilters,
  startupRowView,
  visibleStartupEntries,
  withSwitchedEntry,
  type StartupFilter,
} from './startup-view.ts';

function entry(name: string, overrides: Partial<StartupEntry> = {}): StartupEntry {
  return {
    id: name.toLowerCase(),
    name,
    command: `"C:\\Apps\\${name}.exe"`,
    location: 'registry_run',
    enabled: true,
    publisher: null,
    impact: 'low',
    impactScore: 20,
    ...overrides,
  };
}

const ENTRIES = [
  entry('Spotify', { impact: 'medium', impactScore: 55, publisher: 'Spotify Ltd' }),
  entry('Discord', { impact: 'high', impactScore: 80 }),
  entry('Zoom', { impact: 'high', impactScore: 80, enabled: false }),
  entry('Helper', {
    command: 'C:\\Tools\\sync-agent.exe --tray',
    impactScore: 0,
    impact: 'unknown',
  }),
  entry('Teams', { impact: 'high', impactScore: 80 }),
];
const names = (entries: StartupEntry[]) => entries.map((e) => e.name);
const t = i18n.t;
const en = formatterFor('en');

describe('startup view', () => {
  it.each<[string, StartupEntry[], number, string, string]>([
    ['no entries', [], 0, 'Light', 'success'],
    [
      'no enabled entries',
      [entry('A', { enabled: false, impactScore: 90 })],
      0,
      'Light',
      'success',
    ],
    [
      'enabled entries all high',
      [entry('A', { impactScore: 80 }), entry('B', { impactScore: 80 })],
      80,
      'Heavy',
      'danger',
    ],
    [
      'an average of exactly 45',
      [entry('A', { impactScore: 40 }), entry('B', { impactScore: 50 })],
      45,
      'Moderate',
      'warning',
    ],
    ['an average just below 45', [entry('A', { impactScore: 44 })], 44, 'Light', 'success'],
    ['an average of exactly 70', [entry('A', { impactScore: 70 })], 70, 'Heavy', 'danger'],
    ['scores above 100', [entry('A', { impactScore: 140 })], 100, 'Heavy', 'danger'],
    [
      'a half rounding up',
      [entry('A', { impactScore: 44 }), entry('B', { impactScore: 45 })],
      45,
      'Moderate',
      'warning',
    ],
  ])('gives %s a boot load of %s (%s)', (_case, entries, load, label, tone) => {
    expect(startupFigures(entries, t)).toMatchObject({
      bootLoad: load,
      bootBadge: { label, tone },
    });
  });

  it('counts over every entry', () => {
    expect(startupFigures(ENTRIES, t)).toEqual({
      total: 5,
      enabled: 4,
      high: 2,
      medium: 1,
      bootLoad: 54,
      bootBadge: { label: 'Moderate', tone: 'warning' },
    });
  });

  it.each<[StartupFilter, string, string[]]>([
    ['all', '', ['Discord', 'Teams', 'Spotify', 'Helper', 'Zoom']],
    ['enabled', '', ['Discord', 'Teams', 'Spotify', 'Helper']],
    ['high', '', ['Discord', 'Teams']],
    ['disabled', '', ['Zoom']],
    ['all', 'sync-agent', ['Helper']],
    ['all', '  SPOTIFY LTD ', ['Spotify']],
    ['all', '   ', ['Discord', 'Teams', 'Spotify', 'Helper', 'Zoom']],
    ['high', 'zoom', []],
  ])('filter %s with search %j shows %j', (filter, search, shown) => {
    expect(names(visibleStartupEntries(ENTRIES, filter, search))).toEqual(shown);
  });

  it.each([
    [
      'an enabled high-impact entry',
      entry('Discord', { impact: 'high', impactScore: 80 }),
      {
        initials: 'DI',
        tone: 'danger',
        impact: { label: 'high impact', tone: 'danger' },
        state: { label: 'Enabled', tone: 'success' },
        meta: 'Registry · score 80',
        action: { label: 'Disable', variant: 'danger', enable: false },
      },
    ],
    [
      'a disabled 32-bit entry with a publisher',
      entry('Adobe ARM', {
        location: 'registry_run32',
        publisher: 'Adobe',
        enabled: false,
        impact: 'medium',
      }),
      {
        initials: 'AA',
        tone: 'warning',
        state: { label: 'Disabled', tone: 'neutral' },
        meta: 'Registry (32-bit) · Adobe · score 20',
        action: { label: 'Enable', variant: 'primary', enable: true },
      },
    ],
    [
      'a Startup-folder entry without a score',
      entry('Battery Monitor', { location: 'startup_folder', impactScore: 0, impact: 'unknown' }),
      {
        tone: 'neutral',
        impact: { label: 'unknown impact', tone: 'neutral' },
        meta: 'Startup folder',
        own: false,
      },
    ],
    [
      'Rigwell’s own entry',
      entry('Rigwell', {
        command: '"C:\\Users\\kim\\AppData\\Local\\Programs\\Rigwell\\Rigwell.cmd"',
        publisher: 'Rigwell',
        impact: 'unknown',
        impactScore: 40,
      }),
      { meta: 'Registry · Rigwell · score 40', own: true },
    ],
    [
      'another program that calls itself Rigwell',
      entry('Rigwell', { publisher: null }),
      { own: false },
    ],
  ])('draws %s', (_case, input, shown) => {
    expect(startupRowView(input, t, en)).toMatchObject(shown);
  });
});

describe('a switched entry in the listing', () => {
  const [a, b, c] = [entry('A'), entry('B'), entry('C')] as [
    StartupEntry,
    StartupEntry,
    StartupEntry,
  ];
  it.each([
    ['takes the switched entry’s place', [a, b, c], 'b', { ...b, enabled: false }, ['a', 'b', 'c']],
    ['keeps the place when its id changed', [a, b, c], 'b', { ...b, id: 'b2' }, ['a', 'b2', 'c']],
    [
      'leaves no second row of the new id',
      [a, b, { ...c, id: 'b2' }],
      'b',
      { ...b, id: 'b2' },
      ['a', 'b2'],
    ],
    ['is added when the listing lacks it', [a], 'b', b, ['a', 'b']],
  ])('%s', (_case, entries, switchedId, answer, ids) => {
    const result = withSwitchedEntry(entries, switchedId, answer);
    expect(result.map((e) => e.id)).toEqual(ids);
    expect(result.find((e) => e.id === answer.id)).toEqual(answer);
  });
});

describe('rows in a held order', () => {
  const [a, b, c] = [entry('A'), entry('B'), entry('C')] as [
    StartupEntry,
    StartupEntry,
    StartupEntry,
  ];
  it.each([
    ['as they are without one', [c, a, b], null, ['c', 'a', 'b']],
    ['in the held order, not their new one', [c, a, b], ['a', 'b', 'c'], ['a', 'b', 'c']],
    ['with rows it does not know after the others', [c, a, b], ['b'], ['b', 'c', 'a']],
  ])('%s', (_case, visible, held, ids) => {
    expect(inHeldOrder(visible, held).map((e) => e.id)).toEqual(ids);
  });
});

describe('the startup view in German', () => {
  const de = i18n.getFixedT('de');
  const german = formatterFor('de');

  it('words the figures, filters and a row in German', () => {
    expect(startupFigures([entry('A', { impactScore: 80 })], de).bootBadge.label).toBe('Hoch');
    expect(startupFilters(de).map((filter) => filter.label)).toEqual([
      'Alle',
      'Aktiviert',
      'Hohe Auswirkung',
      'Deaktiviert',
    ]);
    const row = startupRowView(
      entry('Adobe ARM', {
        location: 'registry_run32',
        publisher: 'Adobe',
        enabled: false,
        impact: 'medium',
        impactScore: 1234,
      }),
      de,
      german,
    );
    expect(row).toMatchObject({
      impact: { label: 'Auswirkung: mittel' },
      state: { label: 'Deaktiviert' },
      meta: 'Registrierung (32-Bit) · Adobe · Bewertung 1.234',
      action: { label: 'Aktivieren' },
    });
  });

  it('reads a location or impact it does not know as the plain Run key and unknown', () => {
    const odd = { location: 'registry_run64', impact: 'extreme' } as unknown as StartupEntry;
    expect(startupRowView(entry('Odd', odd), t, en)).toMatchObject({
      impact: { label: 'unknown impact' },
      meta: 'Registry · score 20',
    });
  });
});
