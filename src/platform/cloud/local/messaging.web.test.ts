/**
 * @jest-environment jsdom
 */
import { memoryStore, type LocalCloudDeps } from './deps';
import type { LocalAuth } from './auth';
import { bannerShownMs, createLocalMessaging } from './messaging.web';

/**
 * Stands in for the browser's EventSource, which jsdom does not provide. Each instance adds itself
 * to `opened`, so a test can read which addresses were opened and push messages through `emit`.
 */
class FakeEventSource {
  /**
   * The same value as in the EventSource standard; the adapter compares `readyState` with this
   * static when an error arrives.
   */
  static CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  onerror: (() => void) | null = null;
  private listeners: ((event: { data: string }) => void)[] = [];
  constructor(public url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(_type: string, listener: (event: { data: string }) => void) {
    this.listeners.push(listener);
  }
  emit(message: object) {
    for (const listener of this.listeners) listener({ data: JSON.stringify(message) });
  }
  close() {
    this.readyState = 2;
  }
}

const auth = { getIdToken: async () => 'id-token' } as unknown as LocalAuth;

function setup(permission: NotificationPermission = 'granted') {
  // Plays the token endpoint: it echoes the token in the request body, or answers dev_1 when the
  // body has none, as on a first registration.
  const fetch = jest.fn(
    async (_url: string, init?: RequestInit) =>
      ({
        ok: true,
        status: 200,
        json: async () => ({ token: JSON.parse(String(init?.body)).token ?? 'dev_1' }),
      }) as Response,
  );
  const deps: LocalCloudDeps = { baseUrl: 'http://cloud.test', fetch, storage: memoryStore() };
  // The adapter looks both globals up when it is called, not on import, so each setup can bring
  // its own permission.
  Object.assign(globalThis, {
    EventSource: FakeEventSource,
    Notification: { permission, requestPermission: jest.fn(async () => 'granted') },
  });
  return { messaging: createLocalMessaging(deps, auth), fetch, deps };
}

const banner = () =>
  document.querySelector<HTMLElement>('[role="button"][data-testid="push-notification"]');

// The list is static and an untapped banner stays in the page until its timer fires, so both would
// leak into the next test.
beforeEach(() => {
  FakeEventSource.opened = [];
  document.body.innerHTML = '';
});

it('maps the browser permission and asks for it', async () => {
  expect(await setup('default').messaging.hasPermission()).toBe('not_determined');
  expect(await setup('denied').messaging.hasPermission()).toBe('denied');
  // The permission property stays 'default' here, so 'authorized' can only come from the answer of
  // `requestPermission`.
  const { messaging } = setup('default');
  expect(await messaging.requestPermission()).toBe('authorized');
});

it('keeps the device token and opens its stream once', async () => {
  const { messaging, fetch } = setup();
  expect(await messaging.getToken()).toBe('dev_1');
  expect(await messaging.getToken()).toBe('dev_1');
  // The second call sends the token stored by the first. The echoed answer equals it, so
  // `openStream` finds its stream already open and returns early.
  expect(JSON.parse(String(fetch.mock.calls[1][1]?.body))).toEqual({ token: 'dev_1' });
  expect(fetch.mock.calls[0][1]?.headers).toMatchObject({ authorization: 'Bearer id-token' });
  expect(FakeEventSource.opened.map((s) => s.url)).toEqual([
    'http://cloud.test/messaging/stream?token=dev_1',
  ]);
});

it('tells the refresh listeners when the cloud replaces a kept token it no longer knows', async () => {
  const { messaging, fetch, deps } = setup();
  const renewed = jest.fn();
  messaging.onTokenRefresh(renewed);
  expect(await messaging.getToken()).toBe('dev_1');
  // A first token replaces nothing, so it is stored without telling the refresh listeners.
  expect(renewed).not.toHaveBeenCalled();

  // Overrides the next answer only: dev_1 is sent, dev_2 comes back, and that difference triggers
  // the store and the listeners.
  fetch.mockImplementationOnce(
    async () => ({ ok: true, status: 200, json: async () => ({ token: 'dev_2' }) }) as Response,
  );
  expect(await messaging.getToken()).toBe('dev_2');
  expect(renewed.mock.calls).toEqual([['dev_2']]);
  expect(await deps.storage.getItem('torvane.localCloud.deviceToken')).toBe('dev_2');
});

it('shows a message as a banner; a tap hands its data to the handlers and removes it', async () => {
  const { messaging } = setup();
  const opened = jest.fn();
  messaging.onNotificationOpenedApp(opened);
  await messaging.getToken();
  FakeEventSource.opened[0].emit({
    title: 'Spot live',
    body: 'Your Huracán',
    data: { carId: '8-x' },
  });
  // Title and body are adjacent div elements, so their texts join without a space.
  expect(banner()?.textContent).toBe('Spot liveYour Huracán');
  banner()!.click();
  expect(opened).toHaveBeenCalledWith({ carId: '8-x' });
  expect(banner()).toBeNull();
});

it('dismisses an untouched banner after a few seconds', async () => {
  // Must come before the banner is shown, or its dismiss timer would be a real one that
  // `advanceTimersByTime` cannot move.
  jest.useFakeTimers();
  try {
    const { messaging } = setup();
    await messaging.getToken();
    FakeEventSource.opened[0].emit({ title: 't', body: 'b', data: {} });
    // With 8000 ms shown, this checks at 7900 ms and then at 8100 ms, either side of the limit.
    jest.advanceTimersByTime(bannerShownMs - 100);
    expect(banner()).not.toBeNull();
    jest.advanceTimersByTime(200);
    expect(banner()).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

it('reopens the stream of a kept token when the app registers its tap handler after a reload', async () => {
  const { deps } = setup();
  await deps.storage.setItem('torvane.localCloud.deviceToken', 'dev_kept');
  // A second adapter over the same storage acts as the reloaded page: the open stream lives in the
  // closure, so only the stored token carries over.
  const messaging = createLocalMessaging(deps, auth);
  messaging.onNotificationOpenedApp(() => {});
  // Registering the handler starts the resume without returning its promise; a zero timeout lets
  // those pending promise steps finish first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(FakeEventSource.opened.map((s) => s.url)).toEqual([
    'http://cloud.test/messaging/stream?token=dev_kept',
  ]);
});
