/*
 * Draws the navigation column: the logo, one link for each sidebar route and a box for the
 * signed-in user. The current path comes from the router hook, so a route change from anywhere
 * moves the highlight. A click goes through navigate, and the column then redraws from the changed
 * address. The account box reads the auth store on its own, so a sign-in redraws it without the
 * links being involved.
 */
import { useAuthStore } from '../backend/auth-store.ts';
import { useTranslation } from '../i18n/index.ts';
import { cx } from '../widgets/cx.ts';
import { initials } from '../widgets/format.ts';
import { ICONS } from './icons.ts';
import logo from './logo.png';
import { navigate, useCurrentPath } from './router.ts';
import { isEntryActive, SIDEBAR_ROUTES } from './routes.ts';

function AccountBox() {
  const user = useAuthStore((state) => state.user);
  const { t } = useTranslation();
  // With || an empty name falls back to the guest text as well as a missing user does.
  const name = user?.name || t('frame.guest');
  return (
    <>
      {/* A narrow window keeps the box for screen readers and shows the name's initials. */}
      <div
        className="m-3 rounded-lg border border-line bg-faint p-3 max-md:sr-only"
        data-testid="account-box"
      >
        <p className="truncate text-sm font-medium">{name}</p>
        <p className="min-h-4 truncate text-xs text-muted">{user?.email ?? ''}</p>
      </div>
      <div
        aria-hidden="true"
        title={name}
        className="mx-auto mb-3 hidden size-9 items-center justify-center rounded-full border border-line bg-faint text-xs font-semibold max-md:flex"
      >
        {initials(name)}
      </div>
    </>
  );
}

export function Sidebar() {
  const current = useCurrentPath();
  const { t } = useTranslation();
  return (
    // Below 768 px (a small window, or 200 % zoom) the column narrows to its icons.
    <nav
      aria-label={t('frame.nav.label')}
      className="flex w-[248px] shrink-0 flex-col border-r border-line bg-panel max-md:w-16"
    >
      {/* Sized so that every entry and the account box fit the 720 px minimum height. */}
      <div className="flex items-center gap-3 px-5 py-4 max-md:justify-center max-md:px-2">
        <img src={logo} alt="Rigwell" className="h-9 w-9" />
        <div className="max-md:hidden">
          <p className="text-lg font-bold leading-tight">Rigwell</p>
          <p className="text-xs text-muted">{t('frame.tagline')}</p>
        </div>
      </div>
      <ul className="flex-1 space-y-0.5 overflow-y-auto px-3 max-md:px-2">
        {SIDEBAR_ROUTES.map((entry) => {
          // The entry's icon is typed as a key of ICONS, so the lookup always finds a component.
          const Icon = ICONS[entry.icon];
          // On "/settings/advanced" the entry "/settings" is active, while "/" is active on itself
          // alone.
          const active = isEntryActive(entry.path, current);
          return (
            <li key={entry.id}>
              <a
                href={`#${entry.path}`}
                title={t(`frame.nav.${entry.id}`)}
                aria-current={active ? 'page' : undefined}
                onClick={(event) => {
                  // The href keeps this a real link for the keyboard and for assistive technology,
                  // but the browser must not follow it as well. navigate makes the change instead,
                  // and does nothing when the entry's path is already the current one.
                  event.preventDefault();
                  navigate(entry.path);
                }}
                className={cx(
                  'flex items-center gap-3 rounded-lg px-3 py-1.5 text-sm transition max-md:justify-center max-md:px-0',
                  active
                    ? 'bg-accent/15 font-medium text-accent-text'
                    : 'text-muted hover:bg-faint hover:text-text',
                )}
              >
                <Icon size={18} aria-hidden="true" className="shrink-0" />
                <span className="min-w-0 truncate max-md:sr-only">
                  {t(`frame.nav.${entry.id}`)}
                </span>
              </a>
            </li>
          );
        })}
      </ul>
      <AccountBox />
    </nav>
  );
}
