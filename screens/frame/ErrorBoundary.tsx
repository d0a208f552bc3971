/*
 * Catches an error thrown while its children are drawn and shows an alert panel with the message
 * in their place. The failure sits in the boundary's state, and the panel's button clears it,
 * which draws the children again.
 */
import { Component, type ReactNode } from 'react';
import { useTranslation } from '../i18n/index.ts';
import { Button } from '../widgets/Button.tsx';
import { Card } from '../widgets/Card.tsx';

interface State {
  failure: Error | null;
}

/** Keeps a failing screen's panel until "Try again", also across route changes. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(failure: unknown): State {
    // Anything can be thrown, so a thrown string 'x' becomes an Error with the message 'x'. The
    // state thus never holds a falsy failure, which render would take for none.
    return { failure: failure instanceof Error ? failure : new Error(String(failure)) };
  }

  override render() {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return <FailurePanel failure={failure} onRetry={() => this.setState({ failure: null })} />;
  }
}

function FailurePanel({ failure, onRetry }: { failure: Error; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Card role="alert" className="m-8 space-y-3">
      <h2 className="text-lg font-semibold">{t('frame.errorBoundary.title')}</h2>
      <p className="font-mono text-sm text-muted">{failure.message}</p>
      <Button onClick={onRetry}>{t('frame.errorBoundary.retry')}</Button>
    </Card>
  );
}
