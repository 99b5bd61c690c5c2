// The offline world basemap: land and borders from Natural Earth, as GeoJSON at three levels of
// detail, written beside the app when it is built (scripts/world-levels.ts).
import type { FeatureCollection, MultiLineString } from 'geojson';

/** Land and borders, ready for the map's GeoJSON sources. */
export interface WorldShapes {
  land: FeatureCollection;
  borders: MultiLineString;
}

/**
 * The three levels of detail of the world, all converted when the app is built: the coarsest is
 * kept with the app's files for offline use and drawn from the start, the finer ones are fetched
 * when the map first zooms in to where they are drawn.
 */
export interface BasemapLevel {
  name: '110m' | '50m' | '10m';
  /** The level is drawn from this zoom on, until the next finer level takes over. */
  minZoom: number;
}

export const basemapLevels: readonly BasemapLevel[] = [
  { name: '110m', minZoom: 0 },
  { name: '50m', minZoom: 3 },
  { name: '10m', minZoom: 6 },
];

/**
 * Where the app ships a level's land or borders, as GeoJSON, relative to its page. The coarsest
 * lives apart from the others: the service worker keeps it for offline use, and leaves the
 * larger finer levels to be kept when first used.
 */
export const basemapShapeFile = (level: BasemapLevel, part: keyof WorldShapes) =>
  level.name === basemapLevels[0].name
    ? `world/${part}-${level.name}.json`
    : `basemap/${part}-${level.name}.json`;
