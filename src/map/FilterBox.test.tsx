/*
 * Renders the filter sheet over a test store and checks what pressing, typing and sliding leave in
 * `state.user.filters`. Place search and alerts are mocks, so each test decides what a search
 * answers and can see whether the user was told. Most tests follow one path: `open` seeds the
 * store and renders, the test edits the sheet, and `apply` presses the button and hands back the
 * stored filters. The rest look at the folding list, the clear button and what the sheet takes
 * over on opening.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { showAlert } from '../common/alert';
import { FilterBox, NOT_FOUND_TITLE } from './FilterBox';
import { searchPlaces } from '../places/placeSearch';
import { mapTestStore, withStore, type MapTestStore } from './testing/mapTestStore';
import type { SpotFilters } from '../carClasses/types';

// Jest lifts these calls above the imports, so `FilterBox` already receives the mocked functions
// when it loads.
jest.mock('../places/placeSearch', () => ({ searchPlaces: jest.fn() }));
jest.mock('../common/alert', () => ({ showAlert: jest.fn() }));
const search = searchPlaces as jest.MockedFunction<typeof searchPlaces>;

const monaco = { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7384, long: 7.4246 };

/**
 * The filters given here are in the store before the first render, which matters because the sheet
 * reads them only once.
 */
function open(filters: SpotFilters = {}) {
  const store = mapTestStore({ filters });
  const setShowFilters = jest.fn();
  render(withStore(store, <FilterBox setShowFilters={setShowFilters} />));
  return { store, setShowFilters };
}

/**
 * The sheet closes in the `finally` step, after any dispatch, so once the close call is seen the
 * store holds the final result.
 */
async function apply(store: MapTestStore, setShowFilters: jest.Mock) {
  fireEvent.press(screen.getByText('Apply'));
  await waitFor(() => expect(setShowFilters).toHaveBeenCalledWith(false));
  return store.getState().user.filters;
}

const tick = (name: string) => fireEvent.press(screen.getByLabelText(name));

// A reset also drops the answers set with `mockResolvedValue`, so one test's search result can't
// leak into the next.
beforeEach(() => {
  search.mockReset();
  (showAlert as jest.Mock).mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

test('ticking keeps the order, ticking again removes, and Apply stores the selection', async () => {
  const { store, setShowFilters } = open();
  fireEvent.press(screen.getByLabelText('Car Type'));
  tick('Supercar');
  tick('Economy');
  tick('Exotic');
  tick('Exotic');
  // The count is shown only while the list is folded, so it must be missing here and appear after
  // the next press.
  expect(screen.queryByTestId('car-type-count')).toBeNull();
  fireEvent.press(screen.getByLabelText('Car Type'));
  expect(screen.getByTestId('car-type-count')).toHaveTextContent('2 selected');
  // Supercar was ticked before Economy, hence '8' before '1'; Exotic was ticked twice and is gone.
  expect(await apply(store, setShowFilters)).toEqual({ carTypes: ['8', '1'], distance: 0 });
  expect(search).not.toHaveBeenCalled();
});

test('the car-type list hides the place, slider and distance until folded', () => {
  open();
  expect(screen.getByPlaceholderText('Location')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Car Type'));
  expect(screen.queryByPlaceholderText('Location')).toBeNull();
  expect(screen.queryByTestId('distance-text')).toBeNull();
  expect(screen.getAllByRole('checkbox')).toHaveLength(10);
  fireEvent.press(screen.getByLabelText('Car Type'));
  expect(screen.getByTestId('distance-text')).toHaveTextContent('0.0 Miles (0.0 km)');
});

test('a found place and the slider are stored unrounded; the sheet closes', async () => {
  search.mockResolvedValue([{ location: monaco }, { location: { ...monaco, name: 'Other' } }]);
  const { store, setShowFilters } = open();
  fireEvent.changeText(screen.getByPlaceholderText('Location'), 'Monaco');
  fireEvent(screen.getByLabelText('Distance'), 'valueChange', 0.05037);
  // 0.05037 of 1000 miles is 50.37: the label rounds it to 50.4, while the store keeps 50.37. Only
  // the first of the two results is stored.
  expect(screen.getByTestId('distance-text')).toHaveTextContent('50.4 Miles (81.1 km)');
  const stored = await apply(store, setShowFilters);
  expect(search).toHaveBeenCalledWith('Monaco');
  expect(stored).toEqual({ carTypes: [], distance: 50.37, location: monaco });
  expect(showAlert).not.toHaveBeenCalled();
});

test('a place that finds nothing alerts and still stores the rest', async () => {
  search.mockResolvedValue([]);
  const { store, setShowFilters } = open();
  fireEvent.changeText(screen.getByPlaceholderText('Location'), 'Atlantis');
  fireEvent(screen.getByLabelText('Distance'), 'valueChange', 1);
  expect(screen.getByTestId('distance-text')).toHaveTextContent('1000.0 Miles (1609.3 km)');
  // An empty result only costs the location; the full slider is still stored as 1000 miles.
  expect(await apply(store, setShowFilters)).toEqual({ carTypes: [], distance: 1000 });
  expect(showAlert).toHaveBeenCalledWith(NOT_FOUND_TITLE);
});

test('a failing place search alerts, stores nothing and closes', async () => {
  search.mockRejectedValue(new Error('HTTP error! status: 500'));
  const before = { carTypes: ['3'], distance: 20 };
  const { store, setShowFilters } = open(before);
  fireEvent.changeText(screen.getByPlaceholderText('Location'), 'Monaco');
  // The rejection skips the dispatch, so the earlier filters survive although the sheet closes.
  expect(await apply(store, setShowFilters)).toEqual(before);
  expect(showAlert).toHaveBeenCalledWith('We couldn’t find this location');
});

test('a blank place never reaches the search', async () => {
  const { store, setShowFilters } = open();
  fireEvent.changeText(screen.getByPlaceholderText('Location'), '   ');
  expect(await apply(store, setShowFilters)).toEqual({ carTypes: [], distance: 0 });
  expect(search).not.toHaveBeenCalled();
});

test('opening takes the stored filters over; Clear Filters empties them at once', () => {
  const { store } = open({ carTypes: ['8'], distance: 250, location: monaco });
  expect(screen.getByPlaceholderText('Location').props.value).toBe('Monaco');
  expect(screen.getByTestId('distance-text')).toHaveTextContent('250.0 Miles (402.3 km)');
  expect(screen.getByTestId('car-type-count')).toHaveTextContent('1 selected');
  fireEvent.press(screen.getByText('Clear Filters'));
  expect(screen.queryByTestId('car-type-count')).toBeNull();
  // No Apply is pressed: clearing writes to the store by itself.
  expect(store.getState().user.filters).toEqual({});
  expect(screen.queryByText('Clear Filters')).toBeNull();
  expect(screen.getByPlaceholderText('Location').props.value).toBe('');
  expect(screen.getByTestId('distance-text')).toHaveTextContent('0.0 Miles (0.0 km)');
});

// An empty type list narrows nothing yet still brings up the button; only an object without
// filters hides it.
test.each([
  [{}, false],
  [{ carTypes: [] }, true],
  [{ distance: 5 }, true],
])('with stored %p, Clear Filters shows: %p', (filters, shown) => {
  open(filters);
  expect(!!screen.queryByText('Clear Filters')).toBe(shown);
});
