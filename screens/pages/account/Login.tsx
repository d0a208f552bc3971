/*
 * Signs a user in with email and password and moves on to the account screen. A submit first runs
 * the local checks, which can stop it with one text per field and one general alert. Otherwise it
 * posts the credentials, turns a refusal or a thrown failure into the alert text, or refreshes the
 * auth store and navigates. The helpers in sign-in-view choose the wording, so this component only
 * holds state and order.
 */
import { useState, type FormEvent } from 'react';
import { authFetch } from '../../backend/api.ts';
import { refresh } from '../../backend/auth-store.ts';
import { ENDPOINTS } from '../../../contract/endpoints.ts';
import { navigate } from '../../frame/router.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
import { Button } from '../../widgets/Button.tsx';
import { Input } from '../../widgets/Input.tsx';
import { AuthCard, FieldProblem, RouteLink } from './AuthCard.tsx';
import {
  failureText,
  hasProblems,
  problemText,
  refusalText,
  signInProblems,
  type FieldProblems,
} from './sign-in-view.ts';

export function Login() {
  const { t } = useTranslation();
  const format = useFormat();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Ticked from the start, so a user who leaves the box alone sends rememberMe as true.
  const [rememberMe, setRememberMe] = useState(true);
  const [problems, setProblems] = useState<FieldProblems>({});
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const found = signInProblems(email, password);
    // Set on each submit, even when nothing was found: the new result replaces the old one, so a
    // corrected field loses its message.
    setProblems(found);
    if (hasProblems(found)) {
      setError(t('pages.account.signIn.invalid'));
      return;
    }
    // Removes the alert of an earlier attempt, so it does not stay on screen while the new request
    // runs.
    setError('');
    setBusy(true);
    try {
      const response = await authFetch(ENDPOINTS.signIn, {
        method: 'POST',
        body: JSON.stringify({ email, password, rememberMe }),
      });
      if (!response.ok) {
        // The backend's own reason is preferred; the translated text passed here is the fallback
        // for a reply without a usable one. The return that follows still passes through finally,
        // which enables the button again.
        setError(await refusalText(response, t('pages.account.signIn.failed'), format));
        return;
      }
      // Awaited before navigating, so the store is brought up to date before the account screen
      // opens. If it throws, the catch below reports it and the user stays on this screen.
      await refresh();
      navigate('/account');
    } catch (failure) {
      setError(failureText(failure, t('pages.account.signIn.unreachable'), format));
    } finally {
      setBusy(false);
    }
  }

  return (
    <AuthCard
      title={t('pages.account.signIn.title')}
      description={t('pages.account.signIn.description')}
      footer={
        <div className="flex flex-wrap justify-between gap-2">
          <RouteLink to="/forgot-password">{t('pages.account.signIn.forgotPassword')}</RouteLink>
          <RouteLink to="/register">{t('pages.account.signIn.createAccount')}</RouteLink>
        </div>
      }
    >
      <form className="space-y-3" onSubmit={submit} noValidate>
        <div>
          <Input
            type="email"
            placeholder={t('pages.account.form.email')}
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <FieldProblem>{problems.email && problemText(problems.email, t)}</FieldProblem>
        </div>
        <div>
          <Input
            type="password"
            placeholder={t('pages.account.form.password')}
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <FieldProblem>{problems.password && problemText(problems.password, t)}</FieldProblem>
        </div>
        <label className="flex items-center gap-2 text-sm">
          <input
            type="checkbox"
            checked={rememberMe}
            onChange={(e) => setRememberMe(e.target.checked)}
          />
          {t('pages.account.signIn.rememberMe')}
        </label>
        {error && (
          <p role="alert" className="text-sm text-red-500">
            {error}
          </p>
        )}
        <Button type="submit" className="w-full" disabled={busy}>
          {busy ? t('pages.account.signIn.submitting') : t('pages.account.signIn.submit')}
        </Button>
      </form>
    </AuthCard>
  );
}
