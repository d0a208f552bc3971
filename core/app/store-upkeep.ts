import fs from 'node:fs';
import path from 'node:path';
import { dataDir } from '../base/data-dir.ts';
import { removeStaleTempFiles } from '../base/json-file.ts';
import { logger } from '../base/logger.ts';
import { withStoreLock } from '../base/store-lock.ts';

/** The store files of the per-user data folder. */
export const STORE_FILES = ['settings.json', 'history.json', 'overlay-prefs.json'] as const;

/**
 * Removes what writes killed midway left beside the stores, each under its store's lock so that
 * a write of another Rigwell process in progress keeps its temporary file.
 */
export function tidyStores(): void {
  const leftovers = leftoversOf(dataDir());
  for (const name of STORE_FILES) {
    const file = path.join(dataDir(), name);
    // Nothing to tidy, nothing to lock: a data folder that cannot be written stays untouched.
    if (!leftovers.some((entry) => entry.startsWith(`.${name}.`) || entry === `${name}.lock`)) {
      continue;
    }
    try {
      withStoreLock(file, () => removeStaleTempFiles(file));
    } catch (failure) {
      // Tidying is no reason to stop the start; the store's own calls report what is wrong.
      logger.warn(
        { file, error: failure instanceof Error ? failure.message : String(failure) },
        'Store not tidied',
      );
    }
  }
}

// The names in the data folder that a killed write may have left: temporary files and locks.
function leftoversOf(folder: string): string[] {
  try {
    return fs.readdirSync(folder).filter((name) => name.endsWith('.tmp') || name.endsWith('.lock'));
  } catch {
    return [];
  }
}
