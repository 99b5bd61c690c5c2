/*
 * Mounts the navigator over the real user reducer and a fake cloud, with labels in place of the
 * screens, and follows it from start-up through tab changes to a tapped notification. The
 * preloaded user state decides the opening screen. The tests then look at three things: the label
 * on display, the store after start-up, and the calls the fake cloud recorded.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { setCloud } from '../platform/cloud';
import { userReducer, type UserState } from '../state/userSlice';
import { AppNavigator } from './AppNavigator';
import { navigationRef } from '../navigation/navigationRef';
import { resetStartupForTests } from './startup';

// The screens themselves are other features'; here each is a labelled stand-in.
const standIn = (label: string) =>
  function StandIn() {
    const { Text } = jest.requireActual('react-native');
    return <Text>{label}</Text>;
  };
jest.mock('../map/HomeScreen', () => standIn('map screen'));
jest.mock('../spots/RecentSpotScreen', () => standIn('recent screen'));
jest.mock('../submit/AddScreen', () => standIn('add screen'));
jest.mock('../spots/MyGarageScreen', () => standIn('garage screen'));
jest.mock('../account/SettingsScreen', () => standIn('settings screen'));
jest.mock('../spots/CarDetails', () => standIn('car details'));
jest.mock('../onboarding/OnboardingScreen', () => standIn('onboarding'));
jest.mock('../recording/RecordScreenPage', () => standIn('record screen'));
jest.mock('../recording/VideoRecordedScreen', () => standIn('recorded video'));
jest.mock('../platform/device/splash', () => ({
  hideSplash: jest.fn(),
  keepSplashVisible: jest.fn(),
}));

let cloud: FakeCloud;

/**
 * The returned store lets a test read what start-up wrote to the user state.
 */
async function renderApp(user: UserState) {
  const store = configureStore({ reducer: { user: userReducer }, preloadedState: { user } });
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  // An empty async act lets pending promises settle: for an onboarded user the navigator draws
  // nothing until the later screens are loaded, and the session is read only once it is ready.
  await act(async () => undefined);
  return store;
}

/**
 * Reads the calls of the current test's cloud, in the order they were logged.
 */
const views = () =>
  jest.mocked(cloud.analytics.logScreenView).mock.calls.map(([view]) => view.screen_name);

beforeEach(() => {
  cloud = fakeCloud();
  setCloud(cloud);
  resetStartupForTests();
});

afterEach(() => setCloud(undefined));

describe('AppNavigator', () => {
  it('opens on the onboarding on a first start, without signing in, and marks the day', async () => {
    const store = await renderApp({ onboarding: false });
    expect(screen.getByText('onboarding')).toBeTruthy();
    expect(cloud.auth.signInAnonymously).not.toHaveBeenCalled();
    // The state was preloaded without streaks, so the one key was added during start-up.
    expect(Object.keys(store.getState().user.streaks ?? {})).toHaveLength(1);
    expect(views()).toEqual([]);
  });

  it('opens on the map tab once onboarded and logs a view per tab change, not for the first', async () => {
    await renderApp({ onboarding: true, streaks: {} });
    expect(screen.getByText('map screen')).toBeTruthy();
    expect(cloud.auth.signInAnonymously).toHaveBeenCalledTimes(1);
    // The opening screen goes to the tracker's ready, not its changed, and logs no view.
    expect(views()).toEqual([]);

    await act(async () => fireEvent.press(screen.getByLabelText('Recent')));
    await act(async () => fireEvent.press(screen.getByLabelText('Map')));
    // Views carry route names, not tab labels: the tab labelled 'Map' is the route 'Home'.
    expect(views()).toEqual(['Recent', 'Home']);
  });

  it('hides the tab bar while "Add" is focused and shows it again after', async () => {
    await renderApp({ onboarding: true, streaks: {} });
    // Queries leave out what is not displayed.
    const tabBarHidden = () =>
      screen.queryByLabelText('Recent') === null &&
      screen.queryByLabelText('Recent', { includeHiddenElements: true }) !== null;
    expect(tabBarHidden()).toBe(false);
    await act(async () => fireEvent.press(screen.getByLabelText('Add')));
    expect(tabBarHidden()).toBe(true);
    // With the bar hidden no tab can be pressed, so the test leaves "Add" through the navigation
    // ref.
    await act(async () => navigationRef.navigate('HomeScreen', { screen: 'Profile' }));
    expect(tabBarHidden()).toBe(false);
  });

  it('shows the car of a tapped notification', async () => {
    await renderApp({ onboarding: true, streaks: {} });
    await act(async () => cloud.tapNotification({ carId: '8-abc' }));
    expect(screen.getByText('car details')).toBeTruthy();
    // The map beneath was the opening screen, so the car's view is the only one logged.
    expect(views()).toEqual(['CarDetails']);
  });
});
