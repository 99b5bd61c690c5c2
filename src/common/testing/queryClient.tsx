// A fresh cache for each component test. The cache tells its readers of changes on a promise, not
// on a timer, so a test's fake timers never hold an answer back.
import { QueryClientProvider, notifyManager, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { createQueryClient } from '../queryClient';

notifyManager.setScheduler((run) => void Promise.resolve().then(run));

/** Each test has its own; nothing is collected, so no timer outlives the test. */
export function testQueryClient(): QueryClient {
  const client = createQueryClient();
  client.setDefaultOptions({
    queries: { ...client.getDefaultOptions().queries, gcTime: Infinity },
    mutations: { ...client.getDefaultOptions().mutations, gcTime: Infinity },
  });
  return client;
}

export function withQueryClient(client: QueryClient, children: ReactNode) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
