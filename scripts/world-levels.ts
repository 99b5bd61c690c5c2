// Writes the finer levels of the offline world as the GeoJSON the map's sources read: land and
// borders for each level, beside the app in public/basemap/. The map hands their addresses to
// maplibre, whose worker fetches and parses them, so zooming in costs the page nothing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  basemapLevels,
  basemapShapeFile,
  worldShapes,
  type Countries,
} from '../src/map/worldBasemap';

const root = join(__dirname, '..');
const out = join(root, 'public');
mkdirSync(join(out, 'basemap'), { recursive: true });

// Five decimals place a point within about a metre, finer than the finest level draws.
const rounded = (_key: string, value: unknown) =>
  typeof value === 'number' ? Math.round(value * 1e5) / 1e5 : value;

for (const level of basemapLevels.slice(1)) {
  const topology = JSON.parse(
    readFileSync(join(root, 'node_modules/world-atlas', `countries-${level.name}.json`), 'utf8'),
  ) as Countries;
  const shapes = worldShapes(topology);
  writeFileSync(join(out, basemapShapeFile(level, 'land')), JSON.stringify(shapes.land, rounded));
  writeFileSync(
    join(out, basemapShapeFile(level, 'borders')),
    JSON.stringify(shapes.borders, rounded),
  );
}
