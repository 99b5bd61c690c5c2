import { distanceText, sheetStartFrom, sliderToMiles, toggleCarTypeSelection } from './filterSheet';

const monaco = { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7, long: 7.4 };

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
