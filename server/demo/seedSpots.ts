// Seeding of live spots: near the world's largest cities, spread over every catalogue car (and so
// every class), each with its car's reference picture as photo, own-spot copies for a few demo
// spotters, likes, views, the spotters' counts and the spot index. Written in large batched commits.
import type { DocData, DocWrite, DocumentStore } from '../context';
import type { Catalogue, CatalogueCar } from '../backend/catalogue';
import { worldPlaces, type Place } from '../backend/gazetteer';
import { countryName } from '../backend/countries';
import { newSpotId } from '../../contract/spotIds';
import type { ReferencePictures } from '../backend/pictures';
import {
  indexAdditionWrites,
  indexDocumentsOf,
  indexTailFrom,
  indexTailPath,
} from '../backend/spotIndex';
import { spotDocumentWrites, spotRecordOf } from '../backend/spotPublisher';
import { countedStats, statsOf, statsWrite, type CountedSpot } from '../backend/leaderboard';
import { spotterPath } from '../../contract/spotters';
import { seededRandom } from '../seededRandom';

export interface SeedOptions {
  count: number;
  /** Owners of the seeded spots, in turn. */
  users: string[];
  /** The photo address of a car (its reference picture). */
  photoUrls: Map<string, string>;
  fieldsPerIndexDocument: number;
  /** Spots per commit. */
  batchSize?: number;
  /** How many of the largest cities the spots are spread around. */
  cityCount?: number;
  seed?: number;
}

export function largestCities(count: number): Place[] {
  return worldPlaces()
    .sort((a, b) => b.population - a.population)
    .slice(0, count);
}

/** Places known for their supercars, where a good share of the demo spots gather. */
const hotspotNames: readonly [name: string, countryCode: string][] = [
  ['Monaco', 'MC'],
  ['London', 'GB'],
  ['Paris', 'FR'],
  ['Dubai', 'AE'],
  ['Beverly Hills', 'US'],
  ['Miami Beach', 'US'],
  ['New York City', 'US'],
  ['Munich', 'DE'],
  ['Milan', 'IT'],
  ['Tokyo', 'JP'],
  ['Hong Kong', 'HK'],
  ['Singapore', 'SG'],
  ['Cannes', 'FR'],
  ['Riyadh', 'SA'],
];

export function supercarHotspots(): Place[] {
  const places = worldPlaces();
  return hotspotNames.flatMap(([name, countryCode]) => {
    const matches = places.filter(
      (place) => place.name === name && place.countryCode === countryCode,
    );
    matches.sort((a, b) => b.population - a.population);
    return matches.slice(0, 1);
  });
}

/** The download address of every catalogue car's reference picture, rendering those not stored yet. */
export async function referencePictureUrls(
  catalogue: Catalogue,
  pictures: ReferencePictures,
): Promise<Map<string, string>> {
  const urls = await Promise.all(catalogue.cars.map((car) => pictures.urlOf(car)));
  return new Map(catalogue.cars.map((car, i) => [car.id, urls[i]]));
}

const round5 = (value: number) => Math.round(value * 1e5) / 1e5;

export function seedSpots(
  store: DocumentStore,
  catalogue: Catalogue,
  options: SeedOptions,
): { spotIds: string[] } {
  const random = seededRandom(options.seed ?? 20260101);
  const cities = largestCities(options.cityCount ?? 400);
  const hotspots = supercarHotspots();
  const batchSize = options.batchSize ?? 2000;
  const now = Date.now();
  const spotIds: string[] = [];
  const liked = new Map<string, string[]>(options.users.map((user) => [user, []]));
  const counted = new Map<string, CountedSpot[]>(options.users.map((user) => [user, []]));

  for (let start = 0; start < options.count; start += batchSize) {
    const writes: DocWrite[] = [];
    const entries: { spotId: string; lat: number; long: number }[] = [];
    for (let i = start; i < Math.min(options.count, start + batchSize); i++) {
      const car: CatalogueCar = catalogue.cars[i % catalogue.cars.length];
      const places = hotspots.length > 0 && random() < 0.4 ? hotspots : cities;
      const city = places[Math.floor(random() * places.length)];
      const userId = options.users[i % options.users.length];
      const spotId = newSpotId(car.carClass);
      // Within about 4 km of the city centre.
      const lat = round5(Math.max(-89.9, Math.min(89.9, city.lat + (random() - 0.5) * 0.07)));
      const long = round5(((city.long + (random() - 0.5) * 0.07 + 540) % 360) - 180);
      const likesCount = Math.floor(random() * random() * 60);
      const createdMs = now - Math.floor(random() * 60 * 24 * 3600 * 1000);
      const photoUrl = options.photoUrls.get(car.id);
      if (!photoUrl) throw new Error(`No picture for ${car.title}.`);
      const record = spotRecordOf({
        spotId,
        car,
        year: car.firstYear + Math.floor(random() * (car.lastYear - car.firstYear + 1)),
        location: {
          name: city.name,
          city: city.name,
          country: countryName(city.countryCode),
          lat,
          long,
        },
        userId,
        photoUrl,
        captureDeviceBrand: null,
        captureDeviceModel: null,
        photoTakenTime: null,
        createdAt: {
          seconds: Math.floor(createdMs / 1000),
          nanoseconds: (createdMs % 1000) * 1_000_000,
        },
        likesCount,
        viewCount: likesCount * 3 + Math.floor(random() * 40),
      });
      writes.push(...spotDocumentWrites(record, userId));
      counted.get(userId)?.push({ carKey: car.id, at: createdMs });
      entries.push({ spotId, lat, long });
      spotIds.push(spotId);
      for (const user of options.users) {
        const list = liked.get(user)!;
        if (list.length < 25 && random() < 0.02) list.push(spotId);
      }
    }
    writes.push(
      ...indexAdditionWrites(
        indexTailFrom(store.get(indexTailPath), () =>
          indexDocumentsOf(store.query({ collection: 'maps' })),
        ),
        entries,
        options.fieldsPerIndexDocument,
      ),
    );
    // A commit holds at most 500 writes, as on Firestore.
    for (let i = 0; i < writes.length; i += 500) store.commit(writes.slice(i, i + 500));
  }
  const likeWrites = [...liked].map(([user, likedCars]): DocWrite => ({
    op: 'set',
    path: `likes/${user}`,
    data: { likedCars } as DocData,
    merge: true,
  }));
  for (let i = 0; i < likeWrites.length; i += 500) store.commit(likeWrites.slice(i, i + 500));
  // The spotters' counts, as publishing keeps them.
  const statsWrites = [...counted].map(([userId, added]) => {
    const doc = store.get(spotterPath(userId));
    return statsWrite(doc, countedStats(statsOf(userId, doc?.data), { added }, now));
  });
  for (let i = 0; i < statsWrites.length; i += 500) store.commit(statsWrites.slice(i, i + 500));
  return { spotIds };
}
