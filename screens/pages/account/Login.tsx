import { useState, type FormEvent } from 'react';
import { authFetch } from '../../backend/api.ts';
import { refresh } from '../../backend/auth-store.ts';
import { ENDPOINTS } from '../../../contract/endpoints.ts';
import { navigate } from '../../frame/router.ts';
import { Button } from '../../widgets/Button.tsx';
import { Input } from '../../widgets/Input.tsx';
import { AuthCard, FieldProblem, RouteLink } from './AuthCard.tsx';
import {
  hasProblems,
  refusalText,
  SIGN_IN_FALLBACK,
  SIGN_IN_INVALID,
  SIGN_IN_UNREACHABLE,
  signInProblems,
  transportText,
  type FieldProblems,
} from './sign-in-view.ts';

export function Login() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(true);
  const [problems, setProblems] = useState<FieldProblems>({});
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const found = signInProblems(email, password);
    setProblems(found);
    if (hasProblems(found)) {
      setError(SIGN_IN_INVALID);
      return;
    }
    setError('');
    setBusy(true);
    try {
      const response = await authFetch(ENDPOINTS.signIn, {
        method: 'POST',
        body: JSON.stringify({ email, password, rememberMe }),
      });
      if (!response.ok) {
        setError(await refusalText(response, SIGN_IN_FALLBACK));
        return;
      }
      await refresh();
      navigate('/account');
    } catch (failure) {
      setError(transportText(failure, SIGN_IN_UNREACHABLE));
    } finally {
      setBusy(false);
    }
  }

  return (
    <AuthCard
      title="Welcome back"
      description="Sign in to your Rigwell account"
      footer={
        <div className="flex justify-between">
          <RouteLink to="/forgot-password">Forgot password</RouteLink>
          <RouteLink to="/register">Create account</RouteLink>
        </div>
      }
    >
      <form className="space-y-3" onSubmit={submit} noValidate>
        <div>
          <Input
            type="email"
            placeholder="Email"
            autoComplete="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <FieldProblem>{problems.email}</FieldProblem>
        </div>
        <div>
          <Input
            type="password"
            placeholder="Password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <FieldProblem>{problems.password}</FieldProblem>
        </div>
        <label className="flex items-center gap-2 text-sm">
          <input
            type="checkbox"
            checked={rememberMe}
            onChange={(e) => setRememberMe(e.target.checked)}
          />
          Remember me
        </label>
        {error && (
          <p role="alert" className="text-sm text-red-500">
            {error}
          </p>
        )}
        <Button type="submit" className="w-full" disabled={busy}>
          {busy ? 'Signing in...' : 'Sign In'}
        </Button>
      </form>
    </AuthCard>
  );
}
