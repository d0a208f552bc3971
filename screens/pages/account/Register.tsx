import { useEffect, useRef, useState, type FormEvent } from 'react';
import { authFetch } from '../../backend/api.ts';
import { ENDPOINTS } from '../../../contract/endpoints.ts';
import { navigate } from '../../frame/router.ts';
import { Button } from '../../widgets/Button.tsx';
import { Input } from '../../widgets/Input.tsx';
import { AuthCard, FieldProblem, RouteLink } from './AuthCard.tsx';
import {
  hasProblems,
  refusalText,
  REGISTER_FALLBACK,
  REGISTERED,
  REGISTERED_REDIRECT_MS,
  registerProblems,
} from './sign-in-view.ts';

export function Register() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordProblem, setPasswordProblem] = useState<string | undefined>();
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  async function submit(event: FormEvent) {
    event.preventDefault();
    const found = registerProblems(name, email, password);
    setPasswordProblem(found.password);
    if (hasProblems(found)) return;
    setError('');
    setSuccess('');
    setBusy(true);
    try {
      const response = await authFetch(ENDPOINTS.signUp, {
        method: 'POST',
        body: JSON.stringify({ name, email, password }),
      });
      if (!response.ok) {
        setError(await refusalText(response, REGISTER_FALLBACK));
        return;
      }
      setSuccess(REGISTERED);
      timer.current = setTimeout(() => navigate('/login'), REGISTERED_REDIRECT_MS);
    } catch {
      // Nothing to show when the request cannot be made.
    } finally {
      setBusy(false);
    }
  }

  return (
    <AuthCard
      title="Create your account"
      footer={
        <p>
          Already have an account? <RouteLink to="/login">Sign in</RouteLink>
        </p>
      }
    >
      <form className="space-y-3" onSubmit={submit} noValidate>
        <Input
          placeholder="Name"
          autoComplete="name"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <Input
          type="email"
          placeholder="Email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <div>
          <Input
            type="password"
            placeholder="Password"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <FieldProblem>{passwordProblem}</FieldProblem>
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
          Create Account
        </Button>
      </form>
    </AuthCard>
  );
}
