// The browser map, loaded when it is first drawn: maplibre and the world data are a download of
// their own, so the first screen does not wait for them. Until they are in, the map's place shows
// the basemap's ocean with a spinner, and the handle is not set yet (camera moves are skipped, as
// before any map is shown).
import { forwardRef, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { SpotMapHandle, SpotMapProps } from './SpotMap.types';

/** The basemap's ocean (basemap.web.ts), which the placeholder fills in until the map is drawn. */
const OCEAN = '#0A1520';

const LoadedMap = lazy(() => import('./SpotMap').then((module) => ({ default: module.SpotMap })));

export const SpotMap = forwardRef<SpotMapHandle, SpotMapProps>(function LazySpotMap(props, ref) {
  const placeholder = (
    <View testID="spot-map-loading" style={[styles.placeholder, props.style]}>
      <ActivityIndicator color="#FFFFFF" accessibilityLabel="Loading the map" />
    </View>
  );
  return (
    <Suspense fallback={placeholder}>
      <LoadedMap ref={ref} {...props} />
    </Suspense>
  );
});

const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: OCEAN,
  },
});
