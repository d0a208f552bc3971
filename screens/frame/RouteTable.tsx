import { useLayoutEffect } from 'react';
import { Account } from '../pages/Account.tsx';
import { Assistant } from '../pages/Assistant.tsx';
import { Dashboard } from '../pages/Dashboard.tsx';
import { ForgotPassword } from '../pages/ForgotPassword.tsx';
import { Login } from '../pages/Login.tsx';
import { Register } from '../pages/Register.tsx';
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
  if (path === '/ai') return <Assistant />;
  if (path === '/account') return <Account />;
  if (path === '/login') return <Login />;
  if (path === '/register') return <Register />;
  if (path === '/forgot-password') return <ForgotPassword />;
  const title = ROUTES.find((route) => route.path === path)?.title ?? '';
  return <Placeholder key={path} title={title} />;
}
