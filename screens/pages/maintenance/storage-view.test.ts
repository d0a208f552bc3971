import { describe, expect, it } from 'vitest';
import type { KeyedText } from '../../../contract/languages.ts';
import type { StorageReport, StorageVolume } from '../../../core/maintenance/storage-analyzer.ts';
import { formatterFor, i18n } from '../../i18n/index.ts';
import { displayName, storageView as viewOf } from './storage-view.ts';

const en = formatterFor('en');
const storageView = (input: StorageReport | undefined, format = en) =>
  viewOf(input, i18n.t, format);
const GB = 1024 ** 3;
const MB = 1024 ** 2;

function volume(mount: string, totalBytes: number, usedBytes: number): StorageVolume {
  return { mount, totalBytes, usedBytes, freeBytes: totalBytes - usedBytes };
}

function report(overrides: Partial<StorageReport> = {}): StorageReport {
  return {
    volumes: [],
    largestFolders: [],
    largestFiles: [],
    duplicates: [],
    suggestions: [],
    analyzedAt: '2026-12-24T10:00:00.000Z',
    ...overrides,
  };
}

describe('storage view', () => {
  it.each([
    ['C:\\Users\\sam\\Downloads\\holiday.mp4', 'holiday.mp4'],
    ['/home/sam/Documents/', 'Documents'],
    ['C:\\', 'C:'],
    ['D:/media\\clips//a.mkv', 'a.mkv'],
    ['/', '/'],
    ['', ''],
  ])('names %j %j', (path, name) => {
    expect(displayName(path)).toBe(name);
  });

  it('reads "—" everywhere without a report', () => {
    const view = storageView(undefined);
    expect(view.stats.map((stat) => stat.value)).toEqual(['—', '—', '—', '—']);
    expect([view.volumes, view.folders, view.files, view.duplicates, view.suggestions]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  it('counts a report without volumes or groups', () => {
    expect(storageView(report()).stats.map((stat) => stat.value)).toEqual(['—', '—', '—', '0']);
  });

  it.each([
    ['89.6 %', volume('C:', 1000 * GB, 896 * GB), '90%', 'warning'],
    ['74.6 %', volume('D:', 1000 * GB, 746 * GB), '75%', 'success'],
    ['exactly 90 %', volume('E:', 100 * GB, 90 * GB), '90%', 'danger'],
    ['exactly 75 %', volume('F:', 100 * GB, 75 * GB), '75%', 'warning'],
    ['no size', volume('G:', 0, 0), '0%', 'success'],
  ])('tones a volume at %s by the unrounded share', (_case, input, share, tone) => {
    expect(storageView(report({ volumes: [input] })).volumes[0]).toMatchObject({ share, tone });
  });

  it('sums the volumes and writes their lines', () => {
    const view = storageView(
      report({ volumes: [volume('C:', 238 * GB, 224 * GB), volume('D:', 466 * GB, 280 * GB)] }),
    );
    expect(view.stats.slice(0, 3).map((stat) => stat.value)).toEqual(['2', '504 GB', '200 GB']);
    expect(view.volumes[0]?.line).toBe('224 GB used · 14.0 GB free of 238 GB');
  });

  it('shows at most 12 folders, 12 files and 10 groups', () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => i);
    const view = storageView(
      report({
        largestFolders: many(20).map((i) => ({ path: `C:\\f${i}`, sizeBytes: GB, fileCount: i })),
        largestFiles: many(30).map((i) => ({
          path: `C:\\x${i}.bin`,
          sizeBytes: MB,
          modifiedAt: '',
        })),
        duplicates: many(20).map((i) => ({ hash: `h${i}`, sizeBytes: MB, files: ['a', 'b'] })),
      }),
    );
    expect([view.folders.length, view.files.length, view.duplicates.length]).toEqual([12, 12, 10]);
    expect(view.folders[3]).toEqual({
      path: 'C:\\f3',
      name: 'f3',
      detail: 'C:\\f3 · 3 files',
      size: '1.0 GB',
    });
  });

  it('describes a group of three 10 MB copies', () => {
    const [group] = storageView(
      report({
        duplicates: [
          { hash: 'abc', sizeBytes: 10 * MB, files: ['C:\\a.iso', 'C:\\b.iso', 'D:\\c.iso'] },
        ],
      }),
    ).duplicates;
    expect(group).toEqual({
      hash: 'abc',
      copies: '3 copies',
      each: '10.0 MB each',
      reclaimable: '~20.0 MB reclaimable',
      files: ['C:\\a.iso', 'C:\\b.iso', 'D:\\c.iso'],
    });
  });

  it('leaves the file count out of a folder line when it is missing', () => {
    const folder = { path: '/data/big', sizeBytes: GB } as StorageReport['largestFolders'][number];
    expect(storageView(report({ largestFolders: [folder] })).folders[0]?.detail).toBe('/data/big');
  });
});

describe('the storage view in another language', () => {
  const de = formatterFor('de');
  const germanView = (input: StorageReport) => viewOf(input, i18n.getFixedT('de'), de);

  it('writes figures, lines and plurals the German way', () => {
    const view = germanView(
      report({
        volumes: [volume('C:', 238 * GB, 224.5 * GB)],
        largestFolders: [
          { path: 'C:\\one', sizeBytes: 1.5 * GB, fileCount: 1 },
          { path: 'C:\\many', sizeBytes: GB, fileCount: 12345 },
        ],
        duplicates: [{ hash: 'h', sizeBytes: 10 * MB, files: ['a', 'b'] }],
      }),
    );
    expect(view.stats.map((stat) => stat.label)).toEqual([
      'Laufwerke',
      'Belegt',
      'Frei',
      'Duplikate',
    ]);
    expect(view.volumes[0]).toMatchObject({
      share: '94\u00a0%',
      line: '225 GB belegt · 13,5 GB von 238 GB frei',
    });
    expect(view.folders.map((folder) => [folder.detail, folder.size])).toEqual([
      ['C:\\one · 1 Datei', '1,5 GB'],
      ['C:\\many · 12.345 Dateien', '1,0 GB'],
    ]);
    expect(view.duplicates[0]).toMatchObject({
      copies: '2 Kopien',
      each: 'je 10,0 MB',
      reclaimable: '~10,0 MB einsparbar',
    });
  });

  it('counts one file in English as one', () => {
    const folder = { path: 'C:\\one', sizeBytes: GB, fileCount: 1 };
    expect(storageView(report({ largestFolders: [folder] })).folders[0]?.detail).toBe(
      'C:\\one · 1 file',
    );
  });

  it('translates keyed suggestions and keeps an unkeyed one in its English', () => {
    const suggestions = [
      'D: is 92% full — run Cleaner and review large folders.',
      'Found 2 potential duplicate groups that may free space.',
      'Written by an older version.',
    ];
    const suggestionTexts: KeyedText[] = [
      { key: 'core.storage.suggestions.driveFull', params: { mount: 'D:', usedPercent: 92 } },
      { key: 'core.storage.suggestions.duplicateGroups', params: { count: 2 } },
    ];
    expect(germanView(report({ suggestions, suggestionTexts })).suggestions).toEqual([
      'D: ist zu 92\u00a0% belegt – PC-Reinigung ausführen und große Ordner prüfen.',
      '2 mögliche Duplikatgruppen gefunden, die Speicherplatz freigeben können.',
      'Written by an older version.',
    ]);
    expect(storageView(report({ suggestions, suggestionTexts })).suggestions).toEqual(suggestions);
    expect(germanView(report({ suggestions })).suggestions).toEqual(suggestions);
  });
});
