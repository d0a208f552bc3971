/*
 * Reads the Windows workflow, package.json and the README as files and checks that they agree,
 * without running a single command. The run lines collected from the `windows` job feed both
 * tests, so a command that the README or the npm scripts lack fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

interface Step {
  run?: string;
  uses?: string;
}

describe('the Windows CI job', () => {
  const workflow = parse(read('.github/workflows/windows.yml')) as {
    jobs: Record<string, { 'runs-on': string; steps: Step[] }>;
  };
  const job = workflow.jobs.windows;
  // A missing job gives an empty list, which the loop over the commands passes; the first test is
  // the one that fails then.
  const runs = (job?.steps ?? []).flatMap((step) => (step.run ? [step.run] : []));

  it('runs on Windows, installs, tests, keeps the doctor’s report', () => {
    expect(job?.['runs-on']).toBe('windows-latest');
    expect(runs).toContain('npm ci');
    expect(runs.some((run) => run.includes('doctor --json'))).toBe(true);
    expect(job?.steps.some((step) => step.uses?.startsWith('actions/upload-artifact'))).toBe(true);
  });

  it('runs only commands the README gives, through scripts that exist', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
      .scripts;
    const readme = read('README.md');
    for (const run of runs) {
      // Drops a redirection before the comparison: `npm run x > out.txt` is looked up in the
      // README as `npm run x`.
      const command = run.split(' > ')[0]?.trim() ?? run;
      expect(readme, command).toContain(command);
      const script = /^npm run ([\w:-]+)/.exec(command)?.[1];
      if (script) expect(Object.keys(scripts), command).toContain(script);
      else expect(command, command).toMatch(/^npm ci$/);
    }
    const tested = /vitest run (\S+)/.exec(scripts['test:windows'] ?? '')?.[1];
    expect(tested && fs.existsSync(path.join(ROOT, tested))).toBe(true);
  });
});
