export type ResolvedTheme = 'dark' | 'light';

const LIGHT_QUERY = '(prefers-color-scheme: light)';

/** "system" follows the OS preference; any value other than "light" draws dark. */
export function resolveTheme(theme: string, systemPrefersLight: boolean): ResolvedTheme {
  if (theme === 'system') return systemPrefersLight ? 'light' : 'dark';
  return theme === 'light' ? 'light' : 'dark';
}

function prefersLight(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(LIGHT_QUERY).matches;
}

/** Sets the root's `data-theme` and colour scheme; gives back the resolved theme. */
export function applyTheme(theme: string): ResolvedTheme {
  const resolved = resolveTheme(theme, prefersLight());
  const root = document.documentElement;
  root.dataset.theme = resolved;
  root.style.colorScheme = resolved;
  return resolved;
}

/** Applies the theme and, for "system", follows the OS preference until the returned stop. */
export function followTheme(theme: string): () => void {
  applyTheme(theme);
  if (theme !== 'system' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(LIGHT_QUERY);
  const onChange = () => applyTheme('system');
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
