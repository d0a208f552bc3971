import { createInterface } from 'node:readline/promises';
import type { Language } from '../contract/languages.ts';
import { textOf } from '../core/base/i18n.ts';
import { megabytesText, roundHalfUp } from '../core/base/rounding.ts';
import { browserCacheFolders } from '../core/maintenance/browser-caches.ts';
import { defaultCategoryIds, measurePath, scanCleaner } from '../core/maintenance/cleaner.ts';
import { listProcesses, pidFrom } from '../core/monitoring/processes.ts';
import { sayIn, type Say } from './say.ts';

type Params = Record<string, unknown>;

/** Sizes in mebibytes with one decimal, as the command line always gave them: "12.3 MB". */
function sizeIn(language: Language, say: Say) {
  return (bytes: number) => {
    const megabytes =
      language === 'en'
        ? megabytesText(bytes)
        : new Intl.NumberFormat(language, {
            minimumFractionDigits: 1,
            maximumFractionDigits: 1,
            // As in English: "2198,0 MB", not "2.198,0 MB".
            useGrouping: false,
          }).format(roundHalfUp(bytes / 1_048_576, 1));
    return say('cli.confirm.size', { megabytes });
  };
}

/** The words of the listing in one language. */
function wordsIn(language: Language) {
  const say = sayIn(language);
  const size = sizeIn(language, say);
  const line = (name: string, bytes: number, count: number, final = false) =>
    say(final ? 'cli.confirm.lineCannotBeUndone' : 'cli.confirm.line', {
      name,
      size: size(bytes),
      files: say('cli.confirm.files', { count }),
    });
  return { say, size, line };
}

function idList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((id) => typeof id === 'string') ? value : undefined;
}

// Lines of the categories a clean removes, the Recycle Bin marked, and their total.
async function categoryLines(
  language: Language,
  ids: (all: Awaited<ReturnType<typeof scanCleaner>>) => string[],
) {
  const { say, size, line } = wordsIn(language);
  const scan = await scanCleaner();
  const wanted = new Set(ids(scan));
  const chosen = scan.categories.filter((category) => wanted.has(category.id));
  const lines = chosen.map(
    (category) =>
      `  ${line(
        textOf(language, category.texts?.label, category.label),
        category.estimatedBytes,
        category.fileCount,
        category.id === 'recycle_bin',
      )}`,
  );
  const bytes = chosen.reduce((sum, category) => sum + category.estimatedBytes, 0);
  const count = chosen.reduce((sum, category) => sum + category.fileCount, 0);
  const files = say('cli.confirm.files', { count });
  return [...lines, `  ${say('cli.confirm.total', { size: size(bytes), files })}`];
}

async function processLines(language: Language, pids: unknown[]): Promise<string[]> {
  const { say } = wordsIn(language);
  const rows = await listProcesses();
  return pids.map((pid) => {
    // The same pid rule as ending takes: a form it refuses names no process here either.
    const row = rows.find((candidate) => candidate.pid === pidFrom(pid));
    // The pid as given, not as a number of the language: "5176", never "5.176".
    return `  ${
      row
        ? say('cli.confirm.endProcess', { pid: String(pid), name: row.name })
        : say('cli.confirm.endProcessNotRunning', { pid: String(pid) })
    }`;
  });
}

/**
 * What an action would delete or end, as lines for the terminal; undefined for an action that
 * deletes and ends nothing (plug-in actions are not known here).
 */
export async function whatItRemoves(
  moduleId: string,
  action: string,
  params: Params,
  language: Language = 'en',
): Promise<string[] | undefined> {
  const { say, line } = wordsIn(language);
  switch (`${moduleId}:${action}`) {
    case 'cleaner:clean_selected':
      return categoryLines(language, () => idList(params.categoryIds) ?? defaultCategoryIds());
    case 'optimizer:one_click_optimize':
      return [
        ...(await categoryLines(
          language,
          (scan) =>
            idList(params.categoryIds) ??
            scan.categories
              .filter((category) => !category.requiresApproval && category.estimatedBytes > 0)
              .map((category) => category.id),
        )),
        `  ${say('cli.confirm.optimizeAlso')}`,
      ];
    case 'browser-integration:clear_cache': {
      const lines: string[] = [];
      for (const folder of browserCacheFolders()) {
        const count = await measurePath(folder);
        lines.push(`  ${line(folder, count.bytes, count.files)}`);
      }
      return lines;
    }
    case 'process-manager:end_process':
      return processLines(language, [params.pid]);
    case 'gaming:enable_game_mode': {
      const pids = Array.isArray(params.closePids) ? params.closePids : [];
      return pids.length > 0 ? processLines(language, pids) : undefined;
    }
    default:
      return undefined;
  }
}

/** Whether an answer goes ahead: y or yes in any language, or the language's own yes. */
export function isYes(answer: string, language: Language = 'en'): boolean {
  const own = sayIn(language)('cli.confirm.yesAnswers').split('|');
  const given = answer.trim().toLocaleLowerCase(language);
  return given !== '' && ['y', 'yes', ...own].includes(given);
}

/** Asks on the terminal; only a yes goes ahead. */
export async function askToGoAhead(question: string, language: Language = 'en'): Promise<boolean> {
  const prompt = createInterface({ input: process.stdin, output: process.stderr });
  try {
    const answer = await prompt.question(question);
    return isYes(answer, language);
  } finally {
    prompt.close();
  }
}
