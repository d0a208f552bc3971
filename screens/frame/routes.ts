import type { IconKey } from './icons.ts';

/** Every route of the app and its screen's title. */
export const ROUTES: readonly { path: string; title: string }[] = [
  { path: '/', title: 'Dashboard' },
  { path: '/optimize', title: 'Optimize' },
  { path: '/cleaner', title: 'PC Cleaner' },
  { path: '/gaming', title: 'Gaming' },
  { path: '/ai', title: 'AI Assistant' },
  { path: '/health', title: 'System Health' },
  { path: '/startup', title: 'Startup Apps' },
  { path: '/processes', title: 'Processes' },
  { path: '/storage', title: 'Storage' },
  { path: '/network', title: 'Network' },
  { path: '/security', title: 'Security' },
  { path: '/history', title: 'History' },
  { path: '/settings', title: 'Settings' },
  { path: '/account', title: 'Account' },
  { path: '/login', title: 'Sign in' },
  { path: '/register', title: 'Create account' },
  { path: '/forgot-password', title: 'Forgotten password' },
];

export interface SidebarRoute {
  id: string;
  path: string;
  label: string;
  icon: IconKey;
}

export const SIDEBAR_ROUTES: readonly SidebarRoute[] = [
  { id: 'dashboard', path: '/', label: 'Dashboard', icon: 'dashboard' },
  { id: 'optimize', path: '/optimize', label: 'Optimize', icon: 'optimize' },
  { id: 'cleaner', path: '/cleaner', label: 'Cleaner', icon: 'cleaner' },
  { id: 'gaming', path: '/gaming', label: 'Gaming', icon: 'gaming' },
  { id: 'ai', path: '/ai', label: 'AI Assistant', icon: 'ai' },
  { id: 'health', path: '/health', label: 'System Health', icon: 'health' },
  { id: 'startup', path: '/startup', label: 'Startup Apps', icon: 'startup' },
  { id: 'processes', path: '/processes', label: 'Processes', icon: 'processes' },
  { id: 'storage', path: '/storage', label: 'Storage', icon: 'storage' },
  { id: 'network', path: '/network', label: 'Network', icon: 'network' },
  { id: 'security', path: '/security', label: 'Security', icon: 'security' },
  { id: 'history', path: '/history', label: 'History', icon: 'history' },
  { id: 'settings', path: '/settings', label: 'Settings', icon: 'settings' },
  { id: 'account', path: '/account', label: 'Account', icon: 'account' },
];

/** "/" is current only on itself; every other entry also on the paths below it. */
export function isEntryActive(entryPath: string, currentPath: string): boolean {
  if (entryPath === '/') return currentPath === '/';
  return currentPath === entryPath || currentPath.startsWith(`${entryPath}/`);
}

export function isKnownRoute(path: string): boolean {
  return ROUTES.some((route) => route.path === path);
}
