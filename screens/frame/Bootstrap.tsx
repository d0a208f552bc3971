import { useEffect, type ReactNode } from 'react';
import { refresh } from '../backend/auth-store.ts';
import { registerDevice } from '../backend/device.ts';
import { useSettingsStore } from './settings-store.ts';
import { followTheme } from './theme.ts';

/** Starts the page's three start-up requests together and keeps the theme applied. */
export function Bootstrap({ children }: { children?: ReactNode }) {
  const theme = useSettingsStore((state) => state.settings.theme);

  useEffect(() => {
    void refresh().catch(() => {});
    void useSettingsStore
      .getState()
      .load()
      .catch(() => {});
    void registerDevice().catch(() => {});
  }, []);

  useEffect(() => followTheme(theme), [theme]);

  return children;
}
