// The app's adapters for the local cloud (server/): the platform's fetch, AsyncStorage and
// WebSocket, and the messaging adapter of this platform.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { connectivity } from '../../connectivity';
import type { Cloud } from '../types';
import { createLocalCloudWith } from './cloud';
import type { SocketLike, TabLock } from './deps';
import { createLocalMessaging } from './messaging';

interface WebLocks {
  request<T>(name: string, run: () => Promise<T>): Promise<T>;
}

/** The browser's Web Locks, shared by its tabs of the app; a phone runs one copy of the app. */
function tabLock(): TabLock | undefined {
  const locks = (globalThis as { navigator?: { locks?: WebLocks } }).navigator?.locks;
  return locks ? (name, run) => locks.request(name, run) : undefined;
}

export function createLocalCloud(baseUrl: string): Cloud {
  const Socket = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  const root = baseUrl.replace(/\/+$/, '');
  // Every request tells whether the cloud can be reached; while it cannot, any answer to the probe
  // (the cloud's own address, never answered from the web app's stored copy) says it is back.
  const watchedFetch = connectivity.watch((input, init) => fetch(input, init));
  connectivity.addProbe(() => watchedFetch(`${root}/db/get`, { method: 'GET' }));
  return createLocalCloudWith(
    {
      baseUrl: root,
      fetch: watchedFetch,
      storage: AsyncStorage,
      openSocket: Socket ? (url) => new Socket(url) : undefined,
      lock: tabLock(),
    },
    createLocalMessaging,
  );
}
