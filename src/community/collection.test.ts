/*
 * Checks how spots are matched to a small catalogue and how the result is laid out in rows for the
 * list. The helpers build only the fields that the matching, grouping and layout use. Spots carry
 * no car id, so the title alone links them to a car.
 */
import { buildCollection, collectionRows } from './collection';

const car = (id: string, title: string, carClass: number) => ({
  id,
  title,
  carClass,
  picture: `https://torvane.test/api/catalogue/${id}.jpg`,
});
/**
 * The classes come mixed as 8, 1, 8, 1, 10, so the tests show them sorted to 1, 8, 10 with the
 * catalogue's order kept inside each.
 */
const catalogue = [
  car('ferrari-roma', 'Ferrari Roma', 8),
  car('toyota-yaris', 'Toyota Yaris', 1),
  car('lamborghini-huracan-evo', 'Lamborghini Huracán EVO', 8),
  car('fiat-500', 'Fiat 500', 1),
  car('bugatti-chiron', 'Bugatti Chiron', 10),
];
const spot = (title: string, photo: string, seconds: number) => ({
  title,
  photo,
  createdAt: { seconds, nanoseconds: 0 },
});

describe('the collection', () => {
  it('counts a car once, shows its newest own photo, and groups the catalogue by class', () => {
    // The times run 10, 20, 5, so keeping either the first or the last photo would fail.
    const collection = buildCollection(catalogue, [
      spot('Ferrari Roma', 'old.jpg', 10),
      spot('Ferrari Roma', 'new.jpg', 20),
      spot('Ferrari Roma', 'older.jpg', 5),
      // As typed elsewhere: another case, no accent.
      spot('lamborghini huracan evo', 'lambo.jpg', 1),
      // Not a catalogue car: counts nothing.
      spot('My neighbour’s kart', 'kart.jpg', 30),
    ]);
    expect(collection.total).toBe(5);
    expect(collection.spotted).toBe(2);
    expect(
      collection.classes.map(({ name, spotted, cars }) => [name, spotted, cars.length]),
    ).toEqual([
      ['Economy', 0, 2],
      ['Supercar', 2, 2],
      ['Hypercar', 0, 1],
    ]);
    const supercars = collection.classes[1].cars;
    expect(supercars.map((c) => c.ownPhoto)).toEqual(['new.jpg', 'lambo.jpg']);
    expect(collection.classes[0].cars.every((c) => c.ownPhoto === undefined)).toBe(true);
  });

  it('lays each class out as its heading and rows of cars, the last row short', () => {
    const rows = collectionRows(buildCollection(catalogue, []), 2);
    expect(
      rows.map((row) =>
        row.kind === 'class' ? row.group.name : row.cars.map((c) => c.id).join('+'),
      ),
    ).toEqual([
      'Economy',
      'toyota-yaris+fiat-500',
      'Supercar',
      'ferrari-roma+lamborghini-huracan-evo',
      'Hypercar',
      'bugatti-chiron',
    ]);
    // Headings and car rows share one list, so their keys must not clash.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
  });
});
