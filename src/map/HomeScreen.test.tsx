/*
 * Renders the Home screen against a fake cloud, a fake map and a mocked position, and checks what
 * it does with the spot index, the filters and the user's place. The fake map draws nothing: it
 * keeps the props it was last given, so a test reads what the screen sent down and calls the
 * callbacks as the real map would. The spot index is module state outside React, so it is cleared
 * before each test and, where a test needs spots, filled before the render. Timers are fake, so
 * work the screen puts on a timer waits until a test runs it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Ref } from 'react';

import { showAlert } from '../common/alert';
import { fakeCloud, type FakeCloud } from '../common/testing/fakeCloud';
import { setCloud, type DocSnapshot } from '../platform/cloud';
import { getCurrentPosition } from '../platform/device/position';
import { PositionError } from '../platform/device/position.types';
import HomeScreen from './HomeScreen';
import type { MapRegion, SpotMapHandle, SpotMapProps } from './SpotMap.types';
import { mapTestStore, withStore } from './testing/mapTestStore';
import {
  columnsFromSpots,
  shownSpotRecords,
  spotAt,
  type ShownSpots,
  type SpotColumns,
} from '../spotIndex/spotColumns';
import { clearSpotIndex, getSpotIndexSnapshot, setSpotIndex } from '../spotIndex/spotIndexState';
import type { CarSpot } from '../carClasses/types';
import { captureLog } from '../common/testing/logCapture';
import { testQueryClient, withQueryClient } from '../common/testing/queryClient';

/**
 * Shared between the tests and the mock factory below. Jest lifts jest.mock calls above the
 * imports and lets a factory use outer variables only when their names begin with "mock", so the
 * prefix has to stay. The props are not cleared between tests, so render before reading them.
 */
const mockMap: { props?: SpotMapProps; handle: jest.Mocked<SpotMapHandle> } = {
  handle: {
    getCamera: jest.fn(async () => ({ center: { latitude: 48.85, longitude: 2.35 } })),
    animateToRegion: jest.fn(),
  },
};

// The factory takes React through requireActual because it runs in place of the module and cannot
// use the file's own imports.
jest.mock('./SpotMap', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    SpotMap: forwardRef(function FakeSpotMap(props: SpotMapProps, ref: Ref<SpotMapHandle>) {
      // Overwritten on each render, so after an update the tests see the newest props, including
      // callbacks made anew.
      mockMap.props = props;
      // Gives the screen's ref the shared handle, so its calls to the map land on mocks a test can
      // inspect.
      useImperativeHandle(ref, () => mockMap.handle);
      return null;
    }),
  };
});
// The factory replaces the whole module, so the constant must be given too: the screen compares an
// error's code with it to decide on the alert. PositionError comes from another module and stays
// the real class.
jest.mock('../platform/device/position', () => ({
  getCurrentPosition: jest.fn(),
  PERMISSION_DENIED: 1,
}));
jest.mock('../common/alert', () => ({ showAlert: jest.fn() }));

const position = getCurrentPosition as jest.MockedFunction<typeof getCurrentPosition>;

/**
 * A snapshot counts as existing exactly when it has data, so passing undefined gives a missing
 * document.
 */
function doc(id: string, data: { [field: string]: string } | undefined): DocSnapshot {
  return { id, path: `maps/${id}`, exists: data !== undefined, data };
}

let cloud: FakeCloud;
const navigate = jest.fn();

/**
 * Renders the screen and returns its store, so a test can dispatch filter changes later. Values in
 * the user argument win over the onboarding default, because they are spread after it.
 */
function show(user: Parameters<typeof mapTestStore>[0] = {}, spotIndex?: SpotColumns) {
  // Set before the render, so the screen's first filter run already has these spots.
  if (spotIndex) setSpotIndex(spotIndex);
  const store = mapTestStore({ onboarding: true, ...user });
  const navigation = { navigate } as unknown as Parameters<typeof HomeScreen>[0]['navigation'];
  const route = { key: 'Home', name: 'Home' } as Parameters<typeof HomeScreen>[0]['route'];
  render(
    withQueryClient(
      testQueryClient(),
      withStore(store, <HomeScreen navigation={navigation} route={route} />),
    ),
  );
  return store;
}

/**
 * Lets resolved or rejected promises and the state updates after them finish inside act. It does
 * not advance the fake timers.
 */
const flush = () => act(async () => undefined);
/**
 * Takes either form of spot list: whole columns have their own ids, while shown spots are turned
 * into records first. No list at all gives an empty array, the same as a list without spots.
 */
const ids = (spots: SpotColumns | ShownSpots | null | undefined) =>
  !spots ? [] : 'ids' in spots ? spots.ids.slice() : shownSpotRecords(spots).map((s) => s.spotId);
const index = (spots: CarSpot[]) => columnsFromSpots(spots);

const log = captureLog();

beforeEach(() => {
  clearSpotIndex();
  // Must come before the render, or the task that hands over the index would be a real timer the
  // test could not run.
  jest.useFakeTimers();
  cloud = fakeCloud();
  setCloud(cloud);
  // Forgets the recorded calls but keeps implementations, so the fake map's getCamera still
  // answers.
  jest.clearAllMocks();
  // A position set with mockResolvedValue or mockRejectedValue would survive the clearing above
  // and leak into the next test, so this mock is reset fully.
  position.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  setCloud(undefined);
});

// The documents arrive as 10, 1, 0, 2 and must be joined as 0, 1, 2, 10. Sorting the ids as text
// would put 10 before 2, which is why a two-digit id is among them.
test('the numbered index documents are read in order as one list and shown unfiltered', async () => {
  (cloud.database.query as jest.Mock).mockResolvedValue({
    fromCache: false,
    docs: [
      doc('10', { '1-k': '5,5' }),
      doc('1', { '9-b': '2,2' }),
      doc('0', { '8-a': '1,1', 'zz-untyped': '1.5,1.5' }),
      doc('2', { '3-c': '3,3' }),
      // Not part of the index: only numbered documents are.
      doc('meta', { '4-x': '4,4' }),
      doc('-1', { '5-y': '4,4' }),
      doc('1.5', { '6-z': '4,4' }),
      doc('01', { '7-w': '4,4' }),
    ],
  });
  show();
  await flush();
  // The index is handed to the screens a task after it is read.
  await act(async () => void jest.runOnlyPendingTimers());
  expect(cloud.database.query).toHaveBeenCalledWith({ collection: 'maps' });
  const { index: spotIndex, shown: shownSpots } = getSpotIndexSnapshot();
  expect(ids(spotIndex)).toEqual(['8-a', 'zz-untyped', '9-b', '3-c', '1-k']);
  // A key without a leading class number stays in the index, with null as its class.
  expect(spotAt(spotIndex!, 1)).toEqual({
    spotId: 'zz-untyped',
    carTypeId: null,
    coordinates: '1.5,1.5',
  });
  expect(ids(shownSpots)).toEqual(ids(spotIndex));
  expect(ids(mockMap.props?.spots)).toEqual(ids(spotIndex));
  expect(mockMap.props?.clusterColor).toBe('#D40602');
});

test('an unreadable or empty index keeps the stored spots', async () => {
  const kept = index([{ spotId: '8-old', carTypeId: 8 as const, coordinates: '1,1' }]);
  (cloud.database.query as jest.Mock).mockRejectedValueOnce(new Error('offline'));
  show({}, kept);
  await flush();
  // toBe compares identity: after the failed query the snapshot must still hold the very same
  // object, not an equal copy.
  expect(getSpotIndexSnapshot().index).toBe(kept);
});

test('a filter change reruns the filter on the stored spots', async () => {
  const spots: CarSpot[] = [
    { spotId: '8-a', carTypeId: 8, coordinates: '1,1' },
    { spotId: '2-b', carTypeId: 2, coordinates: '1,1' },
  ];
  const store = show({}, index(spots));
  await flush();
  expect(ids(getSpotIndexSnapshot().shown)).toEqual(['8-a', '2-b']);
  await act(async () => {
    // The filter names classes as strings while the spots carry numbers, so '8' has to match
    // carTypeId 8.
    store.dispatch({ type: 'user/setFilters', payload: { carTypes: ['8'] } });
  });
  expect(ids(getSpotIndexSnapshot().shown)).toEqual(['8-a']);
});

test('a marker press logs both events and opens the car; a spot no longer shown opens nothing', async () => {
  const spots: CarSpot[] = [{ spotId: '8-a', carTypeId: 8, coordinates: '1,1' }];
  const columns = index(spots);
  show({}, columns);
  await flush();
  // This id is not among the shown spots. The press itself is still logged, but the check that
  // follows stops the opening.
  act(() => mockMap.props?.onMarkerPress('8-gone'));
  expect(cloud.analytics.logEvent).toHaveBeenCalledWith('PressMapMarker', { carId: '8-gone' });
  expect(navigate).not.toHaveBeenCalled();
  // Cleared so that the next assertion can compare the full list of calls, and with it their
  // order.
  (cloud.analytics.logEvent as jest.Mock).mockClear();
  act(() => mockMap.props?.onMarkerPress('8-a'));
  expect((cloud.analytics.logEvent as jest.Mock).mock.calls).toEqual([
    ['PressMapMarker', { carId: '8-a' }],
    ['OpenCarDetails', { carId: '8-a' }],
  ]);
  expect(navigate).toHaveBeenCalledWith('CarDetails', { carId: '8-a' });
});

test('a denied position shows the location alert and leaves the big button usable', async () => {
  // Code 1 equals the mocked PERMISSION_DENIED, which is what leads to the alert.
  position.mockRejectedValue(new PositionError(1, 'denied'));
  show();
  fireEvent.press(screen.getByLabelText('See supercars near me'));
  await flush();
  expect(showAlert).toHaveBeenCalledWith(
    'Location Permission Required',
    'Please enable location permissions in your device settings to find supercars near you.',
    [expect.objectContaining({ text: 'Open Settings' }), { text: 'Cancel', style: 'cancel' }],
  );
  // The button is disabled while the position is awaited and has to be released after a failure as
  // well.
  expect(screen.getByLabelText('See supercars near me')).not.toBeDisabled();
});

test('a time-out is logged without an alert', async () => {
  // Code 3 differs from PERMISSION_DENIED, so the error goes to the log alone.
  position.mockRejectedValue(new PositionError(3, 'timeout'));
  show();
  fireEvent.press(screen.getByLabelText('Find my location'));
  await flush();
  expect(showAlert).not.toHaveBeenCalled();
  expect(log.calls('info')).toContainEqual(['Geolocation error:', expect.any(PositionError)]);
});

test('after a locate the big button hides, and comes back beyond 100 km', async () => {
  position.mockResolvedValue({ latitude: 43.7384, longitude: 7.4246 });
  show();
  fireEvent.press(screen.getByLabelText('See supercars near me'));
  await flush();
  expect(mockMap.handle.animateToRegion).toHaveBeenCalledWith({
    latitude: 43.7384,
    longitude: 7.4246,
    latitudeDelta: 2,
    longitudeDelta: 2,
  });
  expect(screen.queryByLabelText('See supercars near me')).toBeNull();

  const region = (latitude: number, longitude: number): MapRegion => ({
    latitude,
    longitude,
    latitudeDelta: 1,
    longitudeDelta: 1,
  });
  // At latitude 43.7 a degree of longitude is about 80 km, so 9.0 lies beyond the 100 km limit and
  // 8.5 within it. The second move shows that coming back hides the button again without another
  // locate.
  act(() => mockMap.props?.onRegionChangeComplete?.(region(43.7384, 9.0))); // about 127 km east
  expect(screen.getByLabelText('See supercars near me')).toBeTruthy();
  act(() => mockMap.props?.onRegionChangeComplete?.(region(43.7384, 8.5))); // about 87 km east
  expect(screen.queryByLabelText('See supercars near me')).toBeNull();
});

// With no position found there is nothing to measure from, so the region handler returns early and
// the button keeps its first state.
test('before any locate, moves of the map leave the big button alone', () => {
  show();
  act(() =>
    mockMap.props?.onRegionChangeComplete?.({
      latitude: 0,
      longitude: 0,
      latitudeDelta: 1,
      longitudeDelta: 1,
    }),
  );
  expect(screen.getByLabelText('See supercars near me')).toBeTruthy();
});

test('the world view keeps the longitude and fits the whole world', async () => {
  show();
  fireEvent.press(screen.getByLabelText('World view'));
  await flush();
  // The longitude 2.35 comes from the fake camera; its latitude 48.85 is dropped for the equator.
  expect(mockMap.handle.animateToRegion).toHaveBeenCalledWith({
    latitude: 0,
    longitude: 2.35,
    latitudeDelta: 170,
    longitudeDelta: 360,
  });
});

describe('"See supercars near me" with nothing near', () => {
  const monaco = { latitude: 43.7384, longitude: 7.4246 };
  // Latitude 45.18 is 1.44 degrees north of the user, at about 111 km a degree some 160 km. In the
  // last row the near spot has class 8 and the filter keeps only class 2, so it must not count.
  test.each([
    ['a shown spot 55 km away: no notice', '44.2,7.4246', {}, false],
    ['the nearest spot 160 km away: the notice', '45.18,7.4246', {}, true],
    ['the near spot filtered out: the notice', '44.2,7.4246', { carTypes: ['2'] }, true],
  ])('%s', async (_, coordinates, filters, notice) => {
    position.mockResolvedValue(monaco);
    // The far spot of class 2 keeps something on the map when class 8 is filtered out. Otherwise
    // the notice about empty filters would take the place of the one tested here.
    const spots: CarSpot[] = [
      { spotId: '8-a', carTypeId: 8, coordinates },
      { spotId: '2-far', carTypeId: 2, coordinates: '-33.9,18.4' },
    ];
    show({ filters }, columnsFromSpots(spots));
    await flush();
    fireEvent.press(screen.getByLabelText('See supercars near me'));
    await flush();
    const shown = screen.queryByText('No supercars within 100 km of you yet');
    expect(shown !== null).toBe(notice);
  });

  test('the notice goes when dismissed, and when the map leaves the user', async () => {
    position.mockResolvedValue(monaco);
    show({}, columnsFromSpots([{ spotId: '8-far', carTypeId: 8, coordinates: '-33.9,18.4' }]));
    await flush();
    fireEvent.press(screen.getByLabelText('Find my location'));
    await flush();
    fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(screen.queryByTestId('nothing-near-notice')).toBeNull();
    fireEvent.press(screen.getByLabelText('Find my location'));
    await flush();
    expect(screen.getByTestId('nothing-near-notice')).toBeTruthy();
    // The new centre is several hundred kilometres from the position found, well past the limit,
    // so the notice goes without a press.
    act(() =>
      mockMap.props?.onRegionChangeComplete?.({
        latitude: 48.85,
        longitude: 2.35,
        latitudeDelta: 1,
        longitudeDelta: 1,
      }),
    );
    expect(screen.queryByTestId('nothing-near-notice')).toBeNull();
  });
});

test('the map is given the distance circle of the filter, and none once it is cleared', async () => {
  const place = { lat: 43.7384, long: 7.4246, name: 'Monaco', city: 'Monaco', country: 'Monaco' };
  const store = show({ filters: { distance: 50, location: place } });
  await flush();
  // The filter's distance is handed on as miles, and its lat and long become a latitude and
  // longitude pair.
  expect(mockMap.props?.radius).toEqual({
    centre: { latitude: 43.7384, longitude: 7.4246 },
    maxMiles: 50,
  });
  await act(async () => {
    store.dispatch({ type: 'user/setFilters', payload: {} });
  });
  expect(mockMap.props?.radius).toBeNull();
});

test('a stack lists its spots by name and class, and a row opens its spot', async () => {
  const spots: CarSpot[] = [
    { spotId: '8-a', carTypeId: 8, coordinates: '1,1' },
    { spotId: '3-b', carTypeId: 3, coordinates: '1,1' },
  ];
  const record = { title: 'Porsche 911', createdAt: { seconds: 1, nanoseconds: 0 } };
  // Only one of the two cars has a record; the other document is reported as missing, so the list
  // must also cope with a spot that has no title to show.
  (cloud.database.getDoc as jest.Mock).mockImplementation(async (path: string) => ({
    id: path.split('/').pop(),
    path,
    exists: path === 'cars/3-b',
    data: path === 'cars/3-b' ? record : undefined,
  }));
  show({}, columnsFromSpots(spots));
  await flush();
  act(() => mockMap.props?.onStackPress?.(['8-a', '3-b']));
  await flush();
  expect(screen.getByText('2 spots here')).toBeTruthy();
  expect(screen.getByText('Mid-Size')).toBeTruthy();
  // The title comes from a document read asynchronously, so findByText waits for the row before
  // pressing it.
  fireEvent.press(await screen.findByText('Porsche 911'));
  expect(navigate).toHaveBeenCalledWith('CarDetails', { carId: '3-b' });
  expect(screen.queryByTestId('stacked-spots')).toBeNull();
});

test('filters that leave the map empty get a notice whose button opens the sheet', async () => {
  const spots: CarSpot[] = [{ spotId: '8-a', carTypeId: 8, coordinates: '1,1' }];
  const store = show({ filters: { carTypes: ['8'] } }, columnsFromSpots(spots));
  await flush();
  // An active filter alone is no reason for the notice: one spot still matches.
  expect(screen.queryByTestId('filters-empty-notice')).toBeNull();
  await act(async () => {
    store.dispatch({ type: 'user/setFilters', payload: { carTypes: ['2'] } });
  });
  expect(screen.getByTestId('filters-empty-notice')).toBeTruthy();
  expect(screen.getByText('No spots match your filters.')).toBeTruthy();
  fireEvent.press(screen.getByText('Change Filters'));
  expect(screen.getByTestId('filter-box')).toBeTruthy();
  // The notice gives way while the filter sheet is open, although no spot matches yet.
  expect(screen.queryByTestId('filters-empty-notice')).toBeNull();
  fireEvent.press(screen.getByText('Clear Filters'));
  fireEvent.press(screen.getByLabelText('Filters'));
  await flush();
  expect(screen.queryByTestId('filters-empty-notice')).toBeNull();
});
