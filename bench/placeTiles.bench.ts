// The map's offline layers: making one place-name tile (gazetteer box query and vector-tile
// encoding, uncached) by zoom, with its size; and turning each world-atlas level into the map's
// land and borders, as the browser does when it first zooms in to that level.
import { readFileSync } from 'node:fs';

import { worldPlaceFinder, worldPlaces } from '../server/backend/gazetteer';
import { encodePlaceTile, tilePlaces, type TileAddress } from '../server/backend/placeTiles';
import { worldShapes, type Countries } from '../src/map/worldShapes';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

const finder = worldPlaceFinder();
const places = worldPlaces();
finder.largestIn(0, 0, 1, 1, 1); // builds the gazetteer before timing

/** The tile of zoom z holding a place, so every tile timed is one a user sees. */
function tileOf(lat: number, long: number, z: number): TileAddress {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.min(n - 1, Math.floor(((long + 180) / 360) * n)),
    y: Math.min(
      n - 1,
      Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
    ),
  };
}

console.log('zoom  tiles  median ms  max ms  median bytes  places per tile');
for (const z of [1, 3, 5, 8, 10, 12]) {
  const times: number[] = [];
  const sizes: number[] = [];
  const counts: number[] = [];
  for (let i = 0; i < 200; i += 1) {
    const place = places[(i * 7919) % places.length];
    const tile = tileOf(place.lat, place.long, z);
    const start = process.hrtime.bigint();
    const shown = tilePlaces(finder, tile);
    const bytes = encodePlaceTile(shown, tile).length;
    times.push(ms(start));
    sizes.push(bytes);
    counts.push(shown.length);
  }
  console.log(
    `${String(z).padEnd(6)}${String(times.length).padEnd(7)}${median(times).toFixed(2).padEnd(11)}` +
      `${Math.max(...times)
        .toFixed(2)
        .padEnd(8)}${String(median(sizes)).padEnd(14)}${median(counts)}`,
  );
}

console.log('\nlevel  file KB  convert ms  land features');
for (const level of ['110m', '50m', '10m']) {
  const file = `node_modules/world-atlas/countries-${level}.json`;
  const text = readFileSync(file, 'utf8');
  const start = process.hrtime.bigint();
  const shapes = worldShapes(JSON.parse(text) as Countries);
  console.log(
    `${level.padEnd(7)}${String(Math.round(text.length / 1024)).padEnd(9)}${ms(start).toFixed(0).padEnd(12)}${shapes.land.features.length}`,
  );
}
