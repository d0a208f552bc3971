import path from 'node:path';
import { resolveLanguage, type Language } from '../../contract/languages.ts';
import { failureMessage } from '../base/action-log.ts';
import { dataDir } from '../base/data-dir.ts';
import { isRecord, readJsonFile } from '../base/json-file.ts';
import { logger } from '../base/logger.ts';
import { runPowerShellText } from '../base/powershell.ts';
import { setSettings } from '../base/settings.ts';
import { DISPLAY_LANGUAGE_SCRIPT } from './display-language-scripts.ts';

const DETECT_TIMEOUT_MS = 20_000;

let pending: Promise<void> | undefined;

/** True when the user (or an earlier start) has stored a language. */
function languageStored(): boolean {
  const stored = readJsonFile(path.join(dataDir(), 'settings.json'));
  return isRecord(stored) && 'language' in stored;
}

/** One of the four languages for the Windows display language; English for any other. */
export async function displayLanguage(): Promise<Language> {
  const culture = await runPowerShellText(DISPLAY_LANGUAGE_SCRIPT, {
    timeoutMs: DETECT_TIMEOUT_MS,
  });
  return resolveLanguage(culture.trim());
}

/**
 * On the first start (no language stored yet) stores the Windows display language when it is one
 * of the four, else English. Runs once; a failure to read it stores English.
 */
export function chooseFirstLanguage(): Promise<void> {
  pending ??= (async () => {
    if (languageStored()) return;
    let language: Language = 'en';
    try {
      language = await displayLanguage();
    } catch (failure) {
      logger.warn({ error: failureMessage(failure) }, 'Display language not read');
    }
    // The user may have saved a language while the script ran: theirs stays.
    if (languageStored()) return;
    setSettings({ language });
    logger.info({ language }, 'Language chosen from Windows');
  })().catch((failure: unknown) => {
    logger.warn({ error: failureMessage(failure) }, 'First language not stored');
  });
  return pending;
}

/** Settles once the first start's choice is stored (at once when there is none to make). */
export function firstLanguageChosen(): Promise<void> {
  return pending ?? Promise.resolve();
}
