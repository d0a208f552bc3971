import { useSyncExternalStore } from 'react';

const listeners = new Set<() => void>();

/** The route held in the address fragment ("#/cleaner" → "/cleaner"); none is "/". */
export function currentPath(): string {
  const fragment = window.location.hash.replace(/^#/, '');
  const path = fragment.split('?')[0] ?? '';
  return path.startsWith('/') ? path : '/';
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener('hashchange', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('hashchange', listener);
  };
}

export function useCurrentPath(): string {
  return useSyncExternalStore(subscribe, currentPath);
}

/** Goes to a route, adding a history step. */
export function navigate(path: string): void {
  if (currentPath() !== path) window.location.hash = path;
}

/** Goes to a route in place of the current one, without a history step. */
export function replaceRoute(path: string): void {
  window.history.replaceState(window.history.state, '', `#${path}`);
  for (const listener of [...listeners]) listener();
}
