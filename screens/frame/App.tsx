/*
 * Nests the providers around the routes, so that startup, shell and pages can all use the one
 * query client passed in.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { AppShell } from './AppShell.tsx';
import { Bootstrap } from './Bootstrap.tsx';
import { RouteTable } from './RouteTable.tsx';

export function App({ client }: { client: QueryClient }) {
  return (
    <QueryClientProvider client={client}>
      <Bootstrap>
        <AppShell>
          <RouteTable />
        </AppShell>
      </Bootstrap>
    </QueryClientProvider>
  );
}
