/*
 * Pins down the sheet's arithmetic with tables of inputs and exact results. The slider runs from 0
 * to 1 and stands for 0 to 1000 miles, so the rows move between the two scales. The functions
 * return new values and keep no state, so the tests share only one constant place and can run in
 * any order.
 */
import {
  activeFilterCount,
  distanceText,
  sheetStartFrom,
  sliderToMiles,
  sliderValueAfterKey,
  toggleCarTypeSelection,
} from './filterSheet';

const monaco = { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7, long: 7.4 };

// The last row shows that kilometres come from the unrounded miles: 123.45 × 1.60934 gives 198.7,
// while the printed 123.5 would give 198.8.
test.each([
  [0, '0.0 Miles (0.0 km)'],
  [0.5, '500.0 Miles (804.7 km)'],
  [1, '1000.0 Miles (1609.3 km)'],
  [0.12345, '123.5 Miles (198.7 km)'],
])('slider at %p reads %p', (slider, text) => {
  expect(distanceText(slider)).toBe(text);
});

test('the stored distance is the unrounded slider product', () => {
  expect(sliderToMiles(0.12345)).toBeCloseTo(123.45, 10);
  expect(sliderToMiles(0)).toBe(0);
});

test('ticking appends in order, ticking again removes', () => {
  let ticked: string[] = [];
  ticked = toggleCarTypeSelection(ticked, '8');
  ticked = toggleCarTypeSelection(ticked, '1');
  expect(ticked).toEqual(['8', '1']);
  ticked = toggleCarTypeSelection(ticked, '8');
  expect(ticked).toEqual(['1']);
});

// An empty array of types still sets hasActiveFilters, since sheetStartFrom tests for an array and
// not its length; an empty name or a distance of 0 does not.
test.each([
  [undefined, { carTypes: [], locationText: '', sliderValue: 0, hasActiveFilters: false }],
  [{}, { carTypes: [], locationText: '', sliderValue: 0, hasActiveFilters: false }],
  [{ carTypes: [] }, { carTypes: [], locationText: '', sliderValue: 0, hasActiveFilters: true }],
  [
    { carTypes: ['8'], distance: 250, location: monaco },
    { carTypes: ['8'], locationText: 'Monaco', sliderValue: 0.25, hasActiveFilters: true },
  ],
  [
    { location: { ...monaco, name: '' }, distance: 0 },
    { carTypes: [], locationText: '', sliderValue: 0, hasActiveFilters: false },
  ],
])('opening on %p', (filters, start) => {
  expect(sheetStartFrom(filters)).toEqual(start);
});

// Each kind of filter counts once, so two types and a distance make 2, not 3.
test.each([
  [undefined, 0],
  [{}, 0],
  [{ carTypes: [], distance: 0 }, 0],
  [{ carTypes: ['8'] }, 1],
  [{ carTypes: ['8', '2'], distance: 250 }, 2],
  [{ location: { name: 'Zürich', city: 'Zürich', country: 'CH', lat: 47.4, long: 8.5 } }, 1],
  [
    {
      carTypes: ['1'],
      distance: 5,
      location: { name: 'Zürich', city: 'Zürich', country: 'CH', lat: 47.4, long: 8.5 },
    },
    3,
  ],
])('stored %p narrow the map by %p filters', (filters, count) => {
  expect(activeFilterCount(filters)).toBe(count);
});

test.each([
  ['ArrowRight', 0, 0.01],
  ['ArrowUp', 0.5, 0.51],
  ['ArrowLeft', 0.5, 0.49],
  ['ArrowDown', 0, 0],
  ['ArrowRight', 0.995, 1],
  // A dragged, unrounded value steps to whole miles.
  ['ArrowRight', 0.12345, 0.133],
  ['PageUp', 0.95, 1],
  ['PageDown', 0.3, 0.2],
  ['Home', 0.7, 0],
  ['End', 0.2, 1],
  ['Enter', 0.2, null],
])('%s moves the slider from %p to %p', (key, from, to) => {
  expect(sliderValueAfterKey(key, from)).toBe(to);
});
