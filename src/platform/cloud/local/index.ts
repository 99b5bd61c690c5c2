// The app's adapters for the local cloud (server/): the platform's fetch, AsyncStorage and
// WebSocket, and the messaging adapter of this platform.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Cloud } from '../types';
import { createLocalCloudWith } from './cloud';
import type { SocketLike } from './deps';
import { createLocalMessaging } from './messaging';

export function createLocalCloud(baseUrl: string): Cloud {
  const Socket = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  return createLocalCloudWith(
    {
      baseUrl: baseUrl.replace(/\/+$/, ''),
      fetch: (input, init) => fetch(input, init),
      storage: AsyncStorage,
      openSocket: Socket ? (url) => new Socket(url) : undefined,
    },
    createLocalMessaging,
  );
}
