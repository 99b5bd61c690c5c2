// Document store: commits and indexed queries over a large collection.
import type { DocWrite } from '../server/context';
import type { LocalDocumentStore } from '../server/documents/store';
import { startTestServer } from '../server/testing';

async function main(): Promise<void> {
  const server = await startTestServer();
  const store = server.ctx.store as LocalDocumentStore;
  const total = 20_000;
  const rows: { step: string; time: string }[] = [];
  // Reports the mean over the repeats, not a median. The work must be synchronous: a returned
  // promise would not be awaited and its time would be missed.
  const time = (step: string, work: () => void, repeat = 1) => {
    const started = performance.now();
    for (let i = 0; i < repeat; i++) work();
    const ms = (performance.now() - started) / repeat;
    rows.push({ step, time: `${ms.toFixed(3)} ms${repeat > 1 ? ' each' : ''}` });
  };

  // The total must be a multiple of 500, because the inner loop always fills a whole batch; 20,000
  // makes 40 commits.
  time(`commit ${total} spots in batches of 500`, () => {
    for (let start = 0; start < total; start += 500) {
      const writes: DocWrite[] = [];
      for (let i = start; i < start + 500; i++) {
        writes.push({
          op: 'set',
          path: `cars/${(i % 10) + 1}-s${i}`,
          data: {
            carId: `${(i % 10) + 1}-s${i}`,
            status: i % 7 === 0 ? 'review' : 'live',
            createdAt: { seconds: 1_700_000_000 + i, nanoseconds: 0 },
            title: `Spot ${i}`,
            likesCount: 0,
          },
        });
      }
      store.commit(writes);
    }
  });
  // Every seventh spot is in review and createdAt grows with i, so the newest match is spot
  // 19,998: 19,999 divides by 7.
  const feed = {
    collection: 'cars',
    where: { field: 'status', equals: 'live' },
    orderBy: { field: 'createdAt', direction: 'desc' as const },
    limit: 10,
  };
  let last = store.query(feed);
  time('feed page 1 (status == live, createdAt desc, limit 10)', () => store.query(feed), 200);
  time(
    'feed page after a cursor deep in the list',
    () => {
      // The cursor is the bare document id, 1-s100, without its collection. Spot 100 is live (100
      // % 7 = 2), and in descending order only the spots numbered below it follow, which puts the
      // page near the end of the list.
      last = store.query({ ...feed, startAfter: 'cars/1-s100'.split('/')[1] });
    },
    200,
  );
  time(
    'single update of a counter',
    () => {
      store.commit([{ op: 'update', path: 'cars/1-s0', data: { likesCount: 1 } }]);
    },
    200,
  );
  time('get one spot', () => store.get('cars/1-s10'), 1000);
  const index: { [spotId: string]: string } = {};
  for (let i = 0; i < 25_000; i++)
    index[`${(i % 10) + 1}-spot${i}abcdef`] = `${i / 1000},${i / 500}`;
  store.commit([{ op: 'set', path: 'maps/0', data: index }]);
  let added = 0;
  // The counter gives each run a new field, 1-new0 to 1-new19; with a fixed name, later runs would
  // overwrite a field instead of adding one.
  time(
    'add one spot to a 1 MiB spot index (maps/0)',
    () => store.commit([{ op: 'update', path: 'maps/0', data: { [`1-new${added++}`]: '1,2' } }]),
    20,
  );
  console.table(rows);
  // Explains the feed query with a cursor, starting after the first spot of the last page read
  // above.
  console.log('plan:', store.explain({ ...feed, startAfter: last[0]?.id }).join(' | '));
  await server.close();
}

void main();
