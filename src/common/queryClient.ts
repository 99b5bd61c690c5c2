// The cache of the cloud's data. A phone's connection comes and goes and the cloud adapters keep
// their own offline cache, so the cache asks exactly when the app asks: no retries, no reloads on
// focus or reconnect, and requests go out whatever the browser thinks of the network.
import { QueryClient, type DefaultOptions } from '@tanstack/react-query';

export const queryDefaults: DefaultOptions = {
  queries: {
    retry: false,
    networkMode: 'always',
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    // An entry is read again only when a screen asks for it (a refresh, a new visit).
    staleTime: Infinity,
  },
  mutations: { retry: false, networkMode: 'always' },
};

export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: queryDefaults });
}

/** The app's one cache, provided at the root. */
export const queryClient = createQueryClient();
