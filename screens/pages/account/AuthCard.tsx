import { CloudOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { ACCOUNT_SERVICE_CONFIGURED } from '../../backend/api-base.ts';
import { useTranslation } from '../../i18n/index.ts';
import { Card, CardDescription, CardTitle } from '../../widgets/Card.tsx';

/**
 * In place of the account screens' actions in a copy built without an account service: nothing
 * there could reach one.
 */
export function NoAccountService() {
  const { t } = useTranslation();
  return (
    <div role="status" className="flex flex-col items-center gap-2 text-center">
      <CloudOff size={32} className="text-muted" aria-hidden="true" />
      <p className="font-medium">{t('pages.account.noService.title')}</p>
      <p className="text-sm text-muted">{t('pages.account.noService.text')}</p>
    </div>
  );
}

/** The sign-in screens' one centred card in a narrow column. */
export function AuthCard({
  title,
  description,
  children,
  footer,
}: {
  title: string;
  description?: string;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div className="flex min-h-full items-center justify-center p-8">
      <div className="w-full max-w-sm">
        <Card className="space-y-5 p-6">
          <div>
            <CardTitle className="text-xl">{title}</CardTitle>
            {description && <CardDescription className="mt-1">{description}</CardDescription>}
          </div>
          {ACCOUNT_SERVICE_CONFIGURED ? children : <NoAccountService />}
        </Card>
        {footer && ACCOUNT_SERVICE_CONFIGURED && (
          <div className="mt-4 text-sm text-muted">{footer}</div>
        )}
      </div>
    </div>
  );
}

export function FieldProblem({ children }: { children?: string }) {
  return children ? <p className="mt-1 text-xs text-red-500">{children}</p> : null;
}

/** A link to another screen; `Trans` fills in its text where a sentence holds it. */
export function RouteLink({ to, children }: { to: string; children?: ReactNode }) {
  return (
    <a href={`#${to}`} className="font-medium text-accent-text hover:underline">
      {children}
    </a>
  );
}
