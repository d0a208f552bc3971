// @vitest-environment jsdom
import '../../test-setup.ts';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The module reset matters as much as the unstubbing: modules loaded under the stubbed setting
// would otherwise stay cached and be handed to the next test.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.resetModules();
});

// A copy built with no account service: every account screen says so in place of its actions.
async function screenOf(load: () => Promise<ComponentType>) {
  // The setting must be stubbed and the module cache emptied before any import below, because a
  // constant such as ACCOUNT_SERVICE_CONFIGURED is worked out when its module loads.
  vi.stubEnv('VITE_API_BASE', 'none');
  vi.resetModules();
  // Answers with an empty JSON object, so a stray request would not crash the screen but would
  // still be recorded for the caller to check.
  const fetch = vi.fn(async () => new Response('{}'));
  vi.stubGlobal('fetch', fetch);
  const { createQueryClient } = await import('../../frame/query-client.ts');
  const Screen = await load();
  render(
    <QueryClientProvider client={createQueryClient()}>
      <Screen />
    </QueryClientProvider>,
  );
  return fetch;
}

describe('without an account service', () => {
  // Each row holds a loader, not a component, so the import runs inside the test, after the reset
  // in screenOf. A static import would fix the setting too early.
  it.each<[string, () => Promise<ComponentType>]>([
    ['sign in', async () => (await import('./Login.tsx')).Login],
    ['create account', async () => (await import('./Register.tsx')).Register],
    ['forgotten password', async () => (await import('./ForgotPassword.tsx')).ForgotPassword],
    ['account', async () => (await import('./Account.tsx')).Account],
    ['assistant', async () => (await import('../assistant/Assistant.tsx')).Assistant],
  ])('the %s screen says so and offers nothing to press', async (_name, load) => {
    const fetch = await screenOf(load);
    expect(screen.getByRole('status')).toHaveTextContent('No account service configured');
    // The query form returns an empty list where the get form would throw, so absence can be
    // asserted.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryAllByRole('textbox')).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends no request at all, and says why', async () => {
    vi.stubEnv('VITE_API_BASE', 'none');
    vi.resetModules();
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const { api } = await import('../../backend/api.ts');
    // The rejection has to come before fetch is reached, which the next check confirms.
    await expect(api.get('/api/auth/me')).rejects.toThrow('No account service configured');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('says so in German', async () => {
    vi.stubEnv('VITE_API_BASE', 'none');
    vi.resetModules();
    // The pages' language lives in the modules loaded after the reset.
    const { englishLeft, showIn } = await import('../../i18n/test-kit.ts');
    await act(() => showIn('de'));
    const { Login } = await import('./Login.tsx');
    render(<Login />);
    expect(screen.getByRole('status')).toHaveTextContent('Kein Kontodienst eingerichtet');
    expect(screen.getByRole('status')).toHaveTextContent(/ohne Kontodienst erstellt/);
    expect(englishLeft(document.body, 'de')).toEqual([]);
  });
});
