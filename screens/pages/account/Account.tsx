import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Cloud, LogOut, Monitor, Save, Trash2, User } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { api } from '../../backend/api.ts';
import { ACCOUNT_SERVICE_CONFIGURED } from '../../backend/api-base.ts';
import { useAuthStore } from '../../backend/auth-store.ts';
import { ENDPOINTS, sessionPath, type DeviceSession } from '../../../contract/endpoints.ts';
import { rigwell } from '../../frame/bridge.ts';
import { navigate } from '../../frame/router.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardTitle } from '../../widgets/Card.tsx';
import { Dialog } from '../../widgets/Dialog.tsx';
import { EmptyState } from '../../widgets/EmptyState.tsx';
import { Input } from '../../widgets/Input.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import {
  ACCOUNT_DESCRIPTION,
  DELETE_ACCOUNT_TEXT,
  deleteFailure,
  sessionDetail,
  SYNCED,
} from './account-view.ts';
import { NoAccountService } from './AuthCard.tsx';

const SESSIONS_KEY = ['sessions'];

function SignedOut() {
  return (
    <div className="p-8">
      <PageHeader title="Account" description={ACCOUNT_DESCRIPTION} />
      <div className="flex justify-center">
        <Card className="flex w-full max-w-md flex-col items-center gap-3 p-8 text-center">
          <User size={36} className="text-accent" aria-hidden="true" />
          {ACCOUNT_SERVICE_CONFIGURED ? (
            <>
              <CardTitle className="text-xl">Sign in to your account</CardTitle>
              <p className="text-sm text-muted">
                Your account keeps your devices and cloud sync of settings and history.
              </p>
              <div className="mt-2 flex gap-2">
                <Button onClick={() => navigate('/login')}>Sign In</Button>
                <Button variant="secondary" onClick={() => navigate('/register')}>
                  Create Account
                </Button>
              </div>
            </>
          ) : (
            <NoAccountService />
          )}
        </Card>
      </div>
    </div>
  );
}

/** The password confirms the deletion; Escape or Cancel closes without deleting. */
function DeleteAccountDialog({ onClose }: { onClose: () => void }) {
  const [password, setPassword] = useState('');
  const queries = useQueryClient();
  const remove = useMutation({
    mutationFn: () => useAuthStore.getState().deleteAccount(password),
    onSuccess: () => queries.removeQueries({ queryKey: SESSIONS_KEY }),
  });
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (password && !remove.isPending) remove.mutate();
  };
  return (
    <Dialog
      title="Delete your account?"
      description={DELETE_ACCOUNT_TEXT}
      onClose={onClose}
      className="max-w-md"
    >
      <form className="space-y-3" onSubmit={submit}>
        <label className="block text-sm">
          <span className="mb-1 block text-muted">Password</span>
          <Input
            type="password"
            autoComplete="current-password"
            value={password}
            data-autofocus
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {remove.isError && (
          <p role="alert" className="text-sm text-red-500">
            {deleteFailure(remove.error)}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button type="button" variant="secondary" onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="danger" disabled={!password || remove.isPending}>
            <Trash2 size={16} aria-hidden="true" />
            {remove.isPending ? 'Deleting…' : 'Delete account'}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}

export function Account() {
  const user = useAuthStore((state) => state.user);
  // Seeded once, when the screen is first drawn.
  const [displayName, setDisplayName] = useState(() => useAuthStore.getState().user?.name ?? '');
  const [synced, setSynced] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const queries = useQueryClient();

  const sessions = useQuery({
    queryKey: SESSIONS_KEY,
    queryFn: async () => (await api.get<DeviceSession[]>(ENDPOINTS.sessions)) ?? [],
    enabled: user !== null,
  });
  const saveProfile = useMutation({
    mutationFn: () => api.patch(ENDPOINTS.profile, { name: displayName }),
    onSuccess: () => useAuthStore.getState().refresh(),
  });
  const sync = useMutation({
    mutationFn: async () => {
      setSynced(false);
      const settings = await rigwell().settings.get();
      const history = await rigwell().history.list();
      await api.put(ENDPOINTS.sync, { settings, history });
    },
    onSuccess: () => setSynced(true),
  });
  const revoke = useMutation({
    mutationFn: (id: string) => api.delete(sessionPath(id)),
    onSuccess: () => queries.invalidateQueries({ queryKey: SESSIONS_KEY }),
  });

  if (!user) return <SignedOut />;
  const list = sessions.data ?? [];

  return (
    <div className="space-y-6 p-8">
      <PageHeader
        title="Account"
        description={ACCOUNT_DESCRIPTION}
        actions={
          <Button variant="danger" onClick={() => void useAuthStore.getState().signOut()}>
            <LogOut size={16} aria-hidden="true" />
            Sign Out
          </Button>
        }
      />
      <StatCard
        label="Devices"
        value={list.length}
        icon={<Monitor size={20} className="text-accent" aria-hidden="true" />}
      />
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        <Card className="space-y-4">
          <CardTitle className="flex items-center gap-2">
            <User size={18} aria-hidden="true" /> Profile
          </CardTitle>
          <label className="block text-sm">
            <span className="mb-1 block text-muted">Display name</span>
            <Input value={displayName} onChange={(e) => setDisplayName(e.target.value)} />
          </label>
          <label className="block text-sm">
            <span className="mb-1 block text-muted">Email</span>
            <Input value={user.email} disabled />
          </label>
          <div className="flex items-center justify-between gap-2">
            {user.emailVerified ? (
              <Badge tone="success">Email verified</Badge>
            ) : (
              <Badge tone="warning">Email not verified</Badge>
            )}
            <Button disabled={saveProfile.isPending} onClick={() => saveProfile.mutate()}>
              <Save size={16} aria-hidden="true" /> Save Profile
            </Button>
          </div>
        </Card>
        <Card className="space-y-4">
          <CardTitle className="flex items-center gap-2">
            <Cloud size={18} aria-hidden="true" /> Cloud sync
          </CardTitle>
          <p className="text-sm text-muted">
            Copies this PC's settings and history to your account. Nothing is taken back.
          </p>
          <Button disabled={sync.isPending} onClick={() => sync.mutate()}>
            <Cloud size={16} aria-hidden="true" /> Cloud Sync Now
          </Button>
          {synced && (
            <p role="status" className="text-sm text-emerald-500">
              {SYNCED}
            </p>
          )}
        </Card>
      </div>
      <Card className="space-y-3">
        <CardTitle className="flex items-center gap-2">
          <Monitor size={18} aria-hidden="true" /> Devices &amp; sessions
        </CardTitle>
        {list.length === 0 ? (
          <EmptyState>No sessions loaded yet.</EmptyState>
        ) : (
          <ul className="divide-y divide-line" data-testid="sessions">
            {list.map((session) => (
              <li key={session.id} className="flex items-center justify-between gap-4 py-3">
                <div className="min-w-0">
                  <p className="truncate text-sm font-medium">{session.userAgent}</p>
                  <p className="text-xs text-muted">{sessionDetail(session)}</p>
                </div>
                {session.current ? (
                  <Badge tone="accent">Current</Badge>
                ) : (
                  <Button variant="ghost" onClick={() => revoke.mutate(session.id)}>
                    Revoke
                  </Button>
                )}
              </li>
            ))}
          </ul>
        )}
      </Card>
      <Card className="flex flex-wrap items-center justify-between gap-4">
        <div>
          <CardTitle className="flex items-center gap-2">
            <Trash2 size={18} aria-hidden="true" /> Delete account
          </CardTitle>
          <p className="mt-1 text-sm text-muted">
            Removes the account and everything it keeps; this PC's own settings and history stay.
          </p>
        </div>
        <Button variant="danger" onClick={() => setConfirmDelete(true)}>
          <Trash2 size={16} aria-hidden="true" /> Delete account
        </Button>
      </Card>
      {confirmDelete && <DeleteAccountDialog onClose={() => setConfirmDelete(false)} />}
    </div>
  );
}
