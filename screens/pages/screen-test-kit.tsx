// Shared by the screens' component tests: a fresh cache and a stand-in bridge.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { createQueryClient } from '../frame/query-client.ts';

/** Draws a screen with its own cache and the given groups as `window.rigwell`. */
export function renderScreen(
  screen: ReactElement,
  bridge: object,
  client: QueryClient = createQueryClient(),
) {
  vi.stubGlobal('rigwell', bridge);
  return { client, ...render(<QueryClientProvider client={client}>{screen}</QueryClientProvider>) };
}

/** A promise with its settle functions at hand. */
export function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (failure: Error) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}
