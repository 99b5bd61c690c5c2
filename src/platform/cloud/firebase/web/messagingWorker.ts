// The push worker of the Firebase web build, served as /firebase-messaging-sw.js (bundled by
// scripts/messaging-worker.mjs with the build's settings; no script is fetched from elsewhere).
// Cloud Messaging shows a message that arrives while no page of the app is open; a click on it
// opens the spot it names, or focuses a page of the app that is already open and takes it there.
import { getMessaging } from 'firebase/messaging/sw';

import { firebaseApp } from './app';

interface WindowClient {
  url: string;
  focus(): Promise<WindowClient>;
  navigate(url: string): Promise<WindowClient | null>;
}
interface NotificationClick {
  notification: { data?: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
  stopImmediatePropagation(): void;
}
interface WorkerScope {
  location: { origin: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}
declare const self: WorkerScope;

/** The app's address for the message a notification carries: its spot's page, or the map. */
export function addressOfNotification(origin: string, data: unknown): string {
  const message = (data as { FCM_MSG?: { data?: { [key: string]: unknown } } } | undefined)
    ?.FCM_MSG;
  const carId = message?.data?.carId;
  return typeof carId === 'string' && carId
    ? `${origin}/spot/${encodeURIComponent(carId)}`
    : `${origin}/`;
}

async function open(address: string): Promise<void> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((client) => client.url.startsWith(self.location.origin));
  if (!page) {
    await self.clients.openWindow(address);
    return;
  }
  await page.focus();
  await page.navigate(address);
}

// Listened to before the SDK's own handler (which would open the site's front page), and in its
// place.
self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(open(addressOfNotification(self.location.origin, event.notification.data)));
});

// Cloud Messaging needs the project's sender id; a build without one has no web push.
const app = firebaseApp();
if (app.options.messagingSenderId) getMessaging(app);
