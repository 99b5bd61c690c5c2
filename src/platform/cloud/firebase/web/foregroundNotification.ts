// While the app's page is open, Firebase hands push messages to the page instead of showing
// them, so the page shows them itself. A click on one is the web's notification tap.
import type { MessagePayload } from 'firebase/messaging';

import type { MessageData } from '../../types';
import { toMessageData } from '../messageData';

/** The part of the browser's Notification API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  new (
    title: string,
    options?: NotificationOptions,
  ): { onclick: ((event: Event) => unknown) | null; close(): void };
}

export function browserNotificationApi(): NotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/**
 * Shows a message that arrived while the page is open; a click on it hands the message's data
 * to `onTap`. Data-only messages carry nothing to show and are left alone.
 */
export function showForegroundNotification(
  payload: MessagePayload,
  onTap: (data: MessageData) => void,
  notifications: NotificationApi | undefined = browserNotificationApi(),
): void {
  if (!payload.notification || notifications?.permission !== 'granted') return;
  const { title, body, icon, image } = payload.notification;
  const shown = new notifications(title ?? '', {
    body,
    icon: icon ?? image,
    tag: payload.messageId,
  });
  shown.onclick = () => {
    shown.close();
    globalThis.focus?.();
    onTap(toMessageData(payload.data));
  };
}
