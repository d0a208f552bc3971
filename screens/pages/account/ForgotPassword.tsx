/*
 * Sends a password-reset request for one typed address and then shows the same notice whatever the
 * backend answered. On submit the address is checked with the shared email rule, the request goes
 * out through authFetch, and the form inside AuthCard shows the notice. The text sits in state as
 * an already translated string, so it is fixed in the language in use when the reply came.
 */
import { useState, type FormEvent } from 'react';
import { api, authFetch } from '../../backend/api.ts';
import { ENDPOINTS, forgetPasswordBody } from '../../../contract/endpoints.ts';
import { emailProblemCode } from '../../../contract/field-rules.ts';
import { useTranslation } from '../../i18n/index.ts';
import { Button } from '../../widgets/Button.tsx';
import { Input } from '../../widgets/Input.tsx';
import { AuthCard, RouteLink } from './AuthCard.tsx';

export function ForgotPassword() {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // An address the shared rule rejects ends here, before busy is set, so nothing is sent and the
    // button stays usable.
    if (emailProblemCode(email)) return;
    setBusy(true);
    try {
      // The reply is not read, so the screen never tells whether the address is registered.
      await authFetch(ENDPOINTS.forgetPassword, {
        method: 'POST',
        body: JSON.stringify(forgetPasswordBody(api.baseUrl, email)),
      });
      // An error status such as 500 still reaches this line; only a throw from the request skips
      // it.
      setMessage(t('pages.account.forgotPassword.sent'));
    } catch {
      // Nothing to show when the request cannot be made.
    } finally {
      // Runs after success and failure alike, so the button is always released for another try.
      setBusy(false);
    }
  }

  return (
    <AuthCard
      title={t('pages.account.forgotPassword.title')}
      description={t('pages.account.forgotPassword.description')}
      footer={<RouteLink to="/login">{t('pages.account.forgotPassword.back')}</RouteLink>}
    >
      <form className="space-y-3" onSubmit={submit} noValidate>
        <Input
          type="email"
          placeholder={t('pages.account.form.email')}
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        {message && (
          <p role="status" className="text-sm text-muted">
            {message}
          </p>
        )}
        <Button type="submit" className="w-full" disabled={busy}>
          {t('pages.account.forgotPassword.submit')}
        </Button>
      </form>
    </AuthCard>
  );
}
