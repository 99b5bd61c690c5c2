/*
 * Renders the whole CarDetails screen with the record calls, alerts, story sharing and step back
 * mocked, and drives it by presses and fake time. A case sets what the cloud answers, calls open,
 * then checks the texts on screen and the calls made. The first group covers viewing, liking, the
 * score popup and failed loads; the second covers a cloud that cannot be reached, where the query
 * cache may still hold the record. Mocks and timers are set afresh before each case, so answers
 * for a case must be set before open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { SpotRecord } from '../../contract/records';
import type { RootStackScreenProps } from '../navigation/routes';
import { showAlert } from '../common/alert';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { mapTestStore, withStore } from '../map/testing/mapTestStore';
import { CloudError, setCloud } from '../platform/cloud';
import CarDetails from './CarDetails';
import { getLikedCarIds, likeCar, viewCar } from './records';
import { holdSpot } from './spotCache';
import { testQueryClient, withQueryClient } from '../common/testing/queryClient';
import { romaSpot } from '../common/testing/spotFixtures';

// With getSpot failing throughout, a record can only come from viewCar or from what a case puts in
// the query cache with holdSpot.
jest.mock('./records', () => ({
  viewCar: jest.fn(),
  likeCar: jest.fn(async () => undefined),
  getLikedCarIds: jest.fn(async () => []),
  // Offline reads of a record the device never kept.
  getSpot: jest.fn(async () => {
    throw new Error('unavailable');
  }),
}));
jest.mock('../common/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/device/storyShare', () => ({
  storyPictureDownloadable: false,
  StoryCaptureError: class extends Error {},
  shareStoryToInstagram: jest.fn(),
  downloadStoryPicture: jest.fn(),
}));
jest.mock('../common/BackIcon', () => ({
  ...jest.requireActual('../common/BackIcon'),
  // Jest lifts this mock above the const below, so mockStepBack is read only when the hook runs,
  // by which time it is set. The "mock" prefix is what lets the factory refer to an outside
  // variable.
  useStepBack: () => mockStepBack,
}));
const mockStepBack = jest.fn();

const spot = romaSpot;

let cloud: FakeCloud;
const navigation = { navigate: jest.fn(), setParams: jest.fn() };

/**
 * Opens the screen signed in as userId, or signed out without one. Passing the same client to two
 * calls keeps the cached reads between visits; by default each call gets an empty cache.
 */
async function open(
  params: { carId: string; showModal?: boolean },
  userId?: string,
  client = testQueryClient(),
) {
  cloud.signIn(userId ?? null);
  const store = mapTestStore();
  // Only the parts of the navigation props that the screen uses are given, hence the cast.
  const props = {
    route: { key: 'details', name: 'CarDetails', params },
    navigation,
  } as unknown as RootStackScreenProps<'CarDetails'>;
  const view = render(withQueryClient(client, withStore(store, <CarDetails {...props} />)));
  // Lets the promises already answered settle and render; no fake time passes, so the timed parts
  // are still to come.
  await act(async () => undefined);
  return view;
}

const likesText = () => screen.getByTestId('likes-count').props.children;

/** Two taps on the photo, 100 ms apart. */
function doubleTap() {
  fireEvent.press(screen.getByTestId('car-photo'));
  act(() => jest.advanceTimersByTime(100));
  fireEvent.press(screen.getByTestId('car-photo'));
}

beforeEach(async () => {
  // Set before the screen is rendered, so the timers it starts are the fake ones the cases
  // advance.
  jest.useFakeTimers();
  cloud = fakeCloud();
  setCloud(cloud);
  // Clears the device's view count, so the first view in a case is stored as '1'.
  await AsyncStorage.clear();
  // The reset also drops the answers an earlier case gave, and the copy keeps a case from changing
  // the shared fixture.
  jest
    .mocked(viewCar)
    .mockReset()
    .mockResolvedValue({ ...spot });
  // Cleared rather than reset: a reset would also remove the resolving implementation from the
  // factory above, and likes would no longer return a promise.
  jest.mocked(likeCar).mockClear();
  jest.mocked(getLikedCarIds).mockReset().mockResolvedValue([]);
  jest.mocked(showAlert).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  setCloud(undefined);
});

describe('CarDetails', () => {
  it('counts the first view on the device, in analytics and in the cloud, then shows the spot', async () => {
    // Signed in, with nothing stored on the device: the count goes from none to '1', and the same
    // '1' goes to analytics as text.
    await open({ carId: '8-abc' }, 'u1');
    expect(await AsyncStorage.getItem('viewSpotCount')).toBe('1');
    expect(cloud.analytics.setUserProperty).toHaveBeenCalledWith('viewed_cars', '1');
    expect(cloud.analytics.logEvent).toHaveBeenCalledWith('car_viewed', { carId: '8-abc' });
    expect(viewCar).toHaveBeenCalledWith('8-abc');
    expect(screen.getByLabelText('Title: Ferrari Roma')).toBeTruthy();
    expect(screen.getByText('$250,000')).toBeTruthy();
    expect(screen.getByText('91 🔥')).toBeTruthy();
    expect(screen.getByText('3.4 seconds')).toBeTruthy();
    // The story button comes 3000 ms after the record.
    expect(screen.queryByText('Share on Instagram')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('Share on Instagram')).toBeTruthy();
  });

  it.each([[0], [-5], [undefined]])('shows no "Price" row for a price of %p', async (price) => {
    jest.mocked(viewCar).mockResolvedValue({ ...spot, price: price as number });
    await open({ carId: '8-abc' });
    // Shows that the facts have rendered, so the absent "Price" row is not just a screen still
    // loading.
    expect(screen.getByText('Model Year')).toBeTruthy();
    expect(screen.queryByText('Price')).toBeNull();
  });

  it('likes once on a double tap with the heart for 400 ms; more double taps change nothing', async () => {
    // A record without a likes count is shown as 0, and the first like makes it 1.
    jest.mocked(viewCar).mockResolvedValue({ ...spot, likesCount: undefined });
    await open({ carId: '8-abc' }, 'u1');
    expect(likesText()).toBe('0 likes');
    fireEvent.press(screen.getByTestId('car-photo'));
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByTestId('car-photo'));
    expect(likeCar).not.toHaveBeenCalled(); // 300 ms apart is not a double tap
    doubleTap();
    await act(async () => undefined);
    expect(likeCar).toHaveBeenCalledWith('8-abc', 'u1');
    expect(likesText()).toBe('1 like');
    expect(screen.getByTestId('heart-overlay')).toBeTruthy();
    // The heart goes away on its own timer, with no press to close it.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('heart-overlay')).toBeNull();
    // The spot is liked by now, so two more double taps neither call the cloud nor unlike it.
    doubleTap();
    doubleTap();
    await act(async () => undefined);
    expect(likeCar).toHaveBeenCalledTimes(1);
    expect(likesText()).toBe('1 like');
  });

  it('starts liked from the liked list; a double tap keeps it, the like control unlikes', async () => {
    jest.mocked(getLikedCarIds).mockResolvedValue(['8-abc']);
    jest.mocked(viewCar).mockResolvedValue({ ...spot, likesCount: 4 });
    await open({ carId: '8-abc' }, 'u1');
    // Already liked: the double tap makes no call and shows no heart. Only the control below the
    // photo can take the like back, from 4 to 3.
    doubleTap();
    expect(likeCar).not.toHaveBeenCalled();
    expect(screen.queryByTestId('heart-overlay')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Unlike' }));
    await act(async () => undefined);
    expect(likesText()).toBe('3 likes');
    expect(screen.getByRole('button', { name: 'Like' })).toBeTruthy();
    // Liking and unliking go through the same call with the same arguments; the call does not say
    // which one is meant.
    expect(likeCar).toHaveBeenCalledWith('8-abc', 'u1');
  });

  // Each row gives the liked list at the start, the count, then the text and control expected
  // while the call is open. For liking, 4 becomes '5 likes' at once and returns to '4 likes' when
  // the call is refused.
  it.each([
    ['liking', [], 4, '5 likes', 'Unlike'],
    ['unliking', ['8-abc'], 4, '3 likes', 'Like'],
    // At 0 an unlike shows 0 and its failure must not raise the count to 1.
    ['unliking at 0', ['8-abc'], 0, '0 likes', 'Like'],
  ])(
    'shows %s at once and takes it back when the cloud refuses it',
    async (_, ids, count, shown, control) => {
      jest.mocked(getLikedCarIds).mockResolvedValue(ids);
      jest.mocked(viewCar).mockResolvedValue({ ...spot, likesCount: count });
      let refuse: (error: Error) => void = () => undefined;
      // The call stays open until refuse is called, which gives time to see the count change
      // before the cloud has answered.
      jest.mocked(likeCar).mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
      await open({ carId: '8-abc' }, 'u1');
      // Taken before the press, so the last checks compare with what was really shown, whatever
      // count the row starts from.
      const before = likesText();
      fireEvent.press(screen.getByRole('button', { name: ids.length ? 'Unlike' : 'Like' }));
      await act(async () => undefined);
      expect(likesText()).toBe(shown);
      expect(screen.getByRole('button', { name: control })).toBeTruthy();
      await act(async () => refuse(new Error('offline')));
      expect(likesText()).toBe(before);
      expect(screen.getByRole('button', { name: ids.length ? 'Unlike' : 'Like' })).toBeTruthy();
    },
  );

  it('reads the liked list once for every visit, and shows the likes made on an earlier one', async () => {
    // One client for both visits, as in the running app, so the second visit finds the liked list
    // of the first in the cache.
    const client = testQueryClient();
    const first = await open({ carId: '8-abc' }, 'u1', client);
    doubleTap();
    await act(async () => undefined);
    first.unmount();
    await open({ carId: '8-abc' }, 'u1', client);
    expect(getLikedCarIds).toHaveBeenCalledTimes(1);
    // The view is counted again on the second visit, while the liked list is not read again.
    expect(viewCar).toHaveBeenCalledTimes(2);
    // The mocked list is still empty, so "Unlike" can only come from the like of the first visit
    // having been written into the cached list.
    expect(screen.getByRole('button', { name: 'Unlike' })).toBeTruthy();
  });

  it('opens the score popup only once the spot has loaded, and closes it', async () => {
    // The record is held back so that the screen can be checked while loading, with the popup
    // already asked for.
    let answer: (record: SpotRecord) => void = () => undefined;
    jest.mocked(viewCar).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await open({ carId: '8-abc', showModal: true });
    expect(screen.getByTestId('car-details-loading')).toBeTruthy();
    expect(screen.queryByTestId('score-modal')).toBeNull();
    // A record without a score shows 1 in the popup.
    await act(async () => answer({ ...spot, score: undefined as unknown as number }));
    expect(screen.getByTestId('score-value').props.children).toBe('1');
    expect(screen.getByText(/spotted Ferrari Roma\./)).toBeTruthy();
    fireEvent.press(screen.getByText('Next'));
    expect(screen.queryByTestId('score-modal')).toBeNull();
    // The popup's request is also taken out of the route, not just hidden on this screen.
    expect(navigation.setParams).toHaveBeenCalledWith({ showModal: undefined });
  });

  it('alerts on a failed load, opens no popup, and gives a notice with a way back after 5000 ms', async () => {
    // A failure that is neither a missing spot nor a lost connection: the alert comes at once,
    // while the placeholder stays until 5000 ms have passed.
    jest.mocked(viewCar).mockRejectedValue(new CloudError('internal', 'the cloud failed'));
    await open({ carId: '8-abc', showModal: true });
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to load car', [{ text: 'OK' }]);
    expect(screen.getByTestId('car-details-loading')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('car-details-loading')).toBeNull();
    expect(screen.queryByTestId('score-modal')).toBeNull();
    fireEvent.press(screen.getByText('Go back'));
    expect(mockStepBack).toHaveBeenCalled();
  });

  it('says only "This spot is not available", at once, for a spot that does not exist', async () => {
    // No time is advanced here: 'not-found' is a final answer, so the notice comes without the
    // wait and without an alert.
    jest.mocked(viewCar).mockRejectedValue(new CloudError('not-found', 'No spot record'));
    await open({ carId: '8-gone', showModal: true });
    expect(screen.getByText('This spot is not available')).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('score-modal')).toBeNull();
  });

  it.each([
    ['the liked list', () => jest.mocked(getLikedCarIds).mockRejectedValue(new Error('offline'))],
    [
      "the device's view count",
      () => jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked')),
    ],
  ])('gives the notice with a way back after 5000 ms when %s cannot be read', async (_, fail) => {
    // Must run before open, because both reads take place as the screen loads.
    fail();
    await open({ carId: '8-abc', showModal: true }, 'u1');
    // The liked list and the device's count are both read before the view is counted in the cloud,
    // so a failure of either means no view is counted.
    expect(viewCar).not.toHaveBeenCalled();
    expect(screen.getByTestId('car-details-loading')).toBeTruthy();
    // 4999 ms and then 1 more pin the wait to exactly 5000 ms.
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByTestId('car-details-loading')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('car-details-missing')).toBeTruthy();
    expect(screen.queryByTestId('score-modal')).toBeNull();
    fireEvent.press(screen.getByText('Go back'));
    expect(mockStepBack).toHaveBeenCalled();
  });

  it('goes to the recording screen with the spot on "Make a video"', async () => {
    await open({ carId: '8-abc' });
    fireEvent.press(screen.getByRole('button', { name: 'Make a video' }));
    expect(navigation.navigate).toHaveBeenCalledWith('RecordScreen', { carId: '8-abc' });
  });
});

describe('CarDetails without the cloud', () => {
  // The code 'unavailable' marks a lost connection. The cases below differ from the 'internal'
  // failure above in that code, and it is what keeps the alert away.
  const unreachable = () => new CloudError('unavailable', 'The local cloud cannot be reached.');

  it.each([
    ['the view cannot be counted', false],
    ['neither the view nor the liked spots can be read', true],
  ])('shows the record a feed card holds when %s, without an alert', async (_, likedFail) => {
    jest.mocked(viewCar).mockRejectedValue(unreachable());
    // With both reads failing, the held record must still be enough to show the spot.
    if (likedFail) jest.mocked(getLikedCarIds).mockRejectedValue(unreachable());
    const client = testQueryClient();
    // Puts the record in the cache before the screen opens, as a feed card would; the same client
    // has to be passed to open.
    holdSpot(client, '8-abc', { ...spot });
    await open({ carId: '8-abc' }, 'u1', client);
    expect(screen.getByLabelText('Title: Ferrari Roma')).toBeTruthy();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('ends without an alert when the device holds no record of the spot', async () => {
    // Nothing is held in the cache and getSpot fails, so no source has a record and the load ends
    // quietly.
    jest.mocked(viewCar).mockRejectedValue(unreachable());
    await open({ carId: '8-abc' }, 'u1');
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByLabelText('Title: Ferrari Roma')).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('still reports a refusal that is not the connection', async () => {
    jest.mocked(viewCar).mockRejectedValue(new CloudError('permission-denied', 'No.'));
    const client = testQueryClient();
    // A copy is held here too, yet the alert must come: a held record excuses a lost connection,
    // not a refusal.
    holdSpot(client, '8-abc', { ...spot });
    await open({ carId: '8-abc' }, 'u1', client);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to load car', [{ text: 'OK' }]);
  });
});
