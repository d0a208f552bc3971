/*
 * Lists the app's routes and the sidebar's entries, and answers two questions about a path:
 * whether it is a route, and whether an entry should be marked for it. The route table uses the
 * first list to accept paths and to title placeholders, the sidebar draws the second in its order.
 * Catalog and icon keys are checked by type, so a missing text or icon shows up when types are
 * checked, not on the page.
 */
import type { Catalog } from '../i18n/catalogs.ts';
import type { IconKey } from './icons.ts';

type RouteName = keyof Catalog['frame']['routes'];
/**
 * The catalog's nav group also holds "label", the name of the navigation landmark, which is no
 * entry and so can't be an id.
 */
type NavName = Exclude<keyof Catalog['frame']['nav'], 'label'>;

/** Every route of the app and its screen's title (English, and the catalog key it is shown by). */
export const ROUTES: readonly {
  path: string;
  title: string;
  /**
   * Built from the catalog's own keys, so a new route needs its text in the catalog before this
   * type accepts it.
   */
  titleKey: `frame.routes.${RouteName}`;
}[] = [
  { path: '/', title: 'Dashboard', titleKey: 'frame.routes.dashboard' },
  { path: '/optimize', title: 'Optimize', titleKey: 'frame.routes.optimize' },
  { path: '/cleaner', title: 'PC Cleaner', titleKey: 'frame.routes.cleaner' },
  { path: '/gaming', title: 'Gaming', titleKey: 'frame.routes.gaming' },
  { path: '/ai', title: 'AI Assistant', titleKey: 'frame.routes.ai' },
  { path: '/health', title: 'System Health', titleKey: 'frame.routes.health' },
  { path: '/startup', title: 'Startup Apps', titleKey: 'frame.routes.startup' },
  { path: '/processes', title: 'Processes', titleKey: 'frame.routes.processes' },
  { path: '/storage', title: 'Storage', titleKey: 'frame.routes.storage' },
  { path: '/network', title: 'Network', titleKey: 'frame.routes.network' },
  { path: '/security', title: 'Security', titleKey: 'frame.routes.security' },
  { path: '/history', title: 'History', titleKey: 'frame.routes.history' },
  { path: '/settings', title: 'Settings', titleKey: 'frame.routes.settings' },
  { path: '/account', title: 'Account', titleKey: 'frame.routes.account' },
  { path: '/login', title: 'Sign in', titleKey: 'frame.routes.login' },
  { path: '/register', title: 'Create account', titleKey: 'frame.routes.register' },
  {
    path: '/forgot-password',
    title: 'Forgotten password',
    titleKey: 'frame.routes.forgotPassword',
  },
];

export interface SidebarRoute {
  /**
   * Serves as the list key and as the last part of the catalog key: "ai" is shown through
   * frame.nav.ai.
   */
  id: NavName;
  path: string;
  /** The English label; the sidebar shows the catalog's `frame.nav.<id>`. */
  label: string;
  icon: IconKey;
}

/**
 * The order here is the order on screen. The sign-in, registration and forgotten-password routes
 * have no entry, so on those no link is marked.
 */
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
  // The added slash keeps the match to whole path segments: "/settings" covers
  // "/settings/advanced" but not "/settingsx".
  return currentPath === entryPath || currentPath.startsWith(`${entryPath}/`);
}

export function isKnownRoute(path: string): boolean {
  // Unlike isEntryActive this compares whole paths, so "/settings/advanced" is not known merely
  // because "/settings" is.
  return ROUTES.some((route) => route.path === path);
}
