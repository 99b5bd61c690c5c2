// The browser map, loaded when it is first drawn: maplibre and the world data are a download of
// their own, so the first screen does not wait for them. Until they are in, the map's place shows
// the basemap's ocean with a spinner (a notice with "Try again" if they cannot be downloaded).
// The handle works from the start: a camera move asked for meanwhile is made once the map is
// drawn (the latest one, as the map would end there), and the camera and frames are given once it
// is.
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadablePiece, type FailedPieceProps } from '../common/loadablePiece';
import { PieceFailed } from '../common/PieceFailed';
import type { MapRegion, SpotMapHandle, SpotMapProps } from './SpotMap.types';
import type { LazySpotMapModule } from './LazySpotMap.types';
import { loadMapLibre } from './mapLibreScript.web';

/** The basemap's ocean (basemap.web.ts), which the placeholder fills in until the map is drawn. */
const OCEAN = '#0A1520';

// maplibre-gl first: the map's modules take its classes as they are evaluated. Its download starts
// with the screens that show the map (this module is one of theirs), before the map is drawn.
void loadMapLibre().catch(() => undefined);
type LoadedMapProps = SpotMapProps & { ref: (map: SpotMapHandle | null) => void };

const LoadedMap = loadablePiece<LoadedMapProps>(
  () =>
    loadMapLibre()
      .then(() => import('./SpotMap'))
      .then((module) => module.SpotMap),
  MapFailed,
);

/** In the map's place when it could not be downloaded. */
function MapFailed({ retry, style }: LoadedMapProps & FailedPieceProps) {
  return <PieceFailed what="The map" retry={retry} style={style} />;
}

export const SpotMap = forwardRef<SpotMapHandle, SpotMapProps>(function LazySpotMap(props, ref) {
  const [loaded, setLoaded] = useState<SpotMapHandle | null>(null);
  const pendingMove = useRef<{ region: MapRegion; durationMs?: number } | null>(null);
  const waiting = useRef<((map: SpotMapHandle) => void)[]>([]);
  /**
   * The loaded map once its effects have run. A ref, not the state: a handle taken before the map
   * loaded (a press's `await` may span the load) must see it too.
   */
  const ready = useRef<SpotMapHandle | null>(null);

  // Runs after the loaded map's own effects, so the map it drives exists by then.
  useEffect(() => {
    ready.current = loaded;
    if (!loaded) return;
    const move = pendingMove.current;
    pendingMove.current = null;
    if (move) loaded.animateToRegion(move.region, move.durationMs);
    for (const resolve of waiting.current.splice(0)) resolve(loaded);
  }, [loaded]);

  useImperativeHandle(ref, () => {
    const whenLoaded = () =>
      ready.current
        ? Promise.resolve(ready.current)
        : new Promise<SpotMapHandle>((resolve) => waiting.current.push(resolve));
    return {
      async getCamera() {
        return (await whenLoaded()).getCamera();
      },
      animateToRegion(region, durationMs) {
        if (ready.current) ready.current.animateToRegion(region, durationMs);
        else pendingMove.current = { region, durationMs };
      },
      watchFrames(listener) {
        let stop: (() => void) | undefined;
        let stopped = false;
        void whenLoaded().then((map) => {
          if (!stopped) stop = map.watchFrames?.(listener);
        });
        return () => {
          stopped = true;
          stop?.();
        };
      },
      async prepareFlight(region) {
        await (await whenLoaded()).prepareFlight?.(region);
      },
    };
  }, []);

  const placeholder = (
    <View testID="spot-map-loading" style={[styles.placeholder, props.style]}>
      <ActivityIndicator color="#FFFFFF" accessibilityLabel="Loading the map" />
    </View>
  );
  return <LoadedMap ref={setLoaded} {...props} placeholder={placeholder} />;
});

const styles = StyleSheet.create({
  placeholder: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: OCEAN,
  },
});

// Each platform's file provides the same module (LazySpotMap.types.ts).
({ SpotMap }) satisfies LazySpotMapModule;
