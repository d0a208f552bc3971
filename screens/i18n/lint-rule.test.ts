/*
 * Runs ESLint with the project's own configuration over a small component kept as a string. The
 * path passed along with the text decides which folder's rules apply, so the same source is tried
 * in two folders.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

const COMPONENT = `export function Probe({ t }: { t: (key: string) => string }) {
  return (
    <div className="flex">
      <p title="Hide overlay">{t('frame.guest')}</p>
      <p>Hello there</p>
      <span>Rigwell</span>
      <b>×</b>
      <img alt="" />
    </div>
  );
}
`;

async function literalTexts(file: string): Promise<string[]> {
  const [result] = await new ESLint({ cwd: ROOT }).lintText(COMPONENT, {
    filePath: path.join(ROOT, file),
  });
  // Other rules may report too; only this one counts.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'i18next/no-literal-string')
    .map((message) => `${message.line}: ${message.message}`);
}

describe('the lint rule against literal texts', () => {
  it('refuses typed-out texts in the converted folders, names and symbols aside', async () => {
    const found = await literalTexts('screens/frame/Probe.tsx');
    expect(found).toEqual([
      expect.stringMatching(/^4: .*title="Hide overlay"/),
      expect.stringMatching(/^5: .*Hello there/),
    ]);
  });

  it('leaves the folders not converted yet alone', async () => {
    expect(await literalTexts('screens/pages/Probe.tsx')).toEqual([]);
  });
});
