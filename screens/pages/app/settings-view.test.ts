/*
 * Checks what a failed update check shows in several languages, through both checkMessage and
 * downloadMessage. A failure with a key is translated, while one without keeps its own message.
 */
import { describe, expect, it } from 'vitest';
import type { UpdaterStatus } from '../../../core/app/updates/updater-status.ts';
import { formatterFor, i18n } from '../../i18n/index.ts';
import { checkMessage, downloadMessage } from './settings-view.ts';

const failed: UpdaterStatus = {
  status: 'error',
  message: 'Update check failed',
  text: { key: 'core.updates.checkFailed' },
};
/**
 * With no text field there is no key to look up, so the message itself must come through.
 */
const foreign: UpdaterStatus = { status: 'error', message: 'Feed answered 503' };

describe('update messages', () => {
  it.each([
    ['en', failed, 'Update check failed'],
    ['de', failed, 'Die Suche nach Updates ist fehlgeschlagen'],
    ['fr', failed, i18n.t('core.updates.checkFailed', { lng: 'fr' })],
    // A failure the core did not key keeps its own words in every language.
    ['de', foreign, 'Feed answered 503'],
  ] as const)('a failed check in %s', (language, status, shown) => {
    const t = i18n.getFixedT(language);
    expect(checkMessage(status, t, formatterFor(language))).toBe(shown);
    // Both functions treat an error that carries a message alike, so one expected text serves
    // both.
    expect(downloadMessage(status, t, formatterFor(language))).toBe(shown);
  });
});
