/*
 * Drives the rendered location picker through its text field, buttons and list rows, and checks
 * what it shows, hands over and stores. Place search and device position are mocks that each test
 * answers itself, while recent places go through AsyncStorage. Timers are fake, so a typed text
 * leads to a search only once a test moves the clock, and answers reach the screen only after
 * pending promises have run inside act. Storage and mocks are emptied before each test, so the
 * tests do not depend on their order.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { PlaceResult } from '../../contract/records';
import { getCurrentPosition } from '../platform/device/position';
import { PERMISSION_DENIED, PositionError, TIMEOUT } from '../platform/device/position.types';
import { searchPlaces, searchPlacesByCoordinates } from './placeSearch';
import { RECENT_PLACES_KEY } from './recentPlaces';
import {
  NEARBY_FAILED,
  POSITION_REFUSED,
  POSITION_UNKNOWN,
  SearchLocationModal,
} from './SearchLocationModal';
import { captureLog } from '../common/testing/logCapture';

// Jest lifts these mock calls above the imports, so the picker gets the mocked functions too.
jest.mock('./placeSearch', () => ({
  searchPlaces: jest.fn(),
  searchPlacesByCoordinates: jest.fn(),
}));
// Only the position call is replaced; PositionError and its codes come from the types module and
// stay real.
jest.mock('../platform/device/position', () => ({ getCurrentPosition: jest.fn() }));
/**
 * The casts change types only: these are the same functions the picker calls.
 */
const byName = searchPlaces as jest.MockedFunction<typeof searchPlaces>;
const byPoint = searchPlacesByCoordinates as jest.MockedFunction<typeof searchPlacesByCoordinates>;
const position = getCurrentPosition as jest.MockedFunction<typeof getCurrentPosition>;

/**
 * Rows read "name, city", so a place made from a name alone is found as "Nice, City". The
 * coordinates differ from each other in value and sign, so a swap would show.
 */
const place = (name: string, city = 'City', country = 'Country'): PlaceResult => ({
  location: { name, city, country, lat: 1.5, long: -2.25 },
});

/**
 * A promise settled by hand, for tests that look at the screen while a search is pending or choose
 * the order of the answers.
 */
function deferred<T>() {
  // The promise runs its executor at once, so both functions are set before the return; the
  // exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The visible flag is fixed at true and setVisible only records calls, so the picker stays on
 * screen after it asks to close.
 */
function openPicker() {
  const setVisible = jest.fn();
  const onSelect = jest.fn();
  render(<SearchLocationModal setModalState={[true, setVisible]} onSelect={onSelect} />);
  return { setVisible, onSelect };
}

const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Search'), text);
/**
 * The default matches the picker's wait before a search. The async act also runs the promise
 * callbacks that the timers set off.
 */
const rest = (ms = 1000) => act(async () => void jest.advanceTimersByTime(ms));
/**
 * Lets promises that are already resolved update the screen without moving the clock.
 */
const settle = () => act(async () => undefined);
captureLog();

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.useFakeTimers();
  // A reset also drops queued one-time answers and return values, so an unused answer cannot leak
  // into the next test.
  byName.mockReset();
  byPoint.mockReset();
  position.mockReset();
});
afterEach(async () => {
  // Late updates are let through inside act while the fake clock is still in place.
  await settle();
  jest.useRealTimers();
});

test('a text changed within the rest starts one search, for the last text, with a spinner', async () => {
  const answer = deferred<PlaceResult[]>();
  byName.mockReturnValue(answer.promise);
  openPicker();
  type('Mon');
  // 600 ms is short of the wait, and the next text starts it anew: 999 ms later, 1599 after "Mon",
  // nothing has been searched, and one more millisecond starts the search.
  await rest(600);
  type('Monaco');
  await rest(999);
  expect(byName).not.toHaveBeenCalled();
  await rest(1);
  expect(byName).toHaveBeenCalledTimes(1);
  expect(byName).toHaveBeenCalledWith('Monaco');
  expect(screen.getByTestId('place-search-busy')).toBeTruthy();
  await act(async () => answer.resolve([place('Monaco', 'Monte Carlo', 'Monaco')]));
  expect(screen.queryByTestId('place-search-busy')).toBeNull();
  expect(screen.getByText('Monaco, Monte Carlo')).toBeTruthy();
});

test('blanks only never search', async () => {
  openPicker();
  type('   ');
  await rest(5000);
  expect(byName).not.toHaveBeenCalled();
});

test('a failed search keeps the entries listed', async () => {
  // The first search succeeds and the second rejects; the call count below proves the second
  // really ran before the old row is looked for.
  byName.mockResolvedValueOnce([place('Nice')]).mockRejectedValueOnce(new Error('offline'));
  openPicker();
  type('Nice');
  await rest();
  type('Nicer');
  await rest();
  await settle();
  expect(byName).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Nice, City')).toBeTruthy();
  expect(screen.queryByTestId('place-search-busy')).toBeNull();
});

test('an older answer arriving late does not replace a newer one', async () => {
  const older = deferred<PlaceResult[]>();
  const newer = deferred<PlaceResult[]>();
  byName.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
  openPicker();
  type('Par');
  await rest();
  type('Paris');
  await rest();
  await act(async () => newer.resolve([place('Paris')]));
  // "Par" is answered after "Paris", so its result has to be dropped although it arrives last.
  await act(async () => older.resolve([place('Parma')]));
  expect(screen.getByText('Paris, City')).toBeTruthy();
  expect(screen.queryByText('Parma, City')).toBeNull();
});

test('the current-location button lists the places at the device position', async () => {
  position.mockResolvedValue({ latitude: 43.7, longitude: 7.42 });
  byPoint.mockResolvedValue([place('Port Hercule', 'Monaco', 'Monaco')]);
  openPicker();
  fireEvent.press(screen.getByLabelText('Use my current location'));
  await settle();
  expect(position).toHaveBeenCalledWith({
    enableHighAccuracy: false,
    timeout: 2000,
    maximumAge: 1000,
  });
  // Latitude goes first, then longitude.
  expect(byPoint).toHaveBeenCalledWith(43.7, 7.42);
  expect(screen.getByText('Port Hercule, Monaco')).toBeTruthy();
});

test('Cancel closes without choosing; an entry closes and hands over its place as received', async () => {
  byName.mockResolvedValue([place('Monaco', 'Monte Carlo', 'Monaco')]);
  const { setVisible, onSelect } = openPicker();
  fireEvent.press(screen.getByText('Cancel'));
  expect(setVisible).toHaveBeenLastCalledWith(false);
  expect(onSelect).not.toHaveBeenCalled();

  type('Monaco');
  await rest();
  await settle();
  fireEvent.press(screen.getByText('Monaco, Monte Carlo'));
  expect(onSelect).toHaveBeenCalledWith({
    name: 'Monaco',
    city: 'Monte Carlo',
    country: 'Monaco',
    lat: 1.5,
    long: -2.25,
  });
  // One call from Cancel and one from the row, so choosing a place asks to close just once.
  expect(setVisible).toHaveBeenCalledTimes(2);
});

/**
 * The bare location, without the search result around it: the form onSelect receives and the
 * storage holds.
 */
const spot = (name: string, city = 'City', country = 'Country') =>
  place(name, city, country).location;
/**
 * Nothing stored yet reads as an empty list.
 */
const storedRecent = async () =>
  JSON.parse((await AsyncStorage.getItem(RECENT_PLACES_KEY)) ?? '[]');
/** The first lines of the recent places, top to bottom. */
const recentNames = () =>
  screen
    .queryAllByTestId('recent-place')
    .map((row) => within(row).getByText(/, /).props.children.join(''));

test('before anything is typed the last places chosen show newest first, each one press away', async () => {
  // Six stored entries and one that is no place: five places show, the damaged entry is left out.
  const stored = [
    spot('Nice'),
    { name: 'Broken' },
    ...['A', 'B', 'C', 'D', 'E'].map((n) => spot(n)),
  ];
  // Written before the picker opens, so it is there to be read. The damaged entry sits second,
  // which shows that it neither ends the list nor uses up one of the five rows; E is the sixth
  // valid place and falls off.
  await AsyncStorage.setItem(RECENT_PLACES_KEY, JSON.stringify(stored));
  const { onSelect, setVisible } = openPicker();
  await settle();
  expect(screen.getByLabelText('Near me')).toBeTruthy();
  expect(screen.getByText('Recent places')).toBeTruthy();
  expect(recentNames()).toEqual(['Nice, City', 'A, City', 'B, City', 'C, City', 'D, City']);

  fireEvent.press(screen.getByText('C, City'));
  expect(onSelect).toHaveBeenCalledWith(spot('C'));
  expect(setVisible).toHaveBeenLastCalledWith(false);
  await settle();
  // The chosen place moves first, without a copy further down; the list stays five long.
  expect((await storedRecent()).map((p: { name: string }) => p.name)).toEqual([
    'C',
    'Nice',
    'A',
    'B',
    'D',
  ]);
});

test('a place found by name becomes the newest recent place the next time the picker opens', async () => {
  byName.mockResolvedValue([place('Monaco', 'Monte Carlo', 'Monaco')]);
  const onSelect = jest.fn();
  // The test holds the visible flag itself, so it can close and reopen the same mounted picker by
  // rendering again.
  const picker = (visible: boolean) => (
    <SearchLocationModal setModalState={[visible, jest.fn()]} onSelect={onSelect} />
  );
  render(picker(true));
  await settle();
  expect(screen.getByText('The places you choose will show here.')).toBeTruthy();
  type('Monaco');
  await rest();
  await settle();
  // Search results take the place of the start view, its "Near me" button included.
  expect(screen.queryByLabelText('Near me')).toBeNull();
  fireEvent.press(screen.getByText('Monaco, Monte Carlo'));
  await settle();
  expect(await storedRecent()).toEqual([spot('Monaco', 'Monte Carlo', 'Monaco')]);

  screen.rerender(picker(false));
  screen.rerender(picker(true));
  // The start view belongs to an empty text field, so the earlier "Monaco" is cleared before the
  // recent places are looked for.
  type('');
  await settle();
  expect(screen.getByLabelText('Near me')).toBeTruthy();
  expect(recentNames()).toEqual(['Monaco, Monte Carlo']);
});

test('"Near me" lists the places at the device position', async () => {
  position.mockResolvedValue({ latitude: 43.7, longitude: 7.42 });
  byPoint.mockResolvedValue([place('Port Hercule', 'Monaco', 'Monaco')]);
  const { onSelect } = openPicker();
  fireEvent.press(screen.getByLabelText('Near me'));
  await settle();
  expect(byPoint).toHaveBeenCalledWith(43.7, 7.42);
  fireEvent.press(screen.getByText('Port Hercule, Monaco'));
  expect(onSelect).toHaveBeenCalledWith(spot('Port Hercule', 'Monaco', 'Monaco'));
});

// Each row gives the words for the test's name, the error and the line expected for it, so a
// refusal and a timeout must read differently.
test.each([
  ['the position is refused', new PositionError(PERMISSION_DENIED, 'denied'), POSITION_REFUSED],
  ['the position times out', new PositionError(TIMEOUT, 'timeout'), POSITION_UNKNOWN],
])('when %s, "Near me" says so in a line and the picker stays usable', async (_, error, line) => {
  position.mockRejectedValue(error);
  openPicker();
  fireEvent.press(screen.getByLabelText('Near me'));
  await settle();
  expect(screen.getByTestId('place-picker-problem').props.children).toBe(line);
  // Without a position there is nothing to look up, and the button has to be back, no longer busy,
  // for another try.
  expect(byPoint).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Near me')).toBeTruthy();
  expect(screen.queryByTestId('near-me-busy')).toBeNull();
});

test('a failed lookup of the places near the position says so', async () => {
  position.mockResolvedValue({ latitude: 43.7, longitude: 7.42 });
  // Here the position is known and only the lookup fails, which has a message of its own.
  byPoint.mockRejectedValue(new Error('offline'));
  openPicker();
  fireEvent.press(screen.getByLabelText('Near me'));
  await settle();
  expect(screen.getByText(NEARBY_FAILED)).toBeTruthy();
});
