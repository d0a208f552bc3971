import type { ReactNode } from 'react';
import { Card, CardDescription, CardTitle } from '../../widgets/Card.tsx';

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
          {children}
        </Card>
        {footer && <div className="mt-4 text-sm text-muted">{footer}</div>}
      </div>
    </div>
  );
}

export function FieldProblem({ children }: { children?: string }) {
  return children ? <p className="mt-1 text-xs text-red-500">{children}</p> : null;
}

export function RouteLink({ to, children }: { to: string; children: ReactNode }) {
  return (
    <a href={`#${to}`} className="font-medium text-accent-text hover:underline">
      {children}
    </a>
  );
}
