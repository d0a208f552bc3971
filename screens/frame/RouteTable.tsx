import { useLayoutEffect, type ComponentType } from 'react';
import { Account } from '../pages/Account.tsx';
import { Assistant } from '../pages/Assistant.tsx';
import { Cleaner } from '../pages/Cleaner.tsx';
import { Dashboard } from '../pages/Dashboard.tsx';
import { ForgotPassword } from '../pages/ForgotPassword.tsx';
import { Gaming } from '../pages/Gaming.tsx';
import { Health } from '../pages/Health.tsx';
import { History } from '../pages/History.tsx';
import { Login } from '../pages/Login.tsx';
import { Network } from '../pages/Network.tsx';
import { Optimize } from '../pages/Optimize.tsx';
import { Placeholder } from '../pages/Placeholder.tsx';
import { Processes } from '../pages/Processes.tsx';
import { Register } from '../pages/Register.tsx';
import { Security } from '../pages/Security.tsx';
import { Settings } from '../pages/Settings.tsx';
import { Startup } from '../pages/Startup.tsx';
import { Storage } from '../pages/Storage.tsx';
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
  const known = isKnownRoute(path);
  useLayoutEffect(() => {
    if (!known) replaceRoute('/');
  }, [known]);
  if (!known) return <Dashboard />;
  const Screen = SCREENS[path];
  // Each route gets its own instance, so a screen's state starts afresh when it opens.
  if (Screen) return <Screen key={path} />;
  const title = ROUTES.find((route) => route.path === path)?.title ?? '';
  return <Placeholder key={path} title={title} />;
}
