// The map's place names as vector tiles (Mapbox Vector Tile, one layer "places" of points): each
// tile holds the most populous places of the gazetteer inside it, so every zoom step shows more,
// smaller places as the tiles shrink.
import { fromGeojsonVt, type Feature } from '@maplibre/vt-pbf';

import type { Place, PlaceFinder } from './gazetteer';

/** Tiles exist up to this zoom; the map draws deeper zooms from them. */
export const PLACE_TILE_MAX_ZOOM = 12;
/** Places kept per tile. */
export const PLACES_PER_TILE = 20;
const EXTENT = 4096;
const MAX_CACHED_TILES = 4000;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

/** The tile address of a request path's parts, or null when they name no tile. */
export function tileAddress(z: string, x: string, y: string): TileAddress | null {
  const numbers = [z, x, y].map((part) => (/^\d{1,5}$/.test(part) ? Number(part) : NaN));
  const [zoom, column, row] = numbers;
  if (numbers.some(Number.isNaN) || zoom > PLACE_TILE_MAX_ZOOM) return null;
  const size = 2 ** zoom;
  if (column >= size || row >= size) return null;
  return { z: zoom, x: column, y: row };
}

/** Web Mercator: the tile-space position (in tiles of zoom z) of a point. */
function project(long: number, lat: number, z: number): [number, number] {
  const size = 2 ** z;
  const sin = Math.sin((Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180);
  const x = ((long + 180) / 360) * size;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  return [x, y];
}

function latitudeOfRow(row: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * row) / 2 ** z;
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** The box of a tile in degrees: west, south, east, north. */
export function tileBox({ z, x, y }: TileAddress): [number, number, number, number] {
  const size = 2 ** z;
  return [
    (x / size) * 360 - 180,
    latitudeOfRow(y + 1, z),
    ((x + 1) / size) * 360 - 180,
    latitudeOfRow(y, z),
  ];
}

/** The places a tile shows, largest first. */
export function tilePlaces(finder: PlaceFinder, tile: TileAddress): Place[] {
  const [west, south, east, north] = tileBox(tile);
  return finder.largestIn(west, south, east, north, PLACES_PER_TILE);
}

function placeFeature(place: Place, tile: TileAddress): Feature {
  const [px, py] = project(place.long, place.lat, tile.z);
  return {
    type: 1,
    tags: { name: place.name, population: place.population },
    geometry: [[Math.round((px - tile.x) * EXTENT), Math.round((py - tile.y) * EXTENT)]],
  };
}

export function encodePlaceTile(places: Place[], tile: TileAddress): Uint8Array {
  return fromGeojsonVt(
    { places: { features: places.map((place) => placeFeature(place, tile)) } },
    { version: 2, extent: EXTENT },
  );
}

/** Encoded tiles of one gazetteer, kept once made (the gazetteer does not change while running). */
export function placeTileCache(finder: () => PlaceFinder) {
  const cache = new Map<string, Uint8Array>();
  return (tile: TileAddress): Uint8Array => {
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    let encoded = cache.get(key);
    if (!encoded) {
      encoded = encodePlaceTile(tilePlaces(finder(), tile), tile);
      if (cache.size >= MAX_CACHED_TILES) cache.delete(cache.keys().next().value as string);
      cache.set(key, encoded);
    }
    return encoded;
  };
}
