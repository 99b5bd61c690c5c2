// The spot map in the browser: maplibre-gl over an offline dark world, with the spot pins
// clustered off the main thread (spotTiles.web.ts) and drawn from the vector tiles it makes. Pins are drawn on the map canvas; for each pin and cluster in
// view a transparent button sits over it, so the map can be used by keyboard, screen reader and tests.
import 'maplibre-gl/dist/maplibre-gl.css';

import type { Point } from 'geojson';
import type {
  GeoJSONSource,
  Map as MapLibreMap,
  MapGeoJSONFeature,
  VectorTileSource,
} from 'maplibre-gl';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import {
  basemapColors,
  loadDetailWhenNeeded,
  offlineBasemap,
  offlineStyle,
  switchToConfiguredStyle,
  type Basemap,
  type MapLayer,
} from './basemap.web';
import * as mapLibre from './mapLibre.web';
import { markerImages } from '../carClasses/carTypes';
import { DEFAULT_MARKER } from './mapFeatures';
import type { ShownSpots, SpotColumns } from '../spotIndex/spotColumns';
import {
  DEFAULT_MOVE_MS,
  type MapRegion,
  type SpotMapHandle,
  type SpotMapProps,
  type SpotMapComponent,
} from './SpotMap.types';
import { createSpotTiles, type SpotTiles } from './spotTiles.web';
import { radiusLayers, radiusSource, useRadiusOnMap } from './radiusLayer.web';
import { keepRoomOnMap, usePaddingOnMap } from './mapPadding.web';
import { groupStacks, PIN_WIDTH_PX as PIN_WIDTH, type ScreenPoint } from './stackedSpots';
import { pressCluster, pressPins, type StackPress } from './stackPress.web';
import { prefetchFlight } from './prefetchFlight.web';
import { CLUSTER_MAX_ZOOM, SPOT_TILE_LAYER } from './spotTiles.types';
import { logger } from '../platform/logger';
import { nextTask } from '../common/nextTask';
import { runInSlices } from '../common/slices';

/** The worker script ships beside the app (public/); the bundle cannot locate it by itself. */
mapLibre.setWorkerUrl(`${globalThis.location?.origin ?? ''}/maplibre-gl-worker.mjs`);

const PIN_HEIGHT = 45;
const MAX_OVERLAY_BUTTONS = 150;
const MAX_LATITUDE = 85;

const colors = { ocean: basemapColors.ocean, user: '#1E90FF' };

/**
 * The map on its element, with the spots it was last given to draw, where the browser journeys
 * read what it draws.
 */
export type SpotMapElement = HTMLDivElement & { spotMap?: MapLibreMap; shownSpots?: ShownSpots };

interface OverlayButton {
  key: string;
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  onPress: () => void;
}

type AssetRecord = { httpServerLocation: string; name: string; type: string; scales: number[] };

/** The address of a bundled picture, at its sharpest scale. */
function pictureUrl(
  source: ImageSourcePropType | undefined,
): { url: string; ratio: number } | null {
  if (typeof source === 'number') {
    const registry = (globalThis as { [key: symbol]: AssetRecord[] | undefined })[
      Symbol.for('react-native-web.AssetRegistry')
    ];
    const asset = registry?.[source - 1];
    if (!asset) return null;
    const scale = Math.max(...asset.scales);
    const suffix = scale === 1 ? '' : `@${scale}x`;
    return {
      url: `${asset.httpServerLocation}/${asset.name}${suffix}.${asset.type}`,
      ratio: scale,
    };
  }
  if (typeof source === 'string') return { url: source, ratio: 1 };
  if (source && !Array.isArray(source) && typeof source.uri === 'string') {
    return { url: source.uri, ratio: 1 };
  }
  return null;
}

function canvas(width: number, height: number, ratio: number) {
  const element = document.createElement('canvas');
  element.width = width * ratio;
  element.height = height * ratio;
  // Read back once, at once: a canvas kept on the processor hands its pixels over without waiting
  // for the GPU, which is busy drawing the map's first frames.
  const context = element.getContext('2d', {
    willReadFrequently: true,
  }) as CanvasRenderingContext2D;
  context.scale(ratio, ratio);
  return { element, context };
}

/** A cluster bubble with its count, in the cluster colour. */
function drawCluster(label: string, color: string, ratio: number): ImageData {
  const size = label.length <= 2 ? 38 : label.length <= 3 ? 44 : 50;
  const { context } = canvas(size, size, ratio);
  const r = size / 2;
  context.fillStyle = `${color}55`;
  context.beginPath();
  context.arc(r, r, r, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = color;
  context.strokeStyle = '#FFFFFF';
  context.lineWidth = 2;
  context.beginPath();
  context.arc(r, r, r - 5, 0, Math.PI * 2);
  context.fill();
  context.stroke();
  context.fillStyle = '#FFFFFF';
  context.font = `bold ${label.length <= 2 ? 14 : 12}px -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(label, r, r + 0.5);
  return context.getImageData(0, 0, size * ratio, size * ratio);
}

/** The plain pin for a spot without a class. */
function drawDefaultPin(ratio: number): ImageData {
  const { context } = canvas(PIN_WIDTH, PIN_HEIGHT, ratio);
  context.fillStyle = '#EA4335';
  context.strokeStyle = '#7A1A12';
  context.lineWidth = 1.5;
  context.beginPath();
  context.moveTo(20, 43);
  context.bezierCurveTo(16, 35, 7, 28, 7, 18);
  context.arc(20, 18, 13, Math.PI, 0);
  context.bezierCurveTo(33, 28, 24, 35, 20, 43);
  context.closePath();
  context.fill();
  context.stroke();
  context.fillStyle = '#7A1A12';
  context.beginPath();
  context.arc(20, 18, 4.5, 0, Math.PI * 2);
  context.fill();
  return context.getImageData(0, 0, PIN_WIDTH * ratio, PIN_HEIGHT * ratio);
}

/** The overlay buttons of the pins in view: one per pin, or one per stack of pins on one point. */
function pinButtons(
  stacks: (ScreenPoint & { id: string })[][],
  press: StackPress,
): OverlayButton[] {
  return stacks.map((stack) => {
    const [{ id, x, y }] = stack;
    const ids = stack.map((pin) => pin.id);
    const box = { x: x - PIN_WIDTH / 2, y: y - PIN_HEIGHT, width: PIN_WIDTH, height: PIN_HEIGHT };
    return stack.length === 1
      ? { key: `spot-${id}`, label: `Spot ${id}`, ...box, onPress: () => press.openSpot(id) }
      : {
          key: `stack-${id}`,
          label: `Stack of ${stack.length} spots`,
          ...box,
          onPress: () => press.openStack(ids),
        };
  });
}

/** Whether the map's WebGL is rendered by the processor rather than a graphics card. */
function drawnInSoftware(element: HTMLCanvasElement): boolean {
  const gl = element.getContext('webgl2') ?? element.getContext('webgl');
  const info = gl?.getExtension('WEBGL_debug_renderer_info');
  if (!gl || !info) return false;
  return /swiftshader|llvmpipe|softpipe|software/i.test(
    String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)),
  );
}

function boundsOf(region: MapRegion): [[number, number], [number, number]] {
  const clamp = (lat: number) => Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  return [
    [
      region.longitude - region.longitudeDelta / 2,
      clamp(region.latitude - region.latitudeDelta / 2),
    ],
    [
      region.longitude + region.longitudeDelta / 2,
      clamp(region.latitude + region.latitudeDelta / 2),
    ],
  ];
}

function regionOf(map: MapLibreMap): MapRegion {
  const center = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: bounds.getNorth() - bounds.getSouth(),
    longitudeDelta: bounds.getEast() - bounds.getWest(),
  };
}

type PinIcon = NonNullable<Extract<MapLayer, { type: 'symbol' }>['layout']>['icon-image'];

/** A pin's picture: its class's marker, or the plain pin for a spot without a class (type 0). */
const pinIcon: PinIcon = [
  'case',
  ['all', ['>=', ['get', 't'], 1], ['<=', ['get', 't'], 10]],
  ['concat', 'marker-', ['to-string', ['get', 't']]],
  DEFAULT_MARKER,
];

/** The app's own sources and layers, over the basemap: the distance circle, the user's position, then the spots on top. */
function spotLayers(tileUrl: string): Basemap {
  return {
    sources: {
      // Past the last clustered zoom every pin stands alone, so deeper tiles add nothing.
      spots: { type: 'vector', tiles: [tileUrl], maxzoom: CLUSTER_MAX_ZOOM + 1 },
      me: { type: 'geojson', data: { type: 'FeatureCollection', features: [] } },
      ...radiusSource,
    },
    layers: [
      ...radiusLayers,
      // Under the pins and clusters, so the user's own position never hides a pin or a count.
      {
        id: 'me-halo',
        type: 'circle',
        source: 'me',
        paint: { 'circle-radius': 16, 'circle-color': colors.user, 'circle-opacity': 0.3 },
      },
      {
        id: 'me-dot',
        type: 'circle',
        source: 'me',
        paint: {
          'circle-radius': 7,
          'circle-color': colors.user,
          'circle-stroke-color': '#FFFFFF',
          'circle-stroke-width': 2.5,
        },
      },
      {
        id: 'spot-pins',
        type: 'symbol',
        source: 'spots',
        'source-layer': SPOT_TILE_LAYER,
        filter: ['!', ['has', 'point_count']],
        layout: {
          'icon-image': pinIcon,
          'icon-anchor': 'bottom',
          'icon-allow-overlap': true,
          // Place names give way to the spots.
          'icon-ignore-placement': false,
        },
      },
      {
        id: 'spot-clusters',
        type: 'symbol',
        source: 'spots',
        'source-layer': SPOT_TILE_LAYER,
        filter: ['has', 'point_count'],
        layout: {
          'icon-image': ['concat', 'cluster-', ['get', 'point_count_abbreviated']],
          'icon-allow-overlap': true,
          // Place names give way to the spots.
          'icon-ignore-placement': false,
        },
      },
    ],
  };
}

export const SpotMap = forwardRef<SpotMapHandle, SpotMapProps>(function SpotMap(props, ref) {
  const { initialRegion, spots, userLocation, style } = props;
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const tilesRef = useRef<SpotTiles | null>(null);
  /** The columns the drawn tiles' pins point into. */
  const drawnColumns = useRef<SpotColumns | null>(null);
  const [ready, setReady] = useState(false);
  const [clustered, setClustered] = useState<{ generation: number; columns: SpotColumns | null }>({
    generation: 0,
    columns: null,
  });
  const [buttons, setButtons] = useState<OverlayButton[]>([]);
  const callbacks = useRef(props);
  callbacks.current = props;
  /** Calls waiting for the map, which is made a task after the first commit. */
  const waiting = useRef<((map: MapLibreMap) => void)[]>([]);
  const withMap = (step: (map: MapLibreMap) => void) => {
    if (mapRef.current) step(mapRef.current);
    else waiting.current.push(step);
  };
  /** The latest camera move asked for before the map was made: the map would end there. */
  const pendingMove = useRef<(() => void) | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      getCamera() {
        return new Promise((resolve) =>
          withMap((map) => {
            const center = map.getCenter();
            resolve({ center: { latitude: center.lat, longitude: center.lng } });
          }),
        );
      },
      animateToRegion(region, durationMs) {
        const move = (map: MapLibreMap) => {
          const camera = map.cameraForBounds(boundsOf(region));
          map.flyTo({
            center: [region.longitude, region.latitude],
            zoom: camera?.zoom ?? map.getZoom(),
            duration: durationMs ?? DEFAULT_MOVE_MS,
            essential: true,
          });
        };
        if (mapRef.current) move(mapRef.current);
        else pendingMove.current = () => move(mapRef.current!);
      },
      watchFrames(listener) {
        let stop: (() => void) | undefined;
        let stopped = false;
        withMap((map) => {
          if (stopped) return;
          const onRender = () => listener(map.getCanvas());
          map.on('render', onRender);
          map.triggerRepaint();
          stop = () => map.off('render', onRender);
        });
        return () => {
          stopped = true;
          stop?.();
        };
      },
      prepareFlight(region) {
        return new Promise((resolve) =>
          withMap((map) => void prefetchFlight(map, boundsOf(region)).then(resolve)),
        );
      },
    }),
    [],
  );

  useEffect(() => {
    const tiles = createSpotTiles();
    tilesRef.current = tiles;
    return () => {
      tilesRef.current = null;
      tiles.close();
    };
  }, []);

  // The map is made in a task of its own after React's commit, set up (its camera, its handlers)
  // in the next, and given its layers in the one after, so that neither the render, the map's
  // making nor its layers hold up the page for long.
  useEffect(() => {
    const element = container.current;
    const tiles = tilesRef.current;
    if (!element || !tiles) return;
    let teardown: (() => void) | undefined;
    let settingUp: ReturnType<typeof setTimeout> | undefined;
    const making = setTimeout(() => {
      const map = makeMap(element);
      teardown = () => map.remove();
      settingUp = setTimeout(() => {
        teardown = setUpMap(element, tiles, map);
      }, 0);
    }, 0);
    return () => {
      clearTimeout(making);
      clearTimeout(settingUp);
      teardown?.();
    };
    // The map is made once; later props reach it through the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function makeMap(element: HTMLDivElement): MapLibreMap {
    const map = new mapLibre.Map({
      container: element,
      // The ocean first; the world, the places and the spots come in a later task.
      style: { version: 8, sources: {}, layers: [offlineBasemap().layers[0]] },
      center: [initialRegion.longitude, initialRegion.latitude],
      zoom: 1,
      attributionControl: false,
      // Drawn straight to the screen: a composited canvas partly under the header lost its
      // bottom strip in software-rendered browsers.
      canvasContextAttributes: { desynchronized: true },
      maxZoom: 18,
      ...(props.pixelRatio ? { pixelRatio: props.pixelRatio } : {}),
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
    });
    (element as SpotMapElement).spotMap = map;
    return map;
  }

  function setUpMap(element: HTMLDivElement, tiles: SpotTiles, map: MapLibreMap): () => void {
    const ratio = Math.max(2, Math.ceil(globalThis.devicePixelRatio || 1));
    const own = spotLayers(tiles.tileUrl(0));
    mapRef.current = map;
    // Without a GPU every frame is drawn, then copied for the page, by the processor: at one pixel
    // per CSS pixel that is a quarter of the work of a sharp screen's, and the map keeps up.
    if (!props.pixelRatio && drawnInSoftware(map.getCanvas())) map.setPixelRatio(1);
    map.touchZoomRotate.disableRotation();
    // Open on the region's own centre, zoomed so that its spans fit; then keep the room for the
    // controls, before any camera move asked for meanwhile.
    const opening = map.cameraForBounds(boundsOf(initialRegion));
    if (opening?.zoom != null) map.jumpTo({ zoom: opening.zoom });
    keepRoomOnMap(map, props.padding);
    const move = pendingMove.current;
    pendingMove.current = null;
    move?.();

    let stopDetail = () => {};
    let removed = false;
    // The ocean's style loads in one of the map's first frames; the rest goes in once it has, a
    // few sources and layers per task (maplibre checks each one as it comes in).
    if (map.isStyleLoaded()) void showWorld();
    else map.once('style.load', () => void showWorld());
    async function showWorld() {
      await nextTask();
      const style = offlineStyle(own);
      const stillMade = () => !removed;
      const sources = Object.entries(style.sources);
      if (!(await runInSlices(sources, ([id, source]) => map.addSource(id, source), stillMade))) {
        return;
      }
      if (!(await runInSlices(style.layers.slice(1), (layer) => map.addLayer(layer), stillMade))) {
        return;
      }
      stopDetail = loadDetailWhenNeeded(map);
      void switchToConfiguredStyle(map, own).then((switched) => {
        if (!switched) return;
        stopDetail();
        stopDetail = () => {};
      });
      setReady(true);
    }

    // Pictures are made or fetched when a layer first asks for them; the map waits for each.
    const markerUrls = new Map<string, { url: string; ratio: number }>();
    for (let id = 1; id <= 10; id += 1) {
      const picture = pictureUrl(markerImages[id]);
      if (picture) markerUrls.set(`marker-${id}`, picture);
    }
    map.setMissingStyleImageResolver(async (id) => {
      if (map.hasImage(id)) return;
      if (id.startsWith('cluster-')) {
        const image = drawCluster(id.slice(8), callbacks.current.clusterColor, ratio);
        map.addImage(id, image, { pixelRatio: ratio });
      } else if (id === DEFAULT_MARKER) {
        map.addImage(id, drawDefaultPin(ratio), { pixelRatio: ratio });
      } else {
        const picture = markerUrls.get(id);
        if (!picture) return;
        try {
          const image = await map.loadImage(picture.url);
          if (!map.hasImage(id)) map.addImage(id, image.data, { pixelRatio: picture.ratio });
        } catch (error) {
          logger.info('Marker picture failed to load:', id, error);
        }
      }
    });

    const stackPress: StackPress = {
      idOf: (position) => drawnColumns.current?.ids.at(position),
      openSpot: (id) => callbacks.current.onMarkerPress(id),
      openStack: (ids) => {
        const onStack = callbacks.current.onStackPress;
        if (onStack) onStack(ids);
        else if (ids[0] !== undefined) callbacks.current.onMarkerPress(ids[0]);
      },
      isCurrent: () => mapRef.current === map,
    };
    const spotIdOf = (feature: MapGeoJSONFeature | undefined) => {
      const position = feature?.properties?.p;
      return typeof position === 'number' ? stackPress.idOf(position) : undefined;
    };
    const openCluster = (feature: MapGeoJSONFeature | undefined) =>
      pressCluster(map, tiles, feature, stackPress);

    map.on('click', 'spot-pins', (event) => pressPins(event.features, stackPress));
    map.on('click', 'spot-clusters', (event) => void openCluster(event.features?.[0]));
    for (const layer of ['spot-pins', 'spot-clusters']) {
      map.on('mouseenter', layer, () => (map.getCanvas().style.cursor = 'pointer'));
      map.on('mouseleave', layer, () => (map.getCanvas().style.cursor = ''));
    }

    const refreshButtons = () => {
      // The map may rest on the ocean alone before the spots' layers are in.
      if (!map.getLayer('spot-pins')) return;
      const next: OverlayButton[] = [];
      const pins: (ScreenPoint & { id: string })[] = [];
      const seen = new Set<string>();
      const features = map.queryRenderedFeatures({ layers: ['spot-pins', 'spot-clusters'] });
      for (const feature of features) {
        if (next.length + pins.length >= MAX_OVERLAY_BUTTONS) break;
        const [lng, lat] = (feature.geometry as Point).coordinates;
        const at = map.project([lng, lat]);
        const count = feature.properties?.point_count;
        if (typeof count === 'number') {
          const key = `cluster-${feature.properties?.cluster_id}`;
          if (seen.has(key)) continue;
          seen.add(key);
          next.push({
            key,
            label: `Cluster of ${count} spots`,
            x: at.x - 17,
            y: at.y - 17,
            width: 34,
            height: 34,
            onPress: () => void openCluster(feature),
          });
        } else {
          const id = spotIdOf(feature);
          if (id === undefined) continue;
          const key = `spot-${id}`;
          if (seen.has(key)) continue;
          seen.add(key);
          pins.push({ id, x: at.x, y: at.y });
        }
      }
      next.push(...pinButtons(groupStacks(pins, map.getZoom()), stackPress));
      setButtons(next);
    };

    map.on('moveend', () => callbacks.current.onRegionChangeComplete?.(regionOf(map)));
    if (props.pinButtons !== false) {
      map.on('movestart', () => setButtons([]));
      map.on('idle', refreshButtons);
    }

    const resize = new ResizeObserver(() => map.resize());
    resize.observe(element);
    for (const step of waiting.current.splice(0)) step(map);
    return () => {
      removed = true;
      stopDetail();
      resize.disconnect();
      mapRef.current = null;
      map.remove();
    };
  }

  // The spots are clustered as soon as they are known, while the map may still be loading. They
  // are handed over in a task of their own, not in the one that rendered them.
  useEffect(() => {
    const tiles = tilesRef.current;
    if (!tiles) return;
    let current = true;
    const handOver = setTimeout(() => {
      void tiles.show(spots).then((generation) => {
        if (!current) return;
        setClustered({ generation, columns: spots?.columns ?? null });
        if (container.current) (container.current as SpotMapElement).shownSpots = spots;
      });
    }, 0);
    return () => {
      current = false;
      clearTimeout(handOver);
    };
  }, [spots]);

  useEffect(() => {
    const tiles = tilesRef.current;
    const source = ready ? mapRef.current?.getSource<VectorTileSource>('spots') : undefined;
    if (!tiles || !source || clustered.generation === 0) return;
    drawnColumns.current = clustered.columns;
    source.setTiles([tiles.tileUrl(clustered.generation)]);
  }, [ready, clustered]);

  useEffect(() => {
    const source = ready ? mapRef.current?.getSource<GeoJSONSource>('me') : undefined;
    source?.setData({
      type: 'FeatureCollection',
      features: userLocation
        ? [
            {
              type: 'Feature',
              properties: {},
              geometry: {
                type: 'Point',
                coordinates: [userLocation.longitude, userLocation.latitude],
              },
            },
          ]
        : [],
    });
  }, [ready, userLocation]);

  useRadiusOnMap(mapRef, ready, props.radius);
  usePaddingOnMap(mapRef, ready, props.padding);

  return (
    <View style={[styles.fill, style]} testID="spot-map">
      <div
        ref={container}
        data-testid="spot-map-canvas"
        style={{ position: 'absolute', inset: 0 }}
      />
      {(props.covered ? [] : buttons).map((button) => (
        <Pressable
          key={button.key}
          accessibilityRole="button"
          accessibilityLabel={button.label}
          onPress={button.onPress}
          style={[
            styles.overlayButton,
            { left: button.x, top: button.y, width: button.width, height: button.height },
          ]}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: colors.ocean },
  overlayButton: { position: 'absolute', backgroundColor: 'transparent' },
});

// Each platform's file provides the same map (SpotMap.types.ts).
SpotMap satisfies SpotMapComponent;
