// Land and borders of the offline world, converted from Natural Earth's TopoJSON (world-atlas)
// to the GeoJSON the map's sources read. Run when the app is built (scripts/world-levels.ts), never
// in the app.
import type { Feature, FeatureCollection, Geometry, MultiLineString, Position } from 'geojson';
import { feature, mesh } from 'topojson-client';

import type { WorldShapes } from './worldBasemap';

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
