import { describe, expect, it } from 'vitest';
import { runDoctor } from './doctor.ts';

// Only on a real Windows (the Windows CI job, `npm run test:windows`): the read-only scripts
// against Windows PowerShell 5.1 itself, where winsim cannot stand in.
describe.runIf(process.platform === 'win32')('the doctor on this Windows', () => {
  it(
    'runs every read-only script in Windows PowerShell 5.1 without a failure',
    { timeout: 600_000 },
    async () => {
      const report = await runDoctor();
      expect(report.environmentError).toBeUndefined();
      expect(report.environment).toMatchObject({
        edition: 'Desktop',
        languageMode: 'FullLanguage',
      });
      expect(report.environment.powerShellVersion).toMatch(/^5\.1\./);
      expect(report.environment.windowsBuild).toMatch(/^\d+$/);
      expect(report.rows.filter((row) => row.outcome === 'failed')).toEqual([]);
    },
  );
});
