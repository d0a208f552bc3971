import { useState, type FormEvent } from 'react';
import { api, authFetch } from '../../backend/api.ts';
import { ENDPOINTS, forgetPasswordBody } from '../../../contract/endpoints.ts';
import { emailProblem } from '../../../contract/field-rules.ts';
import { Button } from '../../widgets/Button.tsx';
import { Input } from '../../widgets/Input.tsx';
import { AuthCard, RouteLink } from './AuthCard.tsx';
import { RESET_SENT } from './sign-in-view.ts';

export function ForgotPassword() {
  const [email, setEmail] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (emailProblem(email)) return;
    setBusy(true);
    try {
      // The reply is not read, so the screen never tells whether the address is registered.
      await authFetch(ENDPOINTS.forgetPassword, {
        method: 'POST',
        body: JSON.stringify(forgetPasswordBody(api.baseUrl, email)),
      });
      setMessage(RESET_SENT);
    } catch {
      // Nothing to show when the request cannot be made.
    } finally {
      setBusy(false);
    }
  }

  return (
    <AuthCard
      title="Reset password"
      description="We will email a secure reset link if the account exists"
      footer={<RouteLink to="/login">Back to sign in</RouteLink>}
    >
      <form className="space-y-3" onSubmit={submit} noValidate>
        <Input
          type="email"
          placeholder="Email"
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
          Send Reset Link
        </Button>
      </form>
    </AuthCard>
  );
}
