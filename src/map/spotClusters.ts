// Clustering of the spot pins on phones: one supercluster index per spot list, asked only for the
// region in view, so the number of drawn markers stays small whatever the size of the index.
import Supercluster, { type AnyProps, type ClusterFeature, type PointFeature } from 'supercluster';

import { forEachShown } from './mapFeatures';
import { hasPosition, type ShownSpots } from '../spotIndex/spotColumns';
import type { MapRegion } from './SpotMap.types';
import type { CarTypeId } from '../carClasses/types';
import { cannotBeSplit, MAP_MAX_ZOOM, STACK_LIST_LIMIT } from './stackedSpots';

/** Clusters gather the pins up to this zoom; past it every pin stands alone. */
const CLUSTER_MAX_ZOOM = 16;

export interface PinProps {
  spotId: string;
  carTypeId: CarTypeId | null;
}

export type Cluster = ClusterFeature<AnyProps>;
export type Pin = PointFeature<PinProps>;
export type SpotIndex = Supercluster<PinProps>;

export const isCluster = (feature: Cluster | Pin): feature is Cluster =>
  'cluster' in feature.properties && feature.properties.cluster === true;

/** The zoom level at which the region's longitude span fills the view. */
export function zoomOf(region: MapRegion): number {
  const zoom = Math.log2(360 / Math.max(region.longitudeDelta, 1e-6));
  return Math.max(0, Math.min(20, Math.round(zoom)));
}

/** The region as a west, south, east, north box. */
export function bboxOf(region: MapRegion): [number, number, number, number] {
  if (region.longitudeDelta >= 360) return [-180, -85, 180, 85];
  let west = region.longitude - region.longitudeDelta / 2;
  let east = region.longitude + region.longitudeDelta / 2;
  // Supercluster takes a box across the antimeridian as west > east.
  if (west < -180) west += 360;
  if (east > 180) east -= 360;
  return [
    west,
    Math.max(-85, region.latitude - region.latitudeDelta / 2),
    east,
    Math.min(85, region.latitude + region.latitudeDelta / 2),
  ];
}

export function buildSpotIndex(shown: ShownSpots | undefined): SpotIndex {
  const index = new Supercluster<PinProps>({ radius: 60, maxZoom: CLUSTER_MAX_ZOOM });
  const points: Pin[] = [];
  if (shown) {
    const { ids, lat, lng, type } = shown.columns;
    forEachShown(shown, (i) => {
      if (!hasPosition(shown.columns, i)) return;
      points.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [lng[i], lat[i]] },
        properties: {
          spotId: ids.at(i) ?? '',
          carTypeId: type[i] === 0 ? null : (type[i] as CarTypeId),
        },
      });
    });
  }
  index.load(points);
  return index;
}

export function clustersInView(index: SpotIndex, region: MapRegion): (Cluster | Pin)[] {
  return index.getClusters(bboxOf(region), zoomOf(region)) as (Cluster | Pin)[];
}

/** The region to fly to so that a cluster opens into smaller ones or pins. */
export function regionToOpen(index: SpotIndex, cluster: Cluster): MapRegion {
  const zoom = index.getClusterExpansionZoom(cluster.properties.cluster_id);
  const span = 360 / 2 ** zoom;
  const [longitude, latitude] = cluster.geometry.coordinates;
  return { latitude, longitude, latitudeDelta: span, longitudeDelta: span };
}

/**
 * The ids of a cluster's spots when they stand on one point that no zoom can split (at most the
 * list's limit of them); null when zooming in would tell them apart.
 */
export function stackIn(index: SpotIndex, cluster: Cluster): string[] | null {
  if (index.getClusterExpansionZoom(cluster.properties.cluster_id) <= CLUSTER_MAX_ZOOM) return null;
  const leaves = index.getLeaves(cluster.properties.cluster_id, STACK_LIST_LIMIT);
  const places = leaves.map((leaf) => leaf.geometry.coordinates as [number, number]);
  return cannotBeSplit(places, MAP_MAX_ZOOM) ? leaves.map((leaf) => leaf.properties.spotId) : null;
}
