// What the browser map draws beneath the spots. Offline: Natural Earth land and borders at the
// detail the zoom needs, the seas at 10 m resolution at city zoom, and the names of places from the
// cloud's gazetteer as vector tiles. With
// a map style address set for the build, that style (streets and all) instead, falling back to the
// offline world when it cannot be loaded.
import type { AddProtocolAction, Map as MapLibreMap } from 'maplibre-gl';
import { PMTiles, Protocol } from 'pmtiles';
import { layers as protomapsLayers, namedTheme } from 'protomaps-themes-base';

import { addProtocol, AttributionControl } from './mapLibre.web';

import { config } from '../platform/config';
import { readBytes } from '../platform/httpBytes';
import { readJsonDocument } from '../platform/httpDocument';
import { logger } from '../platform/logger';
import {
  SEA_ATTRIBUTION,
  SEA_MAX_ZOOM,
  SEA_MIN_ZOOM,
  SEA_TILE_LAYER,
  decodeSeaTree,
  seaFullTileFile,
  seaTileFile,
  seaTreeFile,
  type SeaTree,
} from './seaTiles';
import { basemapColors } from './basemapColors';
import {
  basemapLevels,
  basemapShapeFile,
  type BasemapLevel,
  type WorldShapes,
} from './worldBasemap';

export { basemapColors };

/** A maplibre style document, and the layers and sources it holds. */
export type MapStyle = Exclude<Parameters<MapLibreMap['setStyle']>[0], string | null>;
export type MapLayer = MapStyle['layers'][number];
type MapSource = MapStyle['sources'][string];

/** The place-name tiles exist up to this zoom; deeper zooms enlarge them. */
const PLACE_TILE_MAX_ZOOM = 12;

export interface Basemap {
  sources: { [id: string]: MapSource };
  layers: MapLayer[];
}

const levelSource = (level: BasemapLevel, part: 'land' | 'borders') => `${part}-${level.name}`;

function levelLayers(level: BasemapLevel, maxZoom: number): MapLayer[] {
  const range = { minzoom: level.minZoom, maxzoom: maxZoom };
  return [
    {
      id: `land-${level.name}`,
      type: 'fill',
      source: levelSource(level, 'land'),
      ...range,
      paint: { 'fill-color': basemapColors.land },
    },
    {
      id: `coast-${level.name}`,
      type: 'line',
      source: levelSource(level, 'land'),
      ...range,
      paint: {
        'line-color': basemapColors.coast,
        'line-width': ['interpolate', ['linear'], ['zoom'], 2, 0.6, 10, 1.6],
      },
    },
    {
      id: `borders-${level.name}`,
      type: 'line',
      source: levelSource(level, 'borders'),
      ...range,
      paint: {
        'line-color': basemapColors.border,
        'line-width': ['interpolate', ['linear'], ['zoom'], 2, 0.7, 10, 1.8],
        'line-dasharray': [3, 2],
      },
    },
  ];
}

/** An address on the app's own site. */
const siteUrl = (file: string) => new URL(`/${file}`, globalThis.location.href).href;

/**
 * A level's land and borders, by their addresses beside the app: maplibre's worker fetches and
 * parses them, so the page spends nothing on the shapes.
 */
function levelSources(level: BasemapLevel) {
  const address = (part: keyof WorldShapes) => siteUrl(basemapShapeFile(level, part));
  // Tiles of the finest zoom a level is meant for are reused deeper in.
  const maxzoom = level.name === '10m' ? 12 : 8;
  return {
    [levelSource(level, 'land')]: { type: 'geojson', data: address('land'), maxzoom },
    [levelSource(level, 'borders')]: { type: 'geojson', data: address('borders'), maxzoom },
  } satisfies Basemap['sources'];
}

/** The layer id of the place names, read by the browser journeys too. */
export const PLACE_LAYER = 'place-names';

function placeLayers(): MapLayer[] {
  return [
    {
      id: PLACE_LAYER,
      type: 'symbol',
      source: 'places',
      'source-layer': 'places',
      layout: {
        'text-field': ['get', 'name'],
        'text-font': ['Helvetica Neue', 'Arial', 'sans-serif'],
        // Larger places in larger letters, and placed first where names collide.
        'text-size': [
          'interpolate',
          ['linear'],
          ['log10', ['max', ['get', 'population'], 1]],
          3,
          11,
          7,
          17,
        ],
        'symbol-sort-key': ['-', 0, ['get', 'population']],
        'text-max-width': 8,
        'text-padding': 3,
        // A name moves off a pin or cluster at its place rather than vanish under it.
        'text-variable-anchor': ['center', 'top', 'bottom', 'left', 'right'],
        'text-radial-offset': 1.2,
      },
      paint: {
        'text-color': basemapColors.place,
        'text-halo-color': basemapColors.placeHalo,
        'text-halo-width': 1.4,
      },
    },
  ];
}

/** The offline world: the coarse level and the place names. */
export function offlineBasemap(): Basemap {
  const coarse = basemapLevels[0];
  return {
    sources: {
      ...levelSources(coarse),
      places: {
        type: 'vector',
        tiles: [`${config.backendBaseUrl}/location/tiles/{z}/{x}/{y}.pbf`],
        maxzoom: PLACE_TILE_MAX_ZOOM,
      },
    },
    layers: [
      { id: 'ocean', type: 'background', paint: { 'background-color': basemapColors.ocean } },
      ...levelLayers(coarse, 24),
      ...placeLayers(),
    ],
  };
}

let seaTree: Promise<SeaTree> | undefined;
let fullSeaTile: Promise<Uint8Array | undefined> | undefined;

/** The tree of the sea tiles, read once; a failed read is tried again next time. */
function loadSeaTree(): Promise<SeaTree> {
  seaTree ??= readBytes(siteUrl(seaTreeFile)).then((bytes) => {
    if (!bytes) throw new Error('This build has no sea tiles');
    return decodeSeaTree(bytes);
  });
  seaTree.catch(() => {
    seaTree = undefined;
  });
  return seaTree;
}

const SEA_PROTOCOL = 'seas';
const noTile = () => ({ data: new ArrayBuffer(0) });

/** Answers the map's "seas://z/x/y" requests: nothing for land, the shared tile for open sea. */
export const seaTile: AddProtocolAction = async (request, abort) => {
  const [z, x, y] = request.url.slice(`${SEA_PROTOCOL}://`.length).split('/').map(Number);
  const kind = (await loadSeaTree()).kindOf(z, x, y);
  if (kind === 'land') return noTile();
  let bytes: Uint8Array | undefined;
  if (kind === 'sea') {
    fullSeaTile ??= readBytes(siteUrl(seaFullTileFile));
    fullSeaTile.catch(() => {
      fullSeaTile = undefined;
    });
    bytes = await fullSeaTile;
  } else {
    bytes = await readBytes(siteUrl(seaTileFile(z, x, y)), abort.signal);
  }
  // A copy each time: the map hands the buffer over to its worker.
  return bytes ? { data: bytes.slice().buffer } : noTile();
};

let seaProtocolAdded = false;

const SEA_SOURCE = 'seas';

/** Land everywhere, the seas over it and their coast, from {@link SEA_MIN_ZOOM} on. */
function seaLayers(): MapLayer[] {
  const range = { minzoom: SEA_MIN_ZOOM };
  const tiles = { source: SEA_SOURCE, 'source-layer': SEA_TILE_LAYER, ...range };
  return [
    {
      id: 'land-seas',
      type: 'background',
      ...range,
      paint: { 'background-color': basemapColors.land },
    },
    { id: 'sea-seas', type: 'fill', ...tiles, paint: { 'fill-color': basemapColors.ocean } },
    {
      id: 'coast-seas',
      type: 'line',
      ...tiles,
      paint: {
        'line-color': basemapColors.coast,
        'line-width': ['interpolate', ['linear'], ['zoom'], SEA_MIN_ZOOM, 1, 16, 2],
      },
    },
  ];
}

/** Once the seas draw, the world levels' land and coast stop where they start. */
function yieldToSeas(map: MapLibreMap) {
  if (!map.getSource(SEA_SOURCE)) return;
  for (const level of basemapLevels) {
    for (const part of ['land', 'coast']) {
      const id = `${part}-${level.name}`;
      const layer = map.getLayer(id);
      if (layer && (layer.maxzoom ?? 24) > SEA_MIN_ZOOM) {
        map.setLayerZoomRange(id, layer.minzoom, SEA_MIN_ZOOM);
      }
    }
  }
}

/** Adds the seas beneath the world levels' borders, with their attribution on the map. */
function addSeas(map: MapLibreMap) {
  if (map.getSource(SEA_SOURCE)) return;
  if (!seaProtocolAdded) {
    seaProtocolAdded = true;
    addProtocol(SEA_PROTOCOL, seaTile);
  }
  map.addSource(SEA_SOURCE, {
    type: 'vector',
    tiles: [`${SEA_PROTOCOL}://{z}/{x}/{y}`],
    minzoom: SEA_MIN_ZOOM,
    maxzoom: SEA_MAX_ZOOM,
    attribution: SEA_ATTRIBUTION,
  });
  // Beneath every world level, whose land and coast no longer draw here but whose borders do.
  const below = `land-${basemapLevels[0].name}`;
  for (const layer of seaLayers()) map.addLayer(layer, map.getLayer(below) ? below : PLACE_LAYER);
  yieldToSeas(map);
  map.addControl(new AttributionControl({ compact: true }), 'bottom-left');
  // Folded to its button, which opens it, once it has its text: open, it would run under "See
  // supercars near me".
  map.once('idle', () => {
    map
      .getContainer()
      .querySelector('.maplibregl-ctrl-attrib')
      ?.classList.remove('maplibregl-compact-show');
  });
}

/**
 * Adds the finer levels of the offline world the first time the map zooms in to them; each one
 * then takes over from the coarser one below it. Returns a function that stops watching.
 */
export function loadDetailWhenNeeded(map: MapLibreMap): () => void {
  const started = new Set<string>();
  let stopped = false;
  const check = () => {
    const zoom = map.getZoom();
    if (zoom >= SEA_MIN_ZOOM - 0.5 && !started.has(SEA_SOURCE)) {
      started.add(SEA_SOURCE);
      // Without the tree the world levels keep drawing the coast; the next zoom tries again.
      loadSeaTree().then(
        () => {
          if (!stopped) addSeas(map);
        },
        (error: unknown) => {
          started.delete(SEA_SOURCE);
          logger.info('Sea tiles failed to load, drawing the world levels:', error);
        },
      );
    }
    basemapLevels.forEach((level, index) => {
      if (index === 0 || zoom < level.minZoom - 0.5 || started.has(level.name)) return;
      started.add(level.name);
      // A level that fails to load leaves the coarser one drawing.
      const sources = levelSources(level);
      for (const [id, source] of Object.entries(sources)) map.addSource(id, source);
      const finer = basemapLevels[index + 1];
      const maxZoom = finer && map.getLayer(`land-${finer.name}`) ? finer.minZoom : 24;
      for (const layer of levelLayers(level, maxZoom)) map.addLayer(layer, PLACE_LAYER);
      yieldToSeas(map);
      // Once this level draws, the coarser levels stop where it starts.
      const landId = levelSource(level, 'land');
      const handOver = () => {
        if (!map.getSource(landId) || !map.isSourceLoaded(landId)) return;
        map.off('sourcedata', handOver);
        for (const coarser of basemapLevels.slice(0, index)) {
          for (const part of ['land', 'coast', 'borders']) {
            const id = `${part}-${coarser.name}`;
            const layer = map.getLayer(id);
            if (layer) {
              map.setLayerZoomRange(
                id,
                layer.minzoom,
                Math.min(layer.maxzoom ?? 24, level.minZoom),
              );
            }
          }
        }
      };
      map.on('sourcedata', handOver);
    });
  };
  map.on('moveend', check);
  check();
  return () => {
    stopped = true;
    map.off('moveend', check);
  };
}

/** The offline world with the app's own sources and layers on top. */
export function offlineStyle(own: Basemap): MapStyle {
  const base = offlineBasemap();
  return {
    version: 8,
    sources: { ...base.sources, ...own.sources },
    layers: [...base.layers, ...own.layers],
  };
}

/** A self-hosted Protomaps archive, named by the setting itself ("pmtiles://…" or "….pmtiles"). */
export function isArchiveAddress(url: string): boolean {
  return url.startsWith('pmtiles://') || /\.pmtiles($|[?#])/.test(url);
}

let protocolAdded = false;

/** Lets the map read "pmtiles://" sources, of an archive setting or of a style that names one. */
function addArchiveProtocol() {
  if (protocolAdded) return;
  protocolAdded = true;
  addProtocol('pmtiles', new Protocol().tile);
}

/** The Protomaps dark theme over an archive; its header is read first, so a missing one fails here. */
async function archiveStyle(url: string): Promise<MapStyle> {
  const address = url.replace(/^pmtiles:\/\//, '');
  await new PMTiles(address).getHeader();
  return {
    version: 8,
    sources: {
      protomaps: {
        type: 'vector',
        url: `pmtiles://${address}`,
        attribution: '© OpenStreetMap contributors',
      },
    },
    layers: protomapsLayers('protomaps', namedTheme('dark'), { lang: 'en' }),
  };
}

async function fetchedStyle(url: string): Promise<MapStyle> {
  const answer = await readJsonDocument(url);
  if (answer.body === undefined) throw new Error(`The map style answered ${answer.status}`);
  const style = answer.body as MapStyle;
  if (style.version !== 8 || !Array.isArray(style.layers) || !style.sources) {
    throw new Error('The map style is not a MapLibre style');
  }
  return style;
}

/**
 * Switches the map to the build's map style once it has loaded, keeping the app's own sources
 * (with the data they hold) and layers on top. Without a setting, or when the style cannot be
 * loaded, the offline world stays. Resolves to whether the map switched.
 */
export async function switchToConfiguredStyle(map: MapLibreMap, own: Basemap): Promise<boolean> {
  const url = config.mapStyleUrl;
  if (!url) return false;
  try {
    addArchiveProtocol();
    const style = isArchiveAddress(url) ? await archiveStyle(url) : await fetchedStyle(url);
    map.setStyle(style, {
      diff: false,
      transformStyle: (previous, next) => {
        const kept = Object.fromEntries(
          Object.keys(own.sources).map((id) => [id, previous?.sources[id] ?? own.sources[id]]),
        );
        return {
          ...next,
          sources: { ...next.sources, ...kept },
          layers: [...next.layers, ...own.layers],
        };
      },
    });
    return true;
  } catch (error) {
    logger.info('Map style failed to load, drawing the offline world:', error);
    return false;
  }
}
