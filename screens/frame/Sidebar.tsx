import { useAuthStore } from '../backend/auth-store.ts';
import { useTranslation } from '../i18n/index.ts';
import { cx } from '../widgets/cx.ts';
import { ICONS } from './icons.ts';
import logo from './logo.png';
import { navigate, useCurrentPath } from './router.ts';
import { isEntryActive, SIDEBAR_ROUTES } from './routes.ts';

function AccountBox() {
  const user = useAuthStore((state) => state.user);
  const { t } = useTranslation();
  return (
    <div className="m-3 rounded-lg border border-line bg-faint p-3" data-testid="account-box">
      <p className="truncate text-sm font-medium">{user?.name || t('frame.guest')}</p>
      <p className="min-h-4 truncate text-xs text-muted">{user?.email ?? ''}</p>
    </div>
  );
}

export function Sidebar() {
  const current = useCurrentPath();
  const { t } = useTranslation();
  return (
    <nav
      aria-label={t('frame.nav.label')}
      className="flex w-[248px] shrink-0 flex-col border-r border-line bg-panel"
    >
      {/* Sized so that every entry and the account box fit the 720 px minimum height. */}
      <div className="flex items-center gap-3 px-5 py-4">
        <img src={logo} alt="Rigwell" className="h-9 w-9" />
        <div>
          <p className="text-lg font-bold leading-tight">Rigwell</p>
          <p className="text-xs text-muted">{t('frame.tagline')}</p>
        </div>
      </div>
      <ul className="flex-1 space-y-0.5 overflow-y-auto px-3">
        {SIDEBAR_ROUTES.map((entry) => {
          const Icon = ICONS[entry.icon];
          const active = isEntryActive(entry.path, current);
          return (
            <li key={entry.id}>
              <a
                href={`#${entry.path}`}
                aria-current={active ? 'page' : undefined}
                onClick={(event) => {
                  event.preventDefault();
                  navigate(entry.path);
                }}
                className={cx(
                  'flex items-center gap-3 rounded-lg px-3 py-1.5 text-sm transition',
                  active
                    ? 'bg-accent/15 font-medium text-accent-text'
                    : 'text-muted hover:bg-faint hover:text-text',
                )}
              >
                <Icon size={18} aria-hidden="true" />
                <span className="min-w-0 truncate">{t(`frame.nav.${entry.id}`)}</span>
              </a>
            </li>
          );
        })}
      </ul>
      <AccountBox />
    </nav>
  );
}
