/*
 * Checks the pure functions between a recognition answer and a post: reading the answer into form
 * fields, wording the notice, deciding completeness, judging a model year and naming a place. Most
 * groups are tables whose rows pair an input with its exact result, so a new edge case is one more
 * row. Nothing is mocked or shared between tests; the year check gets its clock as an argument.
 */
import { modelYearRefusal } from '../../contract/productApi';
import type { RecognitionResult } from '../../contract/records';
import { fieldsFromRecognition, isComplete, placeFromLookup, recognitionNotice } from './spotDraft';

describe('fieldsFromRecognition', () => {
  // NaN has the type number, so only the finite check keeps the text "NaN" out of the year field;
  // a numeric carId of 8 is dropped, not turned into "8".
  it.each<[string, RecognitionResult | undefined, { title: string; year: string; carId: string }]>([
    [
      'a full answer',
      { carId: '10-a', title: 'Bugatti Chiron', year: 2022 },
      { title: 'Bugatti Chiron', year: '2022', carId: '10-a' },
    ],
    [
      'a year as text',
      { carId: '8-b', title: 'Ferrari F8', year: ' 2021 ' },
      { title: 'Ferrari F8', year: '2021', carId: '8-b' },
    ],
    ['an unknown car (empty answer)', {}, { title: '', year: '', carId: '' }],
    [
      'no year',
      { carId: '8-b', title: 'Ferrari F8' },
      { title: 'Ferrari F8', year: '', carId: '8-b' },
    ],
    [
      'fields of the wrong type',
      { carId: 8, title: null, year: Number.NaN } as unknown as RecognitionResult,
      { title: '', year: '', carId: '' },
    ],
    ['a failed request', undefined, { title: '', year: '', carId: '' }],
  ])('reads %s', (_, answer, fields) => {
    expect(fieldsFromRecognition(answer)).toEqual(fields);
  });

  it('asks the user for what recognition left out', () => {
    expect(recognitionNotice({ title: '', year: '', carId: '' })).toMatch(/could not recognise/);
    expect(recognitionNotice({ title: 'Ferrari F8', year: '', carId: '8-b' })).toMatch(
      /model year/,
    );
    expect(recognitionNotice({ title: 'Ferrari F8', year: '2021', carId: '8-b' })).toBeUndefined();
  });
});

describe('isComplete', () => {
  // The names are blank on purpose: completeness asks only that a location exists, not that it has
  // a name.
  const place = { name: '', city: '', country: '', lat: 1, long: 2 };
  it.each([
    ['Ferrari F8', '2021', place, true],
    ['Ferrari F8', '  ', place, false],
    ['', '2021', place, false],
    ['Ferrari F8', '2021', undefined, false],
  ])('title %j, year %j', (title, year, location, complete) => {
    expect(isComplete(title, year, location)).toBe(complete);
  });
});

describe('modelYearRefusal', () => {
  // Half an hour before the UTC year ends, the limit is still 2027. A year read in local time east
  // of UTC would already be 2027 and let 2028 through.
  const lateIn2026 = new Date('2026-12-31T23:30:00Z');
  // "2e03" converts to the number 2000, which is in range, so its refusal shows that the text's
  // form counts too.
  it.each<[string | number, boolean]>([
    ['1886', true],
    ['2027', true],
    [' 2021 ', true],
    [2021, true],
    ['1885', false],
    ['2028', false],
    ['20255', false],
    ['202', false],
    ['2021a', false],
    ['-2021', false],
    ['2e03', false],
  ])('%j taken: %j', (year, taken) => {
    const refusal = modelYearRefusal(year, lateIn2026);
    if (taken) expect(refusal).toBeUndefined();
    else
      expect(refusal).toBe(
        `${String(year).trim()} is not a model year: enter a year from 1886 to 2027`,
      );
  });
});

describe('placeFromLookup', () => {
  it('keeps the photo’s coordinates and the first name the lookup has', () => {
    // The empty name must fall through to the city, which `??` would not do.
    expect(
      placeFromLookup(
        { lat: 43.7384, long: 7.4246 },
        { name: '', city: 'Monaco', country: 'Monaco' },
      ),
    ).toEqual({ name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7384, long: 7.4246 });
  });

  it('names a place the lookup did not find by its coordinates', () => {
    // Four decimals pad -33.86 to "-33.8600" in the name only; lat and long stay the numbers
    // given.
    expect(placeFromLookup({ lat: -33.86, long: 151.2 }, undefined)).toEqual({
      name: '-33.8600, 151.2000',
      city: '',
      country: '',
      lat: -33.86,
      long: 151.2,
    });
  });
});
