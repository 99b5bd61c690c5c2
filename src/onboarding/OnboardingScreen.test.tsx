/*
 * Drives the two-page onboarding screen through presses, swipes and a fake clock, and checks what
 * reaches analytics, the review prompt, the anonymous sign-in, the store and navigation. Each test
 * renders the screen with a fresh store and a fake cloud that is set before rendering. Pressing
 * "Continue" on the last page asks for a review and starts a wait; sign-in and the move to
 * `HomeScreen` follow when the clock is advanced by that wait, or on another press.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { AuthError, setCloud } from '../platform/cloud';
import { requestReview } from '../platform/device/storeReview';
import { rootReducer } from '../state/store';
import OnboardingScreen, { pageAtOffset, REVIEW_WAIT_MS } from './OnboardingScreen';
import { captureLog } from '../common/testing/logCapture';

jest.mock('../platform/device/storeReview', () => ({
  requestReview: jest.fn(async () => undefined),
}));
jest.mock('../platform/device/haptics', () => ({ impactLight: jest.fn(async () => undefined) }));
// Jest lifts this call above the imports, so the factory loads what it needs itself. The root
// reducer is cut down to the user slice, the one part of the state these tests read.
jest.mock('../state/store', () => {
  const { combineReducers } = jest.requireActual('@reduxjs/toolkit');
  const { userReducer } = jest.requireActual('../state/userSlice');
  return { rootReducer: combineReducers({ user: userReducer }) };
});

let cloud: FakeCloud;
const log = captureLog();
const warnings = () => log.calls('warn');

function renderOnboarding() {
  const store = configureStore({ reducer: rootReducer });
  const navigation = { replace: jest.fn() };
  render(
    <Provider store={store}>
      <OnboardingScreen navigation={navigation as never} route={{ key: 'o', name: 'Onboarding' }} />
    </Provider>,
  );
  // Nothing is laid out in the test renderer, so the pager's width is reported by hand. Offsets
  // given to `swipeTo` count against these 390 px: 0 is the first page, 390 the second.
  fireEvent(screen.getByTestId('onboarding-pager').parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
  return { store, navigation };
}

const pressContinue = () => fireEvent.press(screen.getByText('Continue'));
const screensLogged = () =>
  jest.mocked(cloud.analytics.logEvent).mock.calls.map(([name, params]) => [name, params]);
/**
 * `getByRole` throws unless exactly one button is on screen, so this also relies on both pages
 * sharing a single button.
 */
const isBusy = () => screen.getByRole('button').props.accessibilityState.busy;
const swipeTo = (x: number) =>
  fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: { contentOffset: { x, y: 0 } },
  });

beforeEach(() => {
  jest.useFakeTimers();
  cloud = fakeCloud();
  setCloud(cloud);
  // The mock is made once for the whole file, so its calls are cleared here; otherwise the counts
  // of one test would add to the next.
  jest.mocked(requestReview).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setCloud(undefined);
});

describe('pageAtOffset', () => {
  // The page changes at half a width: 194 / 390 is just under 0.5 and stays on page 0, while 195
  // is exactly half and gives page 1. Offsets past either end are held to the two pages, so 900
  // (about 2.3 widths) gives 1 and -20 gives 0.
  it.each([
    [0, 0],
    [194, 0],
    [195, 1],
    [390, 1],
    [900, 1],
    [-20, 0],
  ])('offset %p of 390-wide pages is page %p', (offset, page) => {
    expect(pageAtOffset(offset, 390)).toBe(page);
  });
});

describe('OnboardingScreen', () => {
  it('shows both pages with their texts', () => {
    renderOnboarding();
    expect(screen.getByText('Supercars all around the world')).toBeTruthy();
    expect(screen.getByText('#1 Torvane App')).toBeTruthy();
    expect(screen.getByText(/It’s helps us to improve our app/)).toBeTruthy();
  });

  it('walks through both pages, asks for a review once and completes after the wait', async () => {
    const { store, navigation } = renderOnboarding();
    pressContinue();
    expect(screensLogged()).toEqual([['Onboarding', { Screen: 0 }]]);

    pressContinue();
    expect(screensLogged()[1]).toEqual(['Onboarding', { Screen: 1 }]);
    expect(isBusy()).toBe(true);
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(cloud.auth.signInAnonymously).not.toHaveBeenCalled();

    // The async `act` also lets the promises started by the timer settle, so sign-in, store and
    // navigation can be checked right after it.
    await act(async () => {
      jest.advanceTimersByTime(REVIEW_WAIT_MS);
    });
    expect(isBusy()).toBe(false);
    expect(cloud.auth.signInAnonymously).toHaveBeenCalledTimes(1);
    expect(store.getState().user.onboarding).toBe(true);
    expect(navigation.replace).toHaveBeenCalledWith('HomeScreen');
  });

  it('follows a swipe: the button then acts on the page swiped to', () => {
    renderOnboarding();
    swipeTo(390);
    pressContinue();
    expect(screensLogged()).toEqual([['Onboarding', { Screen: 1 }]]);
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  it('replays the welcome entrances when the first page becomes current again', () => {
    renderOnboarding();
    // A replay mounts the animated view anew, so it shows as a different instance; an unchanged
    // instance means the entrance did not run again.
    const entrances = () => [
      screen.UNSAFE_getByProps({ animation: 'fadeInDown' }).instance,
      screen.UNSAFE_getByProps({ animation: 'fadeInUp' }).instance,
    ];
    const first = entrances();
    // 300 / 390 is about 0.77, which makes the second page current; 20 / 390 then rounds back to
    // the first, and that return is what replays the entrances.
    swipeTo(300);
    expect(entrances()).toEqual(first); // leaving keeps them as they are
    swipeTo(20);
    const replayed = entrances();
    expect(replayed[0]).not.toBe(first[0]);
    expect(replayed[1]).not.toBe(first[1]);
    expect(screen.UNSAFE_getByProps({ animation: 'fadeInDown' }).props).toMatchObject({
      duration: 1000,
      delay: 300,
    });
  });

  it('keeps the rating page current while "Continue" slides away from the welcome page', () => {
    renderOnboarding();
    const entrance = () => screen.UNSAFE_getByProps({ animation: 'fadeInDown' }).instance;
    const first = entrance();
    /** The welcome entrance is the one first shown, not a replay. */
    const notReplayed = () => entrance() === first;
    pressContinue();
    // By offset alone 60 / 390 rounds to page 0. The page chosen by the press has to win while the
    // slide runs, or the entrance would replay and the next press would log screen 0 again.
    swipeTo(60); // the slide has only begun: the welcome page is still mostly visible
    expect(notReplayed()).toBe(true);
    pressContinue();
    swipeTo(390);
    expect(notReplayed()).toBe(true);
    expect(screensLogged()).toEqual([
      ['Onboarding', { Screen: 0 }],
      ['Onboarding', { Screen: 1 }],
    ]);
    expect(requestReview).toHaveBeenCalledTimes(1);
  });

  it('makes the welcome page current again when a swipe back cuts the slide short', () => {
    renderOnboarding();
    pressContinue();
    swipeTo(60);
    // The offset falls from 60 to 0, away from the page the press was heading for, so the welcome
    // page counts as current again and the next press logs screen 0 a second time.
    swipeTo(0); // the pager settles back on the welcome page
    pressContinue();
    expect(screensLogged()).toEqual([
      ['Onboarding', { Screen: 0 }],
      ['Onboarding', { Screen: 0 }],
    ]);
    expect(requestReview).not.toHaveBeenCalled();
  });

  it('on a refused sign-in stays, warns, and retries at once on the next press', async () => {
    jest
      .mocked(cloud.auth.signInAnonymously)
      .mockRejectedValueOnce(new AuthError('auth/operation-not-allowed', 'not allowed'));
    const { store, navigation } = renderOnboarding();
    swipeTo(390);
    pressContinue();
    await act(async () => {
      jest.advanceTimersByTime(REVIEW_WAIT_MS);
    });
    // This error code gives two warnings, first the advice and then the error itself; other
    // failures give the error alone.
    expect(warnings()[0]).toEqual(['Enable anonymous in your firebase console.']);
    expect(warnings()[1][0]).toBeInstanceOf(AuthError);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(store.getState().user.onboarding).toBe(false);
    expect(isBusy()).toBe(false);

    // The clock is not advanced here, so the retry can't be waiting for the review again, and the
    // review count below stays at one.
    await act(async () => {
      pressContinue();
    });
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(cloud.auth.signInAnonymously).toHaveBeenCalledTimes(2);
    expect(navigation.replace).toHaveBeenCalledWith('HomeScreen');
  });

  it('warns only with the error for other sign-in failures', async () => {
    jest.mocked(cloud.auth.signInAnonymously).mockRejectedValueOnce(new Error('offline'));
    renderOnboarding();
    swipeTo(390);
    pressContinue();
    await act(async () => {
      jest.advanceTimersByTime(REVIEW_WAIT_MS);
    });
    expect(warnings()).toEqual([[new Error('offline')]]);
  });

  it('a press during the wait completes at once; the timer then leaves the same account', async () => {
    let uid = 0;
    // Each sign-in would give a new uid, so a second call would mean a second account; the call
    // count below rules that out.
    jest
      .mocked(cloud.auth.signInAnonymously)
      .mockImplementation(async () => ({ uid: `u${++uid}` }));
    const { navigation } = renderOnboarding();
    swipeTo(390);
    pressContinue();
    await act(async () => {
      pressContinue();
    });
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    // The wait begun by the first press runs out only now, after the screen has already completed.
    // It must neither sign in nor navigate again.
    await act(async () => {
      jest.advanceTimersByTime(REVIEW_WAIT_MS);
    });
    expect(cloud.auth.signInAnonymously).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(requestReview).toHaveBeenCalledTimes(1);
  });
});
