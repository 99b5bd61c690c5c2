// The browser map's presses on clusters and pins that hide a stack: a cluster that no zoom can
// split, or pins drawn on one point, are handed on as the list of their spots.
import type { Point } from 'geojson';
import type { Map as MapLibreMap, MapGeoJSONFeature } from 'maplibre-gl';

import { cannotBeSplit, STACK_LIST_LIMIT } from './stackedSpots';
import type { SpotTiles } from './spotTiles.web';
import { CLUSTER_MAX_ZOOM } from './spotTiles.types';

export interface StackPress {
  /** The spot id of a position in the drawn columns. */
  idOf: (position: number) => string | undefined;
  /** Opens one spot. */
  openSpot: (spotId: string) => void;
  /** Opens the list of spots that stand on one point. */
  openStack: (spotIds: string[]) => void;
  /** Whether the map still shows (a press may finish after it is gone). */
  isCurrent: () => boolean;
}

const placeOf = (feature: MapGeoJSONFeature) =>
  (feature.geometry as Point).coordinates as [number, number];

/**
 * A press on a cluster: zooms to where it falls apart, or, when it holds spots on one point that
 * stay together at every zoom, opens their list.
 */
export async function pressCluster(
  map: MapLibreMap,
  tiles: SpotTiles,
  feature: MapGeoJSONFeature | undefined,
  press: StackPress,
): Promise<void> {
  const clusterId = feature?.properties?.cluster_id;
  if (!feature || typeof clusterId !== 'number') return;
  const zoom = await tiles.expansionZoom(clusterId);
  if (zoom == null || !press.isCurrent()) return;
  if (zoom > CLUSTER_MAX_ZOOM) {
    const leaves = await tiles.leaves(clusterId, STACK_LIST_LIMIT);
    if (!press.isCurrent()) return;
    if (cannotBeSplit(leaves.map((leaf) => [leaf.lng, leaf.lat] as const))) {
      const ids = leaves.map((leaf) => press.idOf(leaf.p));
      press.openStack(ids.filter((id): id is string => typeof id === 'string'));
      return;
    }
  }
  map.easeTo({ center: placeOf(feature), zoom });
}

/** A press on the canvas over pins: one pin opens its spot, pins on one point their list. */
export function pressPins(features: MapGeoJSONFeature[] | undefined, press: StackPress): void {
  const ids: string[] = [];
  const places: [number, number][] = [];
  for (const feature of features ?? []) {
    const position = feature.properties?.p;
    const id = typeof position === 'number' ? press.idOf(position) : undefined;
    if (id === undefined || ids.includes(id)) continue;
    ids.push(id);
    places.push(placeOf(feature));
  }
  if (ids.length === 0) return;
  if (ids.length > 1 && cannotBeSplit(places)) press.openStack(ids);
  else press.openSpot(ids[0]);
}
