// The spot map on phones: react-native-maps, with the spots clustered by supercluster for the
// region in view only, so a large index stays smooth. Pins are static pictures (no redraw on move).
import { forwardRef, memo, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type ImageURISource } from 'react-native';
import MapView, { Circle, Marker, type Region } from 'react-native-maps';

import { QuorinColors } from '../common/theme';

import { markerImageFor } from '../carClasses/carTypes';
import {
  buildSpotIndex,
  clustersInView,
  isCluster,
  regionToOpen,
  stackIn,
  type Cluster,
  type Pin,
} from './spotClusters';
import {
  DEFAULT_MOVE_MS,
  type LatLng,
  type MapRegion,
  type SpotMapHandle,
  type SpotMapProps,
  type SpotMapComponent,
} from './SpotMap.types';
import { useWithIds } from '../spotIndex/useWithIds';

/**
 * The distance filter is in miles but the map's circle takes metres: 5 miles becomes 8046.72.
 */
const METRES_PER_MILE = 1609.344;

/**
 * One spot's marker. The anchor is the middle of the picture's bottom edge, so the foot of the
 * pin, not its centre, stands on the position.
 */
const SpotPin = memo(function SpotPin({
  pin,
  onPress,
}: {
  pin: Pin;
  onPress: (spotId: string) => void;
}) {
  // GeoJSON puts longitude first, while the marker wants named fields; swapping the two would move
  // the pin elsewhere.
  const [longitude, latitude] = pin.geometry.coordinates;
  const image = markerImageFor(pin.properties.carTypeId) as ImageURISource | number | undefined;
  return (
    <Marker
      identifier={pin.properties.spotId}
      coordinate={{ latitude, longitude }}
      image={image}
      anchor={{ x: 0.5, y: 1 }}
      zIndex={1}
      tracksViewChanges={false}
      accessibilityLabel={`Spot ${pin.properties.spotId}`}
      onPress={() => onPress(pin.properties.spotId)}
    />
  );
});

/**
 * A cluster's marker, built from views instead of a picture. The halo's colour is made by
 * appending two alpha digits, so the colour must be six-digit hex: #112233 becomes #11223355, one
 * third opaque.
 */
const ClusterBubble = memo(function ClusterBubble({
  cluster,
  color,
  onPress,
}: {
  cluster: Cluster;
  color: string;
  onPress: (cluster: Cluster) => void;
}) {
  const [longitude, latitude] = cluster.geometry.coordinates;
  // Supercluster leaves counts under 1000 as numbers and shortens larger ones to text, such as
  // 1234 to 1.2k, hence the conversion. The accessibility label gives the full count.
  const label = String(cluster.properties.point_count_abbreviated);
  return (
    <Marker
      coordinate={{ latitude, longitude }}
      zIndex={1}
      tracksViewChanges={false}
      accessibilityLabel={`Cluster of ${cluster.properties.point_count} spots`}
      onPress={() => onPress(cluster)}
    >
      <View style={[styles.halo, { backgroundColor: `${color}55` }]}>
        <View style={[styles.bubble, { backgroundColor: color }]}>
          <Text style={styles.count}>{label}</Text>
        </View>
      </View>
    </Marker>
  );
});

/**
 * The user's last found position, beneath every pin and cluster, so it never hides a pin or a
 * cluster's count.
 */
const UserDot = memo(function UserDot({ at }: { at: LatLng }) {
  return (
    <Marker
      coordinate={at}
      anchor={{ x: 0.5, y: 0.5 }}
      zIndex={0}
      tappable={false}
      tracksViewChanges={false}
      accessibilityLabel="Your position"
    >
      <View style={styles.meHalo}>
        <View style={styles.meDot} />
      </View>
    </Marker>
  );
});

export const SpotMap = forwardRef<SpotMapHandle, SpotMapProps>(function SpotMap(props, ref) {
  const { initialRegion, spots: given, clusterColor, userLocation, radius, padding, style } = props;
  const spots = useWithIds(given);
  const mapView = useRef<MapView>(null);
  // The region the clusters are worked out for. It follows the camera only when a move ends, so
  // markers are not regrouped during a drag.
  const [region, setRegion] = useState<MapRegion>(initialRegion);
  // Refreshed on each render, so a handler made in an earlier render still reaches the newest
  // callbacks.
  const callbacks = useRef(props);
  callbacks.current = props;

  // Made once, with no dependencies: its methods look up the map view when called, not when the
  // handle is built.
  useImperativeHandle(
    ref,
    () => ({
      // Being async, this rejects its promise when there is no map view, whereas animateToRegion
      // throws at the call.
      async getCamera() {
        if (!mapView.current) throw new Error('The map is not shown yet');
        const camera = await mapView.current.getCamera();
        return { center: camera.center };
      },
      animateToRegion(target, durationMs) {
        if (!mapView.current) throw new Error('The map is not shown yet');
        mapView.current.animateToRegion(target, durationMs ?? DEFAULT_MOVE_MS);
      },
    }),
    [],
  );

  // Kept apart from the query below: the index is rebuilt only when the spots change, and a move
  // repeats just the lookup in it.
  const index = useMemo(() => buildSpotIndex(spots), [spots]);
  const visible = useMemo(() => clustersInView(index, region), [index, region]);

  // Spots on one point go to the screen as a list of ids and the camera stays put. Other clusters
  // are zoomed into, as are stacks when the screen passes no onStackPress.
  const openCluster = (cluster: Cluster) => {
    const stack = stackIn(index, cluster);
    const onStack = callbacks.current.onStackPress;
    if (stack && onStack) {
      onStack(stack);
      return;
    }
    // When this move ends, onRegionChangeComplete sets the region and the cluster is split up for
    // the new view.
    mapView.current?.animateToRegion(regionToOpen(index, cluster), DEFAULT_MOVE_MS);
  };

  useEffect(() => setRegion(initialRegion), [initialRegion]);

  // The circle needs a distance above zero. Cluster keys carry a prefix so that a cluster's number
  // cannot clash with a spot's id.
  return (
    <MapView
      ref={mapView}
      style={[styles.fill, style]}
      initialRegion={initialRegion}
      showsUserLocation
      showsMyLocationButton
      userInterfaceStyle="dark"
      rotateEnabled={false}
      mapPadding={padding}
      pitchEnabled={false}
      onRegionChangeComplete={(next: Region) => {
        setRegion(next);
        callbacks.current.onRegionChangeComplete?.(next);
      }}
    >
      {userLocation ? <UserDot at={userLocation} /> : null}
      {radius && radius.maxMiles > 0 ? (
        <Circle
          center={radius.centre}
          radius={radius.maxMiles * METRES_PER_MILE}
          strokeColor={`${QuorinColors.Button}CC`}
          strokeWidth={1.5}
          fillColor={`${QuorinColors.Button}12`}
        />
      ) : null}
      {visible.map((feature) =>
        isCluster(feature) ? (
          <ClusterBubble
            key={`cluster-${feature.properties.cluster_id}`}
            cluster={feature}
            color={clusterColor}
            onPress={openCluster}
          />
        ) : (
          <SpotPin
            key={feature.properties.spotId}
            pin={feature}
            onPress={(spotId) => callbacks.current.onMarkerPress(spotId)}
          />
        ),
      )}
    </MapView>
  );
});

/**
 * Each radius is half its side, which makes the boxes round. The 34-point bubble centred in the
 * 44-point halo leaves a 5-point ring.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  meHalo: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: '#1E90FF4D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  meDot: {
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: '#1E90FF',
    borderWidth: 2.5,
    borderColor: '#FFFFFF',
  },
  halo: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  bubble: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
});

// Each platform's file provides the same map (SpotMap.types.ts).
SpotMap satisfies SpotMapComponent;
