// A published spot as the details screen and the feed read it, for component tests.
import type { SpotRecord } from '../../../contract/records';

export const romaSpot: SpotRecord = {
  carId: '8-abc',
  status: 'live',
  createdAt: { seconds: 1_700_000_000, nanoseconds: 0 },
  title: 'Ferrari Roma',
  brand: 'Ferrari',
  model: 'Roma',
  year: 2021,
  score: 91,
  emoji: '🔥',
  price: 250000,
  topSpeed: 320,
  horsepower: 612,
  engine: 'V8',
  zeroTo100: 3.4,
  carPhotos: ['https://img.test/roma.jpg'],
  location: { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7, long: 7.4 },
};
