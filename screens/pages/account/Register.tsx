/*
 * Creates an account from name, email and password, then leads to the sign-in screen after a short
 * pause. A submit runs the local rules, posts the fields, and shows either the refusal text or a
 * success notice. The success path also starts a timer that navigates away, and the component
 * cancels that timer when it is unmounted. Nothing is signed in here: the user goes on to the
 * login route.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { authFetch } from '../../backend/api.ts';
import { ENDPOINTS } from '../../../contract/endpoints.ts';
import { navigate } from '../../frame/router.ts';
import { Trans, useFormat, useTranslation } from '../../i18n/index.ts';
import { Button } from '../../widgets/Button.tsx';
import { Input } from '../../widgets/Input.tsx';
import { AuthCard, FieldProblem, RouteLink } from './AuthCard.tsx';
import {
  hasProblems,
  problemText,
  refusalText,
  REGISTERED_REDIRECT_MS,
  registerProblems,
  type ProblemCode,
} from './sign-in-view.ts';

export function Register() {
  const { t } = useTranslation();
  const format = useFormat();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordProblem, setPasswordProblem] = useState<ProblemCode | undefined>();
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref and not state, because storing the timer needs no new render and the cleanup must read
  // its latest value.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The returned cleanup runs on unmount only. Without it, a user who left during the pause would
  // still be pulled over to the sign-in screen. Clearing an undefined timer does nothing.
  useEffect(() => () => clearTimeout(timer.current), []);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const found = registerProblems(name, email, password);
    setPasswordProblem(found.password);
    // A problem in any of the three fields stops the submit before busy is set or a request is
    // made.
    if (hasProblems(found)) return;
    // Both notices are emptied, so a refusal and a success from different attempts never stand
    // side by side.
    setError('');
    setSuccess('');
    setBusy(true);
    try {
      const response = await authFetch(ENDPOINTS.signUp, {
        method: 'POST',
        body: JSON.stringify({ name, email, password }),
      });
      if (!response.ok) {
        setError(await refusalText(response, t('pages.account.register.failed'), format));
        return;
      }
      setSuccess(t('pages.account.register.registered'));
      // The pause leaves time to read the notice. The handler does not wait for it, so finally
      // enables the button before the redirect happens.
      timer.current = setTimeout(() => navigate('/login'), REGISTERED_REDIRECT_MS);
    } catch {
      // Nothing to show when the request cannot be made.
    } finally {
      setBusy(false);
    }
  }

  return (
    <AuthCard
      title={t('pages.account.register.title')}
      footer={
        <p>
          <Trans
            i18nKey="pages.account.register.haveAccount"
            components={{ login: <RouteLink to="/login" /> }}
          />
        </p>
      }
    >
      <form className="space-y-3" onSubmit={submit} noValidate>
        <Input
          placeholder={t('pages.account.form.name')}
          autoComplete="name"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <Input
          type="email"
          placeholder={t('pages.account.form.email')}
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <div>
          <Input
            type="password"
            placeholder={t('pages.account.form.password')}
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <FieldProblem>{passwordProblem && problemText(passwordProblem, t)}</FieldProblem>
        </div>
        {error && (
          <p role="alert" className="text-sm text-red-500">
            {error}
          </p>
        )}
        {success && (
          <p role="status" className="text-sm text-emerald-500">
            {success}
          </p>
        )}
        <Button type="submit" className="w-full" disabled={busy}>
          {t('pages.account.register.submit')}
        </Button>
      </form>
    </AuthCard>
  );
}
