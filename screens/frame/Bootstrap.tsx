import { useEffect, type ReactNode } from 'react';
import { refresh } from '../backend/auth-store.ts';
import { registerDevice } from '../backend/device.ts';
import { applyLanguage } from '../i18n/index.ts';
import { useSettingsStore } from './settings-store.ts';
import { followTheme } from './theme.ts';

/** Starts the page's three start-up requests together and keeps the theme and language applied. */
export function Bootstrap({ children }: { children?: ReactNode }) {
  const theme = useSettingsStore((state) => state.settings.theme);
  const language = useSettingsStore((state) => state.settings.language);

  useEffect(() => {
    void refresh().catch(() => {});
    void useSettingsStore
      .getState()
      .load()
      .catch(() => {});
    void registerDevice().catch(() => {});
  }, []);

  useEffect(() => followTheme(theme), [theme]);
  // A saved language shows at once: every component that draws a text follows the switch.
  useEffect(() => {
    applyLanguage(language);
  }, [language]);

  return children;
}
