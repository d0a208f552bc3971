import { useLayoutEffect, type ComponentType } from 'react';
import { Dashboard } from '../pages/Dashboard.tsx';
import { Gaming } from '../pages/Gaming.tsx';
import { History } from '../pages/History.tsx';
import { Network } from '../pages/Network.tsx';
import { Placeholder } from '../pages/Placeholder.tsx';
import { Settings } from '../pages/Settings.tsx';
import { replaceRoute, useCurrentPath } from './router.ts';
import { isKnownRoute, ROUTES } from './routes.ts';

/** The screens built so far, by route; the others show a placeholder. */
const SCREENS: Record<string, ComponentType> = {
  '/gaming': Gaming,
  '/network': Network,
  '/history': History,
  '/settings': Settings,
};

/** The current route's screen; an unknown path is replaced by "/" without a history step. */
export function RouteTable() {
  const path = useCurrentPath();
  const known = isKnownRoute(path);
  useLayoutEffect(() => {
    if (!known) replaceRoute('/');
  }, [known]);
  if (!known || path === '/') return <Dashboard />;
  const Screen = Object.hasOwn(SCREENS, path) ? SCREENS[path] : undefined;
  if (Screen) return <Screen key={path} />;
  const title = ROUTES.find((route) => route.path === path)?.title ?? '';
  return <Placeholder key={path} title={title} />;
}
