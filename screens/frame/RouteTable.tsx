import { useLayoutEffect } from 'react';
import { Dashboard } from '../pages/Dashboard.tsx';
import { Placeholder } from '../pages/Placeholder.tsx';
import { replaceRoute, useCurrentPath } from './router.ts';
import { isKnownRoute, ROUTES } from './routes.ts';

/** The current route's screen; an unknown path is replaced by "/" without a history step. */
export function RouteTable() {
  const path = useCurrentPath();
  const known = isKnownRoute(path);
  useLayoutEffect(() => {
    if (!known) replaceRoute('/');
  }, [known]);
  if (!known || path === '/') return <Dashboard />;
  const title = ROUTES.find((route) => route.path === path)?.title ?? '';
  return <Placeholder key={path} title={title} />;
}
