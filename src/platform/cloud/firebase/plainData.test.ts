/*
 * Checks that toPlainData turns SDK value objects into plain JSON, both as direct fields and
 * nested in maps and lists. Small local classes stand for the SDK's own, since the conversion
 * recognises values by their members and by not being plain objects.
 */
import { toPlainData } from './plainData';

// Shapes of the SDKs' own value classes: fields behind getters, as React Native Firebase has them.
class Timestamp {
  constructor(
    private readonly s: number,
    private readonly ns: number,
  ) {}
  /**
   * The getters live on the prototype; copying the instance's own entries would give s and ns
   * instead of seconds and nanoseconds.
   */
  get seconds() {
    return this.s;
  }
  get nanoseconds() {
    return this.ns;
  }
  toMillis() {
    return this.s * 1000 + this.ns / 1e6;
  }
}
class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
  isEqual() {
    return false;
  }
}
class DocumentReference {
  readonly id = '3-a';
  readonly path = 'cars/3-a';
  readonly firestore = {};
}

describe('document fields as plain JSON', () => {
  it.each([
    ['a timestamp', new Timestamp(1700000000, 5), { seconds: 1700000000, nanoseconds: 5 }],
    ['a place', new GeoPoint(45.5, 9.2), { latitude: 45.5, longitude: 9.2 }],
    ['a reference', new DocumentReference(), 'cars/3-a'],
    [
      'a plain map that looks like a place',
      { latitude: 1, longitude: 2, name: 'Monza' },
      { latitude: 1, longitude: 2, name: 'Monza' },
    ],
  ])('turns %s into plain data', (_name, value, expected) => {
    // The value is wrapped in a field because toPlainData returns {} for a result that is not a
    // map, such as a reference's path. The lookalike map keeps its name because plain objects are
    // handled before the place check.
    expect(toPlainData({ value }).value).toEqual(expected);
  });

  it('converts values nested in maps and lists, and drops undefined fields', () => {
    const data = {
      createdAt: new Timestamp(10, 0),
      history: [{ at: new Timestamp(20, 1) }, 'text', 3, true, null],
      location: { name: 'Monaco', lat: 43.7, long: 7.4, spot: new GeoPoint(43.7, 7.4) },
      gone: undefined,
    };
    expect(toPlainData(data)).toEqual({
      createdAt: { seconds: 10, nanoseconds: 0 },
      history: [{ at: { seconds: 20, nanoseconds: 1 } }, 'text', 3, true, null],
      location: { name: 'Monaco', lat: 43.7, long: 7.4, spot: { latitude: 43.7, longitude: 7.4 } },
    });
    expect(JSON.parse(JSON.stringify(toPlainData(data)))).toEqual(toPlainData(data));
  });
});
