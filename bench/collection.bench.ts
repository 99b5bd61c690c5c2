// The collection's checklist built from the catalogue and the user's own spots, as the app builds
// it on every change of the own spots: at the catalogue's size today (166 cars), at 1,000 and at
// 10,000 cars, each with 100 and 2,000 own spots. Prints medians and the ratio to the smallest case,
// measured in one run (the machine may be shared, so compare within the run).
import { buildCollection, collectionRows } from '../src/community/collection';

const RUNS = 15;

function catalogueOf(size: number) {
  return Array.from({ length: size }, (_, i) => ({
    id: `car-${i}`,
    title: `Make${i % 97} Model ${i}`,
    carClass: 1 + (i % 10),
    picture: `https://torvane.test/api/catalogue/car-${i}.jpg`,
  }));
}

function ownSpotsOf(count: number, catalogueSize: number) {
  return Array.from({ length: count }, (_, i) => {
    const car = (i * 7919) % catalogueSize;
    return {
      title: `Make${car % 97} Model ${car}`,
      photo: `https://torvane.test/images/u/${i}.jpg`,
      createdAt: { seconds: 1_700_000_000 + i, nanoseconds: 0 },
    };
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const rows: { case: string; ms: number }[] = [];
for (const size of [166, 1_000, 10_000]) {
  for (const own of [100, 2_000]) {
    const catalogue = catalogueOf(size);
    const spots = ownSpotsOf(own, size);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      collectionRows(buildCollection(catalogue, spots), 3);
      times.push(performance.now() - start);
    }
    rows.push({ case: `${size} cars, ${own} own spots`, ms: median(times) });
  }
}
const base = rows[0].ms;
console.table(
  rows.map((row) => ({
    case: row.case,
    'median ms': row.ms.toFixed(2),
    'ratio to the first': (row.ms / base).toFixed(1),
  })),
);
