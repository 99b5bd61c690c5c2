// The collection: the catalogue as a checklist, by car class, with the user's own photo on each car
// they have spotted. A car counts once however often it was spotted; the newest spot's photo shows.
import { carClassColours, carClassNames } from '../../contract/carClasses';
import type { CatalogueCarEntry } from '../../contract/productApi';
import type { GarageSpot } from '../../contract/records';
import { foldText } from '../../contract/titles';

export interface CollectionCar extends CatalogueCarEntry {
  /** The user's own photo of this car, when they have spotted it. */
  ownPhoto?: string;
}

export interface CollectionClass {
  carClass: number;
  name: string;
  colour: string;
  cars: CollectionCar[];
  spotted: number;
}

export interface Collection {
  classes: CollectionClass[];
  spotted: number;
  total: number;
}

type OwnSpot = Pick<GarageSpot, 'title' | 'photo' | 'createdAt'>;

const seconds = (spot: OwnSpot) => spot.createdAt?.seconds ?? 0;

/** The newest own photo of each car, by folded title. */
function newestPhotos(spots: readonly OwnSpot[]): Map<string, string> {
  const newest = new Map<string, OwnSpot>();
  for (const spot of spots) {
    if (typeof spot.title !== 'string') continue;
    const key = foldText(spot.title);
    const seen = newest.get(key);
    if (!seen || seconds(spot) > seconds(seen)) newest.set(key, spot);
  }
  return new Map([...newest].map(([key, spot]) => [key, spot.photo]));
}

/** The catalogue by class (classes in order, cars in catalogue order), marked with the user's spots. */
export function buildCollection(
  catalogue: readonly CatalogueCarEntry[],
  ownSpots: readonly OwnSpot[],
): Collection {
  const photos = newestPhotos(ownSpots);
  const byClass = new Map<number, CollectionClass>();
  let spotted = 0;
  for (const car of catalogue) {
    let group = byClass.get(car.carClass);
    if (!group) {
      group = {
        carClass: car.carClass,
        name: carClassNames[car.carClass - 1] ?? `Class ${car.carClass}`,
        colour: carClassColours[car.carClass - 1] ?? '#8B98A9',
        cars: [],
        spotted: 0,
      };
      byClass.set(car.carClass, group);
    }
    const ownPhoto = photos.get(foldText(car.title));
    group.cars.push(ownPhoto ? { ...car, ownPhoto } : car);
    if (ownPhoto) {
      group.spotted += 1;
      spotted += 1;
    }
  }
  const classes = [...byClass.values()].sort((a, b) => a.carClass - b.carClass);
  return { classes, spotted, total: catalogue.length };
}

/** "3 of 12 spotted" */
export const spottedText = (spotted: number, total: number) => `${spotted} of ${total} spotted`;

/** One row of the collection's list: a class heading or a row of up to `columns` cars. */
export type CollectionRow =
  | { kind: 'class'; key: string; group: CollectionClass }
  | { kind: 'cars'; key: string; cars: CollectionCar[] };

/** The list's rows: each class's heading, then its cars `columns` to a row. */
export function collectionRows(collection: Collection, columns: number): CollectionRow[] {
  const rows: CollectionRow[] = [];
  for (const group of collection.classes) {
    rows.push({ kind: 'class', key: `class-${group.carClass}`, group });
    for (let i = 0; i < group.cars.length; i += columns) {
      const cars = group.cars.slice(i, i + columns);
      rows.push({ kind: 'cars', key: `cars-${cars[0].id}`, cars });
    }
  }
  return rows;
}
