// Push messages of approvals made while no server was running (`npm run moderate` on a stopped
// data folder) wait in the private collection `pushOutbox` and go out when the server starts.
import { randomBytes } from 'node:crypto';

import type { DocData, DocumentStore, Messenger, PushMessage } from '../context';

export const pushOutboxCollection = 'pushOutbox';

/** A messenger that keeps each message in the outbox; it answers 0 delivered. */
export function outboxMessenger(store: DocumentStore): Messenger {
  return {
    send(tokens, message) {
      if (tokens.length === 0) return 0;
      const id = `${Date.now().toString(36)}${randomBytes(4).toString('hex')}`;
      store.commit([
        {
          op: 'set',
          path: `${pushOutboxCollection}/${id}`,
          data: { tokens, message } as unknown as DocData,
        },
      ]);
      return 0;
    },
  };
}

export function deliverQueuedPushes(store: DocumentStore, messenger: Messenger): void {
  for (const doc of store.query({ collection: pushOutboxCollection })) {
    const { tokens, message } = doc.data as unknown as { tokens: string[]; message: PushMessage };
    messenger.send(tokens, message);
    store.commit([{ op: 'delete', path: doc.path }]);
  }
}
