/*
 * Checks the phone and browser analytics adapters against mocked SDK modules, looking at what each
 * passes on and how failures come back. Every case creates its own adapter, while the SDK mocks
 * are shared, so their recorded calls are cleared before each case.
 */
import { createNativeAnalytics } from './native/analytics';
import { createWebAnalytics } from './web/analytics';

jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: () => ({ fake: 'analytics' }),
  logEvent: jest.fn(),
  logScreenView: jest.fn(async () => {}),
  setAnalyticsCollectionEnabled: jest.fn(async () => {}),
  setUserProperty: jest.fn(async () => {}),
}));
jest.mock('firebase/analytics', () => ({
  isSupported: jest.fn(async () => true),
  initializeAnalytics: jest.fn(() => ({ fake: 'web analytics' })),
  logEvent: jest.fn(),
  setAnalyticsCollectionEnabled: jest.fn(),
  setUserProperties: jest.fn(),
}));
jest.mock('firebase/app', () => ({
  getApps: () => [{}],
  getApp: () => ({}),
  initializeApp: jest.fn(),
}));

const nativeSdk = jest.requireMock('@react-native-firebase/analytics');
const webSdk = jest.requireMock('firebase/analytics');

// Clearing drops recorded calls but keeps the factories' implementations, so isSupported goes on
// answering true.
beforeEach(() => jest.clearAllMocks());

describe('analytics on phones', () => {
  it('logs screen views through the SDK and turns a refused event name into a failure', async () => {
    const analytics = createNativeAnalytics();
    await analytics.logScreenView({ screen_name: 'Recent', screen_class: 'Recent' });
    expect(nativeSdk.logScreenView).toHaveBeenCalledWith(expect.anything(), {
      screen_name: 'Recent',
      screen_class: 'Recent',
    });

    // The SDK throws synchronously here, yet the caller must get a rejected promise; a direct
    // throw would escape before `.rejects` could see it.
    nativeSdk.logEvent.mockImplementationOnce(() => {
      throw new Error("the event name 'screen_view' is reserved");
    });
    await expect(analytics.logEvent('screen_view')).rejects.toThrow('reserved');
  });
});

describe('analytics in the browser', () => {
  it('starts with collection off and no automatic page views, until the app switches it on', async () => {
    const analytics = createWebAnalytics();
    await analytics.setAnalyticsCollectionEnabled(true);

    expect(webSdk.initializeAnalytics).toHaveBeenCalledWith(expect.anything(), {
      config: { send_page_view: false },
    });
    // The map keeps the second argument of each call: false comes from the adapter's own start,
    // true from the app's request.
    expect(
      webSdk.setAnalyticsCollectionEnabled.mock.calls.map(([, on]: [unknown, boolean]) => on),
    ).toEqual([false, true]);
  });

  it('logs a screen view as the screen_view event and sets user properties one by one', async () => {
    const analytics = createWebAnalytics();
    await analytics.logScreenView({ screen_name: 'Home', screen_class: 'Home' });
    await analytics.setUserProperty('viewed_cars', '12');

    expect(webSdk.logEvent).toHaveBeenCalledWith(
      expect.anything(),
      'screen_view',
      expect.objectContaining({ firebase_screen: 'Home', firebase_screen_class: 'Home' }),
    );
    expect(webSdk.setUserProperties).toHaveBeenCalledWith(expect.anything(), {
      viewed_cars: '12',
    });
    // Two calls on one adapter share a single initialisation.
    expect(webSdk.initializeAnalytics).toHaveBeenCalledTimes(1);
  });

  it('fails its calls in a browser that cannot run analytics', async () => {
    // Only the next support check answers false; the call must then reject without handing the
    // event to the SDK.
    webSdk.isSupported.mockResolvedValueOnce(false);
    await expect(createWebAnalytics().logEvent('car_viewed')).rejects.toThrow('cannot run');
    expect(webSdk.logEvent).not.toHaveBeenCalled();
  });
});
