import { QueryClient } from '@tanstack/react-query';

/** Delay before the cache's single retry of a failed fetch. */
export const RETRY_DELAY_MS = 1000;

/** The cache every screen shares; the data comes over the bridge, never over the network. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 1,
        retryDelay: RETRY_DELAY_MS,
        refetchOnWindowFocus: false,
        staleTime: 0,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
