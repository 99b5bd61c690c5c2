/*
 * Renders the header over a test store and checks the streak count, the filter badge and the rule
 * that one panel at most is unfolded. Panels are opened through their accessible labels, as a
 * screen reader user would find them. Most tests let the header keep its own panel state; the last
 * one plays the screen that holds it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setFilters } from '../state/userSlice';
import { HomeHeader } from './HomeHeader';
import { mapTestStore, withStore } from './testing/mapTestStore';
import { getCurrentWeekData } from '../streaks/weekData';

// Opening the filter panel renders the sheet, which imports the search; the mock keeps it from
// making real requests.
jest.mock('../places/placeSearch', () => ({ searchPlaces: jest.fn() }));

function showHeader(streaks?: { [day: string]: boolean }) {
  render(withStore(mapTestStore({ streaks }), <HomeHeader />));
}

/**
 * The label contains the count, so a pattern finds the button whatever number the test has
 * recorded.
 */
const openStreaks = () => fireEvent.press(screen.getByLabelText(/^Your Streak: \d+d$/));
const openFilters = () => fireEvent.press(screen.getByLabelText('Filters'));

test('without recorded days: 0d and seven empty circles', () => {
  showHeader(undefined);
  expect(screen.getByTestId('streak-count')).toHaveTextContent('0d');
  openStreaks();
  expect(screen.getAllByLabelText(/ not used$/)).toHaveLength(7);
});

test('every recorded day counts; only this week’s days get a check', () => {
  const week = getCurrentWeekData();
  showHeader({
    '2001-01-01': true,
    '2001-01-09': true,
    [week[0].date]: true,
    [week[3].date]: true,
  });
  // Two days from 2001 and two from this week make four.
  expect(screen.getByTestId('streak-count')).toHaveTextContent('4d');
  openStreaks();
  expect(screen.getByLabelText('SUNDAY used')).toBeTruthy();
  expect(screen.getByLabelText('WEDNESDAY used')).toBeTruthy();
  // The old dates earn no check, so two of the seven circles are used and five remain.
  expect(screen.getAllByLabelText(/ not used$/)).toHaveLength(5);
});

test('one panel at a time; a panel’s own control folds it again', () => {
  showHeader({});
  openStreaks();
  expect(screen.getByTestId('streak-box')).toBeTruthy();
  openFilters();
  expect(screen.queryByTestId('streak-box')).toBeNull();
  expect(screen.getByTestId('filter-box')).toBeTruthy();
  openStreaks();
  expect(screen.queryByTestId('filter-box')).toBeNull();
  openStreaks();
  expect(screen.queryByTestId('streak-box')).toBeNull();
  openFilters();
  openFilters();
  expect(screen.queryByTestId('filter-box')).toBeNull();
});

test('the filter badge counts the filters narrowing the map and goes with Clear Filters', () => {
  const store = mapTestStore({ filters: { carTypes: [], distance: 0 } });
  render(withStore(store, <HomeHeader />));
  expect(screen.queryByTestId('filter-badge')).toBeNull();
  // The dispatch comes from outside React's events; `act` applies the resulting render before the
  // badge is read.
  act(() => {
    store.dispatch(setFilters({ carTypes: ['8'], distance: 120 }));
  });
  // One for the car type and one for the distance.
  expect(screen.getByTestId('filter-badge')).toHaveTextContent('2');
  openFilters();
  fireEvent.press(screen.getByText('Clear Filters'));
  expect(screen.queryByTestId('filter-badge')).toBeNull();
});

test('a screen that holds the panel opens and folds it', () => {
  const onPanelChange = jest.fn();
  const { rerender } = render(
    withStore(mapTestStore(), <HomeHeader panel="filters" onPanelChange={onPanelChange} />),
  );
  expect(screen.getByTestId('filter-box')).toBeTruthy();
  openStreaks();
  expect(onPanelChange).toHaveBeenLastCalledWith('streaks');
  openFilters();
  // The `panel` prop is still 'filters', as the press on the streaks only sent a request. Pressing
  // Filters therefore asks to fold.
  expect(onPanelChange).toHaveBeenLastCalledWith(null);
  rerender(withStore(mapTestStore(), <HomeHeader panel={null} onPanelChange={onPanelChange} />));
  expect(screen.queryByTestId('filter-box')).toBeNull();
});
