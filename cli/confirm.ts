import { createInterface } from 'node:readline/promises';
import { megabytesText } from '../core/base/rounding.ts';
import { browserCacheFolders } from '../core/maintenance/browser-caches.ts';
import { defaultCategoryIds, measurePath, scanCleaner } from '../core/maintenance/cleaner.ts';
import { listProcesses, pidFrom } from '../core/monitoring/processes.ts';

type Params = Record<string, unknown>;

const size = (bytes: number) => `${megabytesText(bytes)} MB`;
const files = (count: number) => `${count} ${count === 1 ? 'file' : 'files'}`;

function idList(value: unknown): string[] | undefined {
  return Array.isArray(value) && value.every((id) => typeof id === 'string') ? value : undefined;
}

// Lines of the categories a clean removes, the Recycle Bin marked, and their total.
async function categoryLines(ids: (all: Awaited<ReturnType<typeof scanCleaner>>) => string[]) {
  const scan = await scanCleaner();
  const wanted = new Set(ids(scan));
  const chosen = scan.categories.filter((category) => wanted.has(category.id));
  const lines = chosen.map((category) => {
    const line = `  ${category.label}: ${size(category.estimatedBytes)}, ${files(category.fileCount)}`;
    return category.id === 'recycle_bin' ? `${line} (cannot be undone)` : line;
  });
  const bytes = chosen.reduce((sum, category) => sum + category.estimatedBytes, 0);
  const count = chosen.reduce((sum, category) => sum + category.fileCount, 0);
  return [...lines, `  Total: ${size(bytes)}, ${files(count)}`];
}

async function processLines(pids: unknown[]): Promise<string[]> {
  const rows = await listProcesses();
  return pids.map((pid) => {
    // The same pid rule as ending takes: a form it refuses names no process here either.
    const row = rows.find((candidate) => candidate.pid === pidFrom(pid));
    return `  End process ${String(pid)}${row ? ` (${row.name})` : ' (not running)'}`;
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
): Promise<string[] | undefined> {
  switch (`${moduleId}:${action}`) {
    case 'cleaner:clean_selected':
      return categoryLines(() => idList(params.categoryIds) ?? defaultCategoryIds());
    case 'optimizer:one_click_optimize':
      return [
        ...(await categoryLines(
          (scan) =>
            idList(params.categoryIds) ??
            scan.categories
              .filter((category) => !category.requiresApproval && category.estimatedBytes > 0)
              .map((category) => category.id),
        )),
        '  and starts Windows Disk Cleanup and leaves the Power saver plan',
      ];
    case 'browser-integration:clear_cache': {
      const lines: string[] = [];
      for (const folder of browserCacheFolders()) {
        const count = await measurePath(folder);
        lines.push(`  ${folder}: ${size(count.bytes)}, ${files(count.files)}`);
      }
      return lines;
    }
    case 'process-manager:end_process':
      return processLines([params.pid]);
    case 'gaming:enable_game_mode': {
      const pids = Array.isArray(params.closePids) ? params.closePids : [];
      return pids.length > 0 ? processLines(pids) : undefined;
    }
    default:
      return undefined;
  }
}

/** Asks on the terminal; only an answer of y or yes goes ahead. */
export async function askToGoAhead(question: string): Promise<boolean> {
  const prompt = createInterface({ input: process.stdin, output: process.stderr });
  try {
    const answer = await prompt.question(question);
    return /^y(es)?$/i.test(answer.trim());
  } finally {
    prompt.close();
  }
}
