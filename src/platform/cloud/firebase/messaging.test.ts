/*
 * Tests the phone and browser messaging adapters and the browser's foreground notification against
 * fake SDKs. The SDK modules and the config are mocked, so a test plays the SDK's part: it sets
 * what a mocked function answers, or takes the callback an adapter registered from the mock's
 * recorded calls and invokes it. The browser tests also use a fake Notification class and a
 * replaced navigator, shared state that the hooks around each test reset.
 */
import type { MessagePayload } from 'firebase/messaging';

import type { MessagingPermission } from '../types';
import {
  createNativeMessaging,
  toMessagingPermission as nativePermission,
} from './native/messaging';
import { showForegroundNotification, type NotificationApi } from './web/foregroundNotification';
import { createWebMessaging, toMessagingPermission as webPermission } from './web/messaging';

// Jest hoists this call above the imports, so the adapter gets these fakes. toMessagingPermission
// compares against this AuthorizationStatus, so its numbers must agree with the statuses in the
// phone permission cases below.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: () => ({ fake: 'messaging' }),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  getInitialNotification: jest.fn(),
  onTokenRefresh: jest.fn(() => jest.fn()),
}));
jest.mock('firebase/messaging', () => ({
  isSupported: jest.fn(() => Promise.resolve(true)),
  getMessaging: () => ({ fake: 'web messaging' }),
  onMessage: jest.fn(() => jest.fn()),
  getToken: jest.fn(),
}));
jest.mock('firebase/app', () => ({
  getApps: () => [{}],
  getApp: () => ({}),
  initializeApp: jest.fn(),
}));

jest.mock('../../config', () => ({
  config: { firebase: { vapidKey: 'public-vapid-key' } },
}));

const nativeSdk = jest.requireMock('@react-native-firebase/messaging');
const webSdk = jest.requireMock('firebase/messaging');

// Clears recorded calls but keeps implementations, so mock.calls[0] is the first call of the
// current test while answers set with mockResolvedValue or mockReturnValue live on into later
// tests.
beforeEach(() => jest.clearAllMocks());

describe('notification permission', () => {
  it.each<[string, number, MessagingPermission]>([
    ['authorized', 1, 'authorized'],
    ['ephemeral (App Clip)', 3, 'authorized'],
    ['provisional', 2, 'provisional'],
    ['denied', 0, 'denied'],
    ['not determined', -1, 'not_determined'],
  ])('on phones reads %s', (_name, status, permission) => {
    expect(nativePermission(status)).toBe(permission);
  });

  // A missing permission value reads as denied, unlike 'default', which means the user has not
  // been asked yet.
  it.each<[NotificationPermission | undefined, MessagingPermission]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'not_determined'],
    [undefined, 'denied'],
  ])('in the browser reads %s', (permission, expected) => {
    expect(webPermission(permission)).toBe(expected);
  });
});

describe('notification taps on phones', () => {
  it('hand the tapped message its data map as text', () => {
    const handler = jest.fn();
    createNativeMessaging().onNotificationOpenedApp(handler);
    // The adapter passes the messaging instance first and its own wrapper second, so index 1 is
    // the callback that the SDK would call on a tap.
    const listener = nativeSdk.onNotificationOpenedApp.mock.calls[0][1];

    listener({ data: { carId: '3-a', extra: { nested: true } } });
    // Without a data map, toMessageData starts from an empty object, so the handler still runs and
    // receives {}.
    listener({ notification: { title: 'no data' } });

    expect(handler.mock.calls).toEqual([[{ carId: '3-a', extra: '{"nested":true}' }], [{}]]);
  });

  it('read the tap that started the app as its data map, and nothing when none did', async () => {
    // The two answers are used up in order: the first call gives a message whose number 9 becomes
    // the text '9', the second gives null, which stays null and so differs from a message without
    // data.
    nativeSdk.getInitialNotification
      .mockResolvedValueOnce({ data: { carId: '8-cold', score: 9 } })
      .mockResolvedValueOnce(null);
    const messaging = createNativeMessaging();
    expect(await messaging.getInitialNotification()).toEqual({ carId: '8-cold', score: '9' });
    expect(await messaging.getInitialNotification()).toBeNull();
  });

  it('hand a renewed token to the listener', () => {
    const handler = jest.fn();
    createNativeMessaging().onTokenRefresh(handler);
    nativeSdk.onTokenRefresh.mock.calls[0][1]('token-2');
    expect(handler).toHaveBeenCalledWith('token-2');
  });
});

describe('notification taps in the browser', () => {
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static shown: FakeNotification[] = [];
    onclick: ((event: Event) => unknown) | null = null;
    close = jest.fn();
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      // Each construction is recorded in the static list, so a test can count the notifications
      // shown and reach the instance to click it.
      FakeNotification.shown.push(this);
    }
  }
  const notifications = FakeNotification as unknown as NotificationApi;
  const message: MessagePayload = {
    from: 'sender',
    collapseKey: 'key',
    messageId: 'm1',
    notification: { title: 'Your spot is live', body: 'Tap to see it' },
    data: { carId: '3-a' },
  };

  let afterTest = () => {};
  beforeEach(() => {
    FakeNotification.permission = 'granted';
    FakeNotification.shown = [];
  });
  // Cleanup runs here and not at the end of a test body, so globals are restored even when an
  // expectation fails. Resetting it to a no-op keeps one test's cleanup from running again after
  // the next.
  afterEach(() => {
    afterTest();
    afterTest = () => {};
  });

  it('show a message that arrives while the page is open and hand its data on a click only', () => {
    const onTap = jest.fn();
    showForegroundNotification(message, onTap, notifications);

    expect(FakeNotification.shown).toHaveLength(1);
    const [shown] = FakeNotification.shown;
    expect(shown.title).toBe('Your spot is live');
    expect(shown.options).toMatchObject({ body: 'Tap to see it' });
    expect(onTap).not.toHaveBeenCalled();

    // The test plays the browser by calling the assigned onclick itself; the tap handler must have
    // stayed silent until this point.
    shown.onclick?.(new Event('click'));
    expect(onTap).toHaveBeenCalledWith({ carId: '3-a' });
    expect(shown.close).toHaveBeenCalled();
  });

  // Each case takes away one condition and leaves the other in place: the first has permission but
  // no notification part, the second has the notification part but no granted permission.
  it.each<[string, MessagePayload, NotificationPermission]>([
    ['a data-only message', { ...message, notification: undefined }, 'granted'],
    ['a message without permission to notify', message, 'default'],
  ])('show nothing for %s', (_name, payload, permission) => {
    FakeNotification.permission = permission;
    showForegroundNotification(payload, jest.fn(), notifications);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it("ask for a token with the build's push worker and VAPID key, and fail where the browser has no push", async () => {
    const registration = { scope: '/firebase-cloud-messaging-push-scope' };
    const register = jest.fn(() => Promise.resolve(registration));
    // Undefined when the environment has no navigator of its own; the cleanup then deletes the
    // replacement instead of restoring a descriptor. The replacement is configurable because both
    // ways of cleaning up need that.
    const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      value: { ...globalThis.navigator, serviceWorker: { register } },
      configurable: true,
    });
    afterTest = () => {
      if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
      else delete (globalThis as { navigator?: unknown }).navigator;
    };
    webSdk.getToken.mockResolvedValue('web-token');
    await expect(createWebMessaging().getToken()).resolves.toBe('web-token');
    expect(register).toHaveBeenCalledWith('/firebase-messaging-sw.js', {
      scope: '/firebase-cloud-messaging-push-scope',
      updateViaCache: 'none',
    });
    expect(webSdk.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'public-vapid-key',
      serviceWorkerRegistration: registration,
    });

    // Applies to the next call only; after that the mock goes back to answering true.
    webSdk.isSupported.mockResolvedValueOnce(false);
    await expect(createWebMessaging().getToken()).rejects.toThrow('cannot run in this browser');
  });

  it('stop listening even when stopped before messaging was ready', async () => {
    const stopListening = jest.fn();
    webSdk.onMessage.mockReturnValue(stopListening);

    const early = createWebMessaging().onNotificationOpenedApp(jest.fn());
    // Stops in the same tick as the subscription, before any pending promise can settle.
    early();
    const late = createWebMessaging().onNotificationOpenedApp(jest.fn());
    // A timer fires after the queued promise callbacks, so the second subscription has attached
    // its listener before late() stops it. The single onMessage call is therefore the late one's;
    // the early one must never attach.
    await new Promise((resolve) => setTimeout(resolve, 0));
    late();

    expect(webSdk.onMessage).toHaveBeenCalledTimes(1);
    expect(stopListening).toHaveBeenCalledTimes(1);
  });
});
