import { useRef, type ReactNode } from 'react';
import { useTranslation } from '../i18n/index.ts';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { Sidebar } from './Sidebar.tsx';
import { TitleBar } from './TitleBar.tsx';

export function AppShell({ children }: { children?: ReactNode }) {
  const main = useRef<HTMLElement>(null);
  const { t } = useTranslation();
  return (
    <div className="flex h-screen flex-col overflow-hidden bg-page text-text">
      {/* The first stop of Tab: past the sidebar's fourteen links. The routes live in the hash,
          so the link moves the focus itself instead of following its address. */}
      <a
        href="#main"
        onClick={(event) => {
          event.preventDefault();
          main.current?.focus();
        }}
        className="no-drag sr-only rounded-lg border border-line bg-panel text-sm font-medium focus:not-sr-only focus:fixed focus:top-1 focus:left-3 focus:z-[60] focus:px-4 focus:py-1.5 focus:shadow-lg"
      >
        {t('frame.skipToContent')}
      </a>
      <TitleBar />
      <div className="flex min-h-0 flex-1">
        <Sidebar />
        <main
          id="main"
          ref={main}
          tabIndex={-1}
          className="min-w-0 flex-1 overflow-y-auto outline-none"
        >
          <ErrorBoundary>{children}</ErrorBoundary>
        </main>
      </div>
    </div>
  );
}
