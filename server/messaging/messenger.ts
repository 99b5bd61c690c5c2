// Push messages of the local cloud. A device token is bound to the uid that asked for it; a device
// keeps a stream open for its token, and `send` writes each message into the open streams. A
// message for a known device that is not connected waits (a few per device) until it connects.
import { randomBytes } from 'node:crypto';

import type { Messenger, PushMessage } from '../context';
import type { Db } from '../db';

export interface DeviceChannel {
  deliver(message: PushMessage): void;
  close(): void;
}

export interface LocalMessenger extends Messenger {
  /** The device token for `uid`: `existing` again when it is known, otherwise a new one. */
  issueToken(uid: string, existing?: string): string;
  isKnown(token: string): boolean;
  /** Opens the channel of a device; messages waiting for it are delivered at once. */
  connect(token: string, channel: DeviceChannel): () => void;
  /** Forgets every device token of `uid`: their streams close and waiting messages are dropped. */
  forgetUser(uid: string): void;
  closeAll(): void;
}

const maxWaiting = 20;

export function createMessenger(db: Db): LocalMessenger {
  const insert = db.prepare(
    `INSERT INTO device_tokens (token, uid, created_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET uid = excluded.uid`,
  );
  const select = db.prepare('SELECT uid FROM device_tokens WHERE token = ?');
  const tokensOf = db.prepare('SELECT token FROM device_tokens WHERE uid = ?');
  const removeTokens = db.prepare('DELETE FROM device_tokens WHERE uid = ?');
  const channels = new Map<string, Set<DeviceChannel>>();
  const waiting = new Map<string, PushMessage[]>();

  const isKnown = (token: string) => select.get(token) !== undefined;

  return {
    issueToken(uid, existing) {
      const token =
        existing && isKnown(existing) ? existing : `dev_${randomBytes(24).toString('base64url')}`;
      insert.run(token, uid, Date.now());
      return token;
    },
    isKnown,
    connect(token, channel) {
      let set = channels.get(token);
      if (!set) channels.set(token, (set = new Set()));
      set.add(channel);
      const queued = waiting.get(token);
      waiting.delete(token);
      for (const message of queued ?? []) channel.deliver(message);
      return () => {
        set.delete(channel);
        if (set.size === 0 && channels.get(token) === set) channels.delete(token);
      };
    },
    send(tokens, message) {
      let delivered = 0;
      for (const token of new Set(tokens)) {
        const open = channels.get(token);
        if (open && open.size > 0) {
          for (const channel of open) channel.deliver(message);
          delivered++;
        } else if (isKnown(token)) {
          const queue = waiting.get(token) ?? [];
          queue.push(message);
          waiting.set(token, queue.slice(-maxWaiting));
        }
      }
      return delivered;
    },
    forgetUser(uid) {
      const tokens = (tokensOf.all(uid) as { token: string }[]).map((row) => row.token);
      removeTokens.run(uid);
      for (const token of tokens) {
        waiting.delete(token);
        for (const channel of channels.get(token) ?? []) channel.close();
        channels.delete(token);
      }
    },
    closeAll() {
      for (const set of channels.values()) for (const channel of set) channel.close();
      channels.clear();
    },
  };
}
