// Publishing a spot with its spotter's leaderboard and collection counts, on a local store that
// already holds 1,000 and then 100,000 published spots (with their spotters' counts). Two times:
// the whole publication as the backend makes it (record, own copy, spot index field, counts), and
// the counts' own step (read the spotter's document, write it back), which reads no other spot.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createCatalogue } from '../server/backend/catalogue';
import { localData } from '../server/backend/data';
import { fieldsPerIndexDocument } from '../server/backend/service';
import { statsChangeWrite } from '../server/backend/leaderboard';
import { createSpotPublisher } from '../server/backend/spotPublisher';
import { openDatabase } from '../server/db';
import { seedSpots } from '../server/demo/seedSpots';
import { createDocumentStore, prepareDocumentFunctions } from '../server/documents/store';
import { spotterPath } from '../contract/spotters';

const catalogue = createCatalogue();
/**
 * Every catalogue car gets a made-up address keyed by its id, which is what the seeding takes as
 * photoUrls.
 */
const photoUrls = new Map(catalogue.cars.map((car) => [car.id, `https://files.test/${car.id}`]));
const PUBLISHES = 500;

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: index 250 of 500 times.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

interface Times {
  publish: number;
  counts: number;
  seeded: number;
}

/**
 * Seeds a database in a temporary folder of its own with the given number of spots, then runs two
 * timed loops one after the other. The counts loop therefore works on a store that already holds
 * the 500 publications of the first loop.
 */
async function publishTime(spots: number): Promise<Times> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-community-bench-'));
  const db = openDatabase(dir, prepareDocumentFunctions);
  try {
    const store = createDocumentStore(db, () => {});
    // One spotter per 50 spots, and at least five: 1,000 spots give 20 spotters and 100,000 give
    // 2,000. The ratio of spots to spotters is thus equal at both sizes.
    const users = Array.from({ length: Math.max(5, spots / 50) }, (_, i) => `spotter-${i}`);
    const seededAt = performance.now();
    seedSpots(store, catalogue, {
      count: spots,
      users,
      photoUrls,
      fieldsPerIndexDocument: fieldsPerIndexDocument(process.env),
    });
    const seeded = performance.now() - seededAt;
    // The seeding's write-ahead log is folded into the database first, as a running server's is.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const data = localData(store);
    const publisher = createSpotPublisher(data, () => fieldsPerIndexDocument(process.env));
    const times: number[] = [];
    for (let i = 0; i < PUBLISHES; i++) {
      // Goes round the spotters in turn: with 20 of them each publishes 25 times, with 2,000 the
      // first 500 publish once each.
      const userId = users[i % users.length];
      const started = performance.now();
      await publisher.publish({
        spotId: `8-bench${i}`,
        car: catalogue.cars[(i * 7) % catalogue.cars.length],
        year: 2024,
        location: { name: 'Monaco', city: 'Monaco', country: 'Monaco', lat: 43.7, long: 7.4 },
        userId,
        photoUrl: 'https://files.test/x.jpg',
        captureDeviceBrand: null,
        captureDeviceModel: null,
        photoTakenTime: null,
      });
      times.push(performance.now() - started);
    }
    // Looks up the spotter of the last publication (index 499 % 20 = 19 in the small case) and
    // stops the benchmark if no positive spot count is stored there, since the times would then
    // leave out the work they are meant to measure.
    const last = store.get(spotterPath(users[(PUBLISHES - 1) % users.length]))?.data;
    if (typeof last?.spots !== 'number' || last.spots < 1) throw new Error('No counts were kept.');
    const counts: number[] = [];
    for (let i = 0; i < PUBLISHES; i++) {
      const userId = users[(i + 3) % users.length];
      const started = performance.now();
      const car = catalogue.cars[(i * 11) % catalogue.cars.length];
      // The inner await finishes before commit is called, so the measured time covers preparing
      // the write as well as committing it.
      await data.commit([
        await statsChangeWrite(data, userId, { added: [{ carKey: car.id, at: Date.now() }] }),
      ]);
      counts.push(performance.now() - started);
    }
    return { publish: median(times), counts: median(counts), seeded };
  } finally {
    // The database is closed before its folder is deleted, and both happen even when a step above
    // throws.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The sizes run one after the other, so they don't compete with each other for the machine.
 */
async function main(): Promise<void> {
  const small = await publishTime(1_000);
  const large = await publishTime(100_000);
  const row = (published: string, t: Times) => ({
    published,
    'publish (median)': `${t.publish.toFixed(2)} ms`,
    'counts step (median)': `${t.counts.toFixed(3)} ms`,
  });
  console.table([row('1,000', small), row('100,000', large)]);
  const goal = (label: string, ratio: number) =>
    console.log(
      `${label}: 100k / 1k = ${ratio.toFixed(2)}×; goal "100k ≤ 1.5× 1k": ${ratio <= 1.5 ? 'met' : 'MISSED'}`,
    );
  goal('publishing a spot with its counts', large.publish / small.publish);
  goal('the leaderboard and collection step', large.counts / small.counts);
  console.log(
    `(seeding took ${(small.seeded / 1000).toFixed(1)} s and ${(large.seeded / 1000).toFixed(1)} s; ` +
      'times are medians of 500, on a shared machine: compare within one run)',
  );
}

void main();
