// Push messages in the browser from the local cloud: permission is the browser's notification
// permission, the device token comes from the cloud (bound to the signed-in user) and is kept, and
// the page keeps a stream open on which messages arrive. Each message shows as a banner at the top
// of the page; tapping it hands the message's data to the tapped-notification handlers.
import {
  CloudError,
  type MessageData,
  type MessagingPermission,
  type MessagingPort,
} from '../types';
import {
  DeviceTokenAnswer,
  PushMessageSchema,
  type PushMessage,
} from '../../../../contract/cloudWire';
import type { LocalAuth } from './auth';
import type { LocalCloudDeps } from './deps';
import { checkAnswer, postChecked } from './http';
import { logger } from '../../logger';
import type { LocalMessagingModule } from './messaging.types';

export const bannerShownMs = 8000;

function permissionOf(value: string | undefined): MessagingPermission {
  switch (value) {
    case 'granted':
      return 'authorized';
    case 'denied':
      return 'denied';
    default:
      return 'not_determined';
  }
}

const notificationApi = () => (globalThis as { Notification?: typeof Notification }).Notification;

function showBanner(message: PushMessage, onTap: () => void): void {
  if (typeof document === 'undefined') return;
  const banner = document.createElement('div');
  banner.setAttribute('role', 'button');
  banner.setAttribute('aria-live', 'polite');
  banner.setAttribute('data-testid', 'push-notification');
  banner.tabIndex = 0;
  Object.assign(banner.style, {
    position: 'fixed',
    top: '12px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(92vw, 420px)',
    boxSizing: 'border-box',
    padding: '12px 16px',
    borderRadius: '14px',
    background: 'rgba(20, 20, 20, 0.95)',
    color: '#fff',
    fontFamily: 'system-ui, sans-serif',
    boxShadow: '0 6px 24px rgba(0, 0, 0, 0.35)',
    cursor: 'pointer',
    zIndex: '2147483647',
  });
  const title = document.createElement('div');
  title.textContent = message.title;
  Object.assign(title.style, { fontWeight: '700', marginBottom: '4px' });
  const body = document.createElement('div');
  body.textContent = message.body;
  banner.append(title, body);

  const dismiss = () => {
    clearTimeout(timer);
    banner.remove();
  };
  const timer = setTimeout(dismiss, bannerShownMs);
  const tap = () => {
    dismiss();
    onTap();
  };
  banner.addEventListener('click', tap);
  banner.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') tap();
  });
  document.body.appendChild(banner);
}

export function createLocalMessaging(deps: LocalCloudDeps, auth: LocalAuth): MessagingPort {
  const tokenKey = `${deps.storagePrefix ?? ''}torvane.localCloud.deviceToken`;
  const handlers = new Set<(data: MessageData) => void>();
  const refreshHandlers = new Set<(token: string) => void>();
  let stream: EventSource | undefined;
  let streamToken: string | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;

  function deliver(message: PushMessage): void {
    showBanner(message, () => {
      for (const handler of [...handlers]) handler({ ...message.data });
    });
  }

  function openStream(token: string): void {
    if (typeof EventSource === 'undefined' || (stream && streamToken === token)) return;
    stream?.close();
    streamToken = token;
    const opened = new EventSource(
      `${deps.baseUrl}/messaging/stream?token=${encodeURIComponent(token)}`,
    );
    stream = opened;
    opened.addEventListener('message', (event) => {
      try {
        deliver(
          checkAnswer(
            PushMessageSchema,
            JSON.parse((event as MessageEvent<string>).data),
            'a push message',
          ),
        );
      } catch (error) {
        logger.warn('Could not read a push message:', error);
      }
    });
    opened.onerror = () => {
      // The browser reconnects on its own unless the cloud refused the token; then register again.
      if (opened.readyState === EventSource.CLOSED && stream === opened) {
        stream = undefined;
        streamToken = undefined;
        clearTimeout(retry);
        retry = setTimeout(() => void register().catch(() => {}), 3000);
      }
    };
  }

  async function register(): Promise<string> {
    const idToken = await auth.getIdToken();
    if (!idToken) {
      throw new CloudError(
        'messaging/unauthenticated',
        'Sign in before asking for a device token.',
      );
    }
    const kept = await deps.storage.getItem(tokenKey);
    const { token } = await postChecked(
      deps.fetch,
      `${deps.baseUrl}/messaging/token`,
      kept ? { token: kept } : {},
      idToken,
      DeviceTokenAnswer,
    );
    if (token !== kept) {
      await deps.storage.setItem(tokenKey, token);
      // The local cloud answers a new token when the kept one is no longer known to it.
      if (kept) for (const handler of refreshHandlers) handler(token);
    }
    openStream(token);
    return token;
  }

  async function resumeStream(): Promise<void> {
    const kept = await deps.storage.getItem(tokenKey);
    if (kept && notificationApi()?.permission === 'granted') openStream(kept);
  }

  return {
    async hasPermission() {
      return permissionOf(notificationApi()?.permission);
    },
    async requestPermission() {
      const api = notificationApi();
      if (!api) return 'denied';
      return permissionOf(await api.requestPermission());
    },
    async getToken() {
      return register();
    },
    // A browser tab opened from a notification is opened at the spot's own address.
    getInitialNotification: async () => null,
    onTokenRefresh(handler) {
      refreshHandlers.add(handler);
      return () => {
        refreshHandlers.delete(handler);
      };
    },
    onNotificationOpenedApp(handler) {
      handlers.add(handler);
      void resumeStream().catch(() => {});
      return () => {
        handlers.delete(handler);
      };
    },
  };
}

// Each platform's file provides the same module (messaging.types.ts).
({ createLocalMessaging }) satisfies LocalMessagingModule;
