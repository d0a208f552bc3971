// A storage report as the analyzer gives it, for the storage screen's component tests.
import type { StorageReport } from '../../../core/maintenance/storage-analyzer.ts';

const GB = 1024 ** 3;
const MB = 1024 ** 2;

export function storageReport(overrides: Partial<StorageReport> = {}): StorageReport {
  return {
    volumes: [
      { mount: 'C:', totalBytes: 238 * GB, usedBytes: 224 * GB, freeBytes: 14 * GB },
      { mount: 'D:', totalBytes: 466 * GB, usedBytes: 1.5 * GB, freeBytes: 464.5 * GB },
    ],
    largestFolders: [
      { path: 'C:\\Users\\kim\\Videos\\Captures', sizeBytes: 12.5 * GB, fileCount: 1 },
      { path: 'C:\\Users\\kim\\Downloads\\Installers', sizeBytes: 3 * GB, fileCount: 1204 },
    ],
    largestFiles: [
      {
        path: 'C:\\Users\\kim\\Downloads\\game-setup.iso',
        sizeBytes: 4.2 * GB,
        modifiedAt: '2026-12-01T09:00:00.000Z',
      },
    ],
    duplicates: [
      {
        hash: 'abc',
        sizeBytes: 7 * MB,
        files: ['C:\\Users\\kim\\Documents\\tax.pdf', 'C:\\Users\\kim\\Desktop\\tax (copy).pdf'],
      },
    ],
    suggestions: [
      'C: is 94% full — run Cleaner and review large folders.',
      'Found 1 potential duplicate groups that may free space.',
    ],
    suggestionTexts: [
      { key: 'core.storage.suggestions.driveFull', params: { mount: 'C:', usedPercent: 94 } },
      { key: 'core.storage.suggestions.duplicateGroups', params: { count: 1 } },
    ],
    analyzedAt: '2026-12-24T10:00:00.000Z',
    ...overrides,
  };
}
