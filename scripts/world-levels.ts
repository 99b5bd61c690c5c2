// Writes the levels of the offline world as the GeoJSON the map's sources read: land and borders
// for each level, beside the app (public/world/ for the coarsest, public/basemap/ for the finer
// ones). The map hands their addresses to maplibre, whose worker fetches and parses them, so
// neither the first map nor zooming in converts or parses shapes on the page.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { basemapLevels, basemapShapeFile } from '../src/map/worldBasemap';
import { worldShapes, type Countries } from '../src/map/worldShapes';

const root = join(__dirname, '..');
const out = join(root, 'public');

// Five decimals place a point within about a metre, finer than the finest level draws.
const rounded = (_key: string, value: unknown) =>
  typeof value === 'number' ? Math.round(value * 1e5) / 1e5 : value;

for (const level of basemapLevels) {
  const topology = JSON.parse(
    readFileSync(join(root, 'node_modules/world-atlas', `countries-${level.name}.json`), 'utf8'),
  ) as Countries;
  const shapes = worldShapes(topology);
  mkdirSync(dirname(join(out, basemapShapeFile(level, 'land'))), { recursive: true });
  writeFileSync(join(out, basemapShapeFile(level, 'land')), JSON.stringify(shapes.land, rounded));
  writeFileSync(
    join(out, basemapShapeFile(level, 'borders')),
    JSON.stringify(shapes.borders, rounded),
  );
}
