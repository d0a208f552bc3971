/*
 * Draws the screen that belongs to the path in the address fragment. The path is first checked
 * against the route list; a listed one is looked up in the screen map, and a listed one without a
 * screen gets a titled placeholder. An unlisted path is rewritten to "/", which comes back through
 * the path hook as a new render.
 */
import { useLayoutEffect, type ComponentType } from 'react';
import { Account } from '../pages/account/Account.tsx';
import { Assistant } from '../pages/assistant/Assistant.tsx';
import { Cleaner } from '../pages/maintenance/Cleaner.tsx';
import { Dashboard } from '../pages/monitoring/Dashboard.tsx';
import { ForgotPassword } from '../pages/account/ForgotPassword.tsx';
import { Gaming } from '../pages/tuning/Gaming.tsx';
import { Health } from '../pages/monitoring/Health.tsx';
import { History } from '../pages/app/History.tsx';
import { Login } from '../pages/account/Login.tsx';
import { Network } from '../pages/tuning/Network.tsx';
import { Optimize } from '../pages/maintenance/Optimize.tsx';
import { Placeholder } from '../pages/app/Placeholder.tsx';
import { Processes } from '../pages/monitoring/Processes.tsx';
import { Register } from '../pages/account/Register.tsx';
import { Security } from '../pages/monitoring/Security.tsx';
import { Settings } from '../pages/app/Settings.tsx';
import { Startup } from '../pages/maintenance/Startup.tsx';
import { Storage } from '../pages/maintenance/Storage.tsx';
import { useTranslation } from '../i18n/index.ts';
import { replaceRoute, useCurrentPath } from './router.ts';
import { isKnownRoute, ROUTES } from './routes.ts';

/** The built screens by path; every other known route shows the placeholder. */
const SCREENS: Readonly<Record<string, ComponentType>> = {
  '/': Dashboard,
  '/optimize': Optimize,
  '/cleaner': Cleaner,
  '/gaming': Gaming,
  '/health': Health,
  '/startup': Startup,
  '/processes': Processes,
  '/storage': Storage,
  '/network': Network,
  '/security': Security,
  '/history': History,
  '/settings': Settings,
  '/ai': Assistant,
  '/account': Account,
  '/login': Login,
  '/register': Register,
  '/forgot-password': ForgotPassword,
};

/** The current route's screen; an unknown path is replaced by "/" without a history step. */
export function RouteTable() {
  const path = useCurrentPath();
  const { t } = useTranslation();
  const known = isKnownRoute(path);
  // The address changes in an effect because a render must not have side effects. A layout effect
  // runs before the browser paints, and replaceRoute calls the path listeners itself, since
  // replaceState fires no hashchange event.
  useLayoutEffect(() => {
    if (!known) replaceRoute('/');
  }, [known]);
  // Covers the one render before the effect above has moved the route, so the page isn't blank
  // meanwhile.
  if (!known) return <Dashboard />;
  const Screen = SCREENS[path];
  // Each route gets its own instance, so a screen's state starts afresh when it opens.
  if (Screen) return <Screen key={path} />;
  // Reached by a route that is in ROUTES but has no entry in SCREENS.
  const route = ROUTES.find((entry) => entry.path === path);
  const title = route ? t(route.titleKey) : '';
  return <Placeholder key={path} title={title} />;
}
