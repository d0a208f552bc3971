/*
 * Draws the account screen for the user held in the auth store, or a sign-in card when there is
 * none. The sessions list comes from a cached query, and each change is a mutation with its own
 * pending and error state, so a failure shows beside the control that caused it. After a success
 * the mutations do not patch the screen by hand: saving the profile refreshes the store, revoking
 * refetches the list, and deleting the account drops it from the cache. Sync reads settings and
 * history over the bridge and uploads them together.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Cloud, LogOut, Monitor, Save, Trash2, User } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { api } from '../../backend/api.ts';
import { ACCOUNT_SERVICE_CONFIGURED } from '../../backend/api-base.ts';
import { useAuthStore } from '../../backend/auth-store.ts';
import { ENDPOINTS, sessionPath, type DeviceSession } from '../../../contract/endpoints.ts';
import { rigwell } from '../../frame/bridge.ts';
import { navigate } from '../../frame/router.ts';
import { useFormat, useTranslation } from '../../i18n/index.ts';
import { Badge } from '../../widgets/Badge.tsx';
import { Button } from '../../widgets/Button.tsx';
import { Card, CardTitle } from '../../widgets/Card.tsx';
import { Dialog } from '../../widgets/Dialog.tsx';
import { EmptyState } from '../../widgets/EmptyState.tsx';
import { ErrorNote } from '../../widgets/ErrorNote.tsx';
import { FailureState } from '../../widgets/FailureState.tsx';
import { Input } from '../../widgets/Input.tsx';
import { PageHeader } from '../../widgets/PageHeader.tsx';
import { StatCard } from '../../widgets/StatCard.tsx';
import { deleteFailure, deviceName, sessionDetail } from './account-view.ts';
import { NoAccountService } from './AuthCard.tsx';
import { failureText } from './sign-in-view.ts';

/**
 * The query, the refetch after a revocation and the removal after a deletion must all use this
 * same key; with a different one, the list on screen would stay as it was.
 */
const SESSIONS_KEY = ['sessions'];

/** A failed call's note, in the language shown and with the service's code where it knows one. */
function ServiceFailure({ error }: { error: unknown }) {
  const { t } = useTranslation();
  const format = useFormat();
  // The unreachable text is handed over already translated, and format comes from the hook, so the
  // note follows the language on each render.
  const text = failureText(error, t('pages.account.refusals.unreachable'), format);
  // ErrorNote takes an error and not a string, so the finished text is wrapped in a new one.
  return <ErrorNote error={new Error(text)} />;
}

/**
 * Offers sign-in and registration only when the build has an account service configured; otherwise
 * NoAccountService takes their place, since neither route could lead to an account.
 */
function SignedOut() {
  const { t } = useTranslation();
  return (
    <div className="p-8">
      <PageHeader
        title={t('frame.routes.account')}
        description={t('pages.account.account.description')}
      />
      <div className="flex justify-center">
        <Card className="flex w-full max-w-md flex-col items-center gap-3 p-8 text-center">
          <User size={36} className="text-accent" aria-hidden="true" />
          {ACCOUNT_SERVICE_CONFIGURED ? (
            <>
              <CardTitle className="text-xl">{t('pages.account.account.signInTitle')}</CardTitle>
              <p className="text-sm text-muted">{t('pages.account.account.signInText')}</p>
              <div className="mt-2 flex flex-wrap justify-center gap-2">
                <Button onClick={() => navigate('/login')}>
                  {t('pages.account.account.signIn')}
                </Button>
                <Button variant="secondary" onClick={() => navigate('/register')}>
                  {t('pages.account.account.createAccount')}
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
  const { t } = useTranslation();
  const format = useFormat();
  // Account mounts this dialog only while it is open, so the password is forgotten on closing, and
  // each opening starts with an empty field and no old error.
  const [password, setPassword] = useState('');
  const queries = useQueryClient();
  const remove = useMutation({
    // The store makes the request and, on success, clears the user. Account then draws SignedOut
    // in place of the whole page, this dialog included, which is why onClose is not called after a
    // deletion. A rejection leaves the user in place and shows in the dialog.
    mutationFn: () => useAuthStore.getState().deleteAccount(password),
    // Removes the list instead of invalidating it: invalidation would keep the old sessions in the
    // cache and could fetch them again for an account that is gone.
    onSuccess: () => queries.removeQueries({ queryKey: SESSIONS_KEY }),
  });
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the conditions that disable the button, so that no way of submitting the form sends
    // an empty password or a second deletion while one is running.
    if (password && !remove.isPending) remove.mutate();
  };
  return (
    <Dialog
      title={t('pages.account.deleteDialog.title')}
      description={t('pages.account.deleteDialog.description')}
      onClose={onClose}
      className="max-w-md"
    >
      <form className="space-y-3" onSubmit={submit}>
        <label className="block text-sm">
          <span className="mb-1 block text-muted">{t('pages.account.form.password')}</span>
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
            {deleteFailure(remove.error, t, format)}
          </p>
        )}
        <div className="flex flex-wrap justify-end gap-2">
          <Button type="button" variant="secondary" onClick={onClose}>
            {t('pages.account.deleteDialog.cancel')}
          </Button>
          <Button type="submit" variant="danger" disabled={!password || remove.isPending}>
            <Trash2 size={16} aria-hidden="true" />
            {remove.isPending
              ? t('pages.account.deleteDialog.deleting')
              : t('pages.account.deleteDialog.confirm')}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}

export function Account() {
  const { t } = useTranslation();
  const format = useFormat();
  // Subscribes to the user alone. A refresh after a saved profile, a sign-out and a deletion all
  // reach the screen through this value.
  const user = useAuthStore((state) => state.user);
  // Seeded once, when the screen is first drawn.
  const [displayName, setDisplayName] = useState(() => useAuthStore.getState().user?.name ?? '');
  // Drives the success note. It is kept apart from the mutation's state and is set only once the
  // upload has been accepted.
  const [synced, setSynced] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const queries = useQueryClient();

  // Runs only while a user is signed in. The mutations below never write to its data; they ask for
  // it to be fetched again.
  const sessions = useQuery({
    queryKey: SESSIONS_KEY,
    // TanStack Query counts an undefined result as a failure, so an answer without a body becomes
    // an empty list and shows the empty state instead of an error.
    queryFn: async () => (await api.get<DeviceSession[]>(ENDPOINTS.sessions)) ?? [],
    enabled: user !== null,
  });
  // Sends the field as it stands, without trimming or checking it here. The button is disabled
  // while this is pending, so a double click saves once.
  const saveProfile = useMutation({
    mutationFn: () => api.patch(ENDPOINTS.profile, { name: displayName }),
    // Reads the profile again so that the store holds what the service saved. The field is not
    // seeded again and keeps the typed text. The result is returned because TanStack Query waits
    // for a promise given back here before it ends the pending state.
    onSuccess: () => useAuthStore.getState().refresh(),
  });
  const sync = useMutation({
    mutationFn: async () => {
      // Cleared before the first await, so the note from an earlier sync does not stay up during a
      // new one or stand beside its error.
      setSynced(false);
      // Both reads finish before anything is uploaded. If either rejects, the PUT is never sent,
      // so the service does not receive settings without their history.
      const settings = await rigwell().settings.get();
      const history = await rigwell().history.list();
      await api.put(ENDPOINTS.sync, { settings, history });
    },
    onSuccess: () => setSynced(true),
  });
  // One mutation serves every row, with the session's id as its variable, so the single error note
  // under the list reports the latest attempt.
  const revoke = useMutation({
    mutationFn: (id: string) => api.delete(sessionPath(id)),
    // The row is not removed locally; the list is fetched again and shows what the service now
    // reports. With three sessions, revoking one brings the device count from 3 to 2 once the new
    // list arrives. A failed revocation skips this and leaves the list alone.
    onSuccess: () => queries.invalidateQueries({ queryKey: SESSIONS_KEY }),
  });

  // Has to stay below all the hooks. React needs the same hooks in the same order on every render,
  // and the user can become null while this screen is mounted, after a sign-out or a deletion.
  if (!user) return <SignedOut />;
  // Empty while the first load runs and also when it fails, so the device count reads 0 in both
  // cases. The failure panel further down also checks that there is no data: when a later refetch
  // fails, the sessions already loaded stay on screen.
  const list = sessions.data ?? [];

  // From here on user is not null, so its email and verified flag are read directly. The email
  // field is disabled because saving sends only the name. The current session gets a badge in
  // place of a Revoke button, and the delete button only opens the dialog, which makes the
  // request.
  return (
    <div className="space-y-6 p-8">
      <PageHeader
        title={t('frame.routes.account')}
        description={t('pages.account.account.description')}
        actions={
          <Button variant="danger" onClick={() => void useAuthStore.getState().signOut()}>
            <LogOut size={16} aria-hidden="true" />
            {t('pages.account.account.signOut')}
          </Button>
        }
      />
      <StatCard
        label={t('pages.account.account.devices')}
        value={list.length}
        icon={<Monitor size={20} className="text-accent" aria-hidden="true" />}
      />
      <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
        <Card className="space-y-4">
          <CardTitle className="flex items-center gap-2">
            <User size={18} aria-hidden="true" /> {t('pages.account.account.profile')}
          </CardTitle>
          <label className="block text-sm">
            <span className="mb-1 block text-muted">{t('pages.account.account.displayName')}</span>
            <Input value={displayName} onChange={(e) => setDisplayName(e.target.value)} />
          </label>
          <label className="block text-sm">
            <span className="mb-1 block text-muted">{t('pages.account.form.email')}</span>
            <Input value={user.email} disabled />
          </label>
          <div className="flex flex-wrap items-center justify-between gap-2">
            {user.emailVerified ? (
              <Badge tone="success">{t('pages.account.account.emailVerified')}</Badge>
            ) : (
              <Badge tone="warning">{t('pages.account.account.emailNotVerified')}</Badge>
            )}
            <Button disabled={saveProfile.isPending} onClick={() => saveProfile.mutate()}>
              <Save size={16} aria-hidden="true" /> {t('pages.account.account.saveProfile')}
            </Button>
          </div>
          {saveProfile.isError && <ServiceFailure error={saveProfile.error} />}
        </Card>
        <Card className="space-y-4">
          <CardTitle className="flex items-center gap-2">
            <Cloud size={18} aria-hidden="true" /> {t('pages.account.account.cloudSync')}
          </CardTitle>
          <p className="text-sm text-muted">{t('pages.account.account.cloudSyncText')}</p>
          <Button disabled={sync.isPending} onClick={() => sync.mutate()}>
            <Cloud size={16} aria-hidden="true" /> {t('pages.account.account.syncNow')}
          </Button>
          {synced && (
            <p role="status" className="text-sm text-success">
              {t('pages.account.account.synced')}
            </p>
          )}
          {sync.isError && <ServiceFailure error={sync.error} />}
        </Card>
      </div>
      <Card className="space-y-3">
        <CardTitle className="flex items-center gap-2">
          <Monitor size={18} aria-hidden="true" /> {t('pages.account.account.sessions')}
        </CardTitle>
        {sessions.isError && !sessions.data ? (
          <FailureState
            title={t('pages.account.account.sessionsFailed')}
            error={
              new Error(
                failureText(sessions.error, t('pages.account.refusals.unreachable'), format),
              )
            }
            retrying={sessions.isFetching}
            onRetry={() => void sessions.refetch()}
          />
        ) : list.length === 0 ? (
          <EmptyState>{t('pages.account.account.noSessions')}</EmptyState>
        ) : (
          <ul className="divide-y divide-line" data-testid="sessions">
            {list.map((session) => (
              <li key={session.id} className="flex items-center justify-between gap-4 py-3">
                <div className="min-w-0">
                  <p className="truncate text-sm font-medium">{deviceName(session.userAgent, t)}</p>
                  <p className="text-xs text-muted">{sessionDetail(session, t, format)}</p>
                </div>
                {session.current ? (
                  <Badge tone="accent">{t('pages.account.account.current')}</Badge>
                ) : (
                  <Button variant="ghost" onClick={() => revoke.mutate(session.id)}>
                    {t('pages.account.account.revoke')}
                  </Button>
                )}
              </li>
            ))}
          </ul>
        )}
        {revoke.isError && <ServiceFailure error={revoke.error} />}
      </Card>
      <Card className="flex flex-wrap items-center justify-between gap-4">
        <div>
          <CardTitle className="flex items-center gap-2">
            <Trash2 size={18} aria-hidden="true" /> {t('pages.account.account.deleteTitle')}
          </CardTitle>
          <p className="mt-1 text-sm text-muted">{t('pages.account.account.deleteText')}</p>
        </div>
        <Button variant="danger" onClick={() => setConfirmDelete(true)}>
          <Trash2 size={16} aria-hidden="true" /> {t('pages.account.account.deleteTitle')}
        </Button>
      </Card>
      {confirmDelete && <DeleteAccountDialog onClose={() => setConfirmDelete(false)} />}
    </div>
  );
}
