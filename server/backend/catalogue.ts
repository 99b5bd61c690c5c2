// The car catalogue as records, looked up by title, with the scoring rule.
import { foldText } from '../../contract/titles';
import { catalogueRows } from './catalogueData';

export { foldText };

export interface CatalogueCar {
  /** Stable slug, for example "ferrari-sf90-stradale". */
  id: string;
  carClass: number;
  brand: string;
  model: string;
  /** "Make Model", the title a spot carries. */
  title: string;
  firstYear: number;
  /** The last model year; the current year while still built. */
  lastYear: number;
  price: number;
  topSpeed: number;
  horsepower: number;
  engine: string;
  zeroTo100: number;
  rarity: 1 | 2 | 3 | 4;
}

const slug = (text: string) => foldText(text).replace(/ /g, '-');

export interface Catalogue {
  cars: readonly CatalogueCar[];
  byId(id: string): CatalogueCar | undefined;
  /** The car whose title (or make and model) the text names, whatever its case, accents and punctuation. */
  byTitle(title: string): CatalogueCar | undefined;
  /** The car of a make and a model named separately, as a vision service answers. */
  byMakeModel(make: string, model: string): CatalogueCar | undefined;
}

export function createCatalogue(now: Date = new Date()): Catalogue {
  const thisYear = now.getUTCFullYear();
  const cars: CatalogueCar[] = catalogueRows.map((row) => {
    const [carClass, brand, model, firstYear, lastYear, price, topSpeed, horsepower, engine] = row;
    const title = `${brand} ${model}`;
    return {
      id: slug(title),
      carClass,
      brand,
      model,
      title,
      firstYear,
      lastYear: lastYear === 0 ? Math.max(firstYear, thisYear) : lastYear,
      price,
      topSpeed,
      horsepower,
      engine,
      zeroTo100: row[9],
      rarity: row[10],
    };
  });
  const ids = new Map(cars.map((car) => [car.id, car]));
  const titles = new Map(cars.map((car) => [foldText(car.title), car]));
  const byTitle = (title: string) => titles.get(foldText(title));
  return {
    cars,
    byId: (id) => ids.get(id),
    byTitle,
    byMakeModel(make, model) {
      const foldedMake = foldText(make);
      const foldedModel = foldText(model);
      if (!foldedModel) return undefined;
      // "Ferrari" + "SF90 Stradale", or a model that already starts with the make.
      return (
        byTitle(`${make} ${model}`) ??
        byTitle(model) ??
        cars.find(
          (car) =>
            foldText(car.brand) === foldedMake &&
            (foldText(car.model) === foldedModel ||
              foldedModel.startsWith(foldText(car.model) + ' ')),
        )
      );
    },
  };
}

/**
 * The score of a spot: the class sets the base (100 points a class step) and rarity multiplies it
 * (common ×1, uncommon ×1.5, rare ×2.5, one of a handful ×5). A Ferrari SF90 (Exotic, rare) is worth
 * 9 × 100 × 2.5 = 2250, a Toyota Yaris 100.
 */
export function spotScore(car: Pick<CatalogueCar, 'carClass' | 'rarity'>): number {
  const multiplier = { 1: 1, 2: 1.5, 3: 2.5, 4: 5 }[car.rarity];
  return Math.round(car.carClass * 100 * multiplier);
}

/** The emoji after a score: by rarity, with a crown for the rarest hypercars. */
export function spotEmoji(car: Pick<CatalogueCar, 'carClass' | 'rarity'>): string {
  if (car.rarity === 4) return car.carClass === 10 ? '👑' : '💎';
  if (car.rarity === 3) return '🔥';
  if (car.rarity === 2) return '⚡';
  return '🚗';
}
