// The offline world basemap: land and borders from Natural Earth (world-atlas), as GeoJSON, at
// three levels of detail.
import type { Feature, FeatureCollection, Geometry, MultiLineString, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';

/** The world-atlas topology: its `countries` and `land` objects, as topojson-client reads them. */
type Topology = Parameters<typeof mesh>[0];
type TopologyObject = NonNullable<Parameters<typeof mesh>[1]>;
export type Countries = Topology & { objects: { countries: TopologyObject; land: TopologyObject } };

/**
 * Keeps a line continuous across the antimeridian: a point more than half the world away from the
 * one before it is moved by whole turns, so no edge is drawn straight across the map.
 */
export function unwrapLine(line: Position[]): Position[] {
  const out: Position[] = [];
  let shift = 0;
  for (let i = 0; i < line.length; i += 1) {
    const [lng, lat] = line[i];
    if (i > 0) {
      const previous = out[i - 1][0];
      while (lng + shift - previous > 180) shift -= 360;
      while (lng + shift - previous < -180) shift += 360;
    }
    out.push([lng + shift, lat]);
  }
  return out;
}

function unwrapGeometry(geometry: Geometry): Geometry {
  switch (geometry.type) {
    case 'Polygon':
      return { ...geometry, coordinates: geometry.coordinates.map(unwrapLine) };
    case 'MultiPolygon':
      return { ...geometry, coordinates: geometry.coordinates.map((p) => p.map(unwrapLine)) };
    case 'MultiLineString':
      return { ...geometry, coordinates: geometry.coordinates.map(unwrapLine) };
    default:
      return geometry;
  }
}

/** Land and borders, ready for the map's GeoJSON sources. */
export interface WorldShapes {
  land: FeatureCollection;
  borders: MultiLineString;
}

/** Land and borders from one world-atlas `countries` topology. */
export function worldShapes(topology: Countries): WorldShapes {
  const land = feature(topology, topology.objects.land) as unknown as FeatureCollection;
  // One feature per island and continent, so that tiling skips the ones far from each tile.
  land.features = land.features.flatMap((f): Feature[] => {
    const geometry = unwrapGeometry(f.geometry);
    if (geometry.type !== 'MultiPolygon') return [{ ...f, geometry }];
    return geometry.coordinates.map((coordinates) => ({
      type: 'Feature' as const,
      properties: {},
      geometry: { type: 'Polygon' as const, coordinates },
    }));
  });
  const borders = unwrapGeometry(
    mesh(topology, topology.objects.countries, (a, b) => a !== b),
  ) as MultiLineString;
  return { land, borders };
}

/**
 * The three levels of detail of the world: the coarsest is part of the app, the finer ones are
 * fetched from beside it, already converted (scripts/world-levels.ts), when the map first zooms in
 * to where they are drawn.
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

/** Where the app ships a finer level's land or borders, as GeoJSON, relative to its page. */
export const basemapShapeFile = (level: BasemapLevel, part: keyof WorldShapes) =>
  `basemap/${part}-${level.name}.json`;

let embedded: WorldShapes | undefined;

/** The coarsest world, bundled with the app so the map draws before anything is fetched. */
export function embeddedWorld(): WorldShapes {
  embedded ??= worldShapes(require('world-atlas/countries-110m.json') as Countries);
  return embedded;
}
