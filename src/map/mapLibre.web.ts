// maplibre-gl's classes and functions for the browser map's modules, from the module the page
// loaded (mapLibreScript.web.ts): the map's piece is loaded only once it is in.
import type { MapLibreGlobal } from './mapLibreScript.web';

const mapLibre = (globalThis as MapLibreGlobal).__TORVANE_MAPLIBRE__;
if (!mapLibre) throw new Error('The map is used before maplibre-gl has loaded.');

export const { Map, LngLat, AttributionControl, addProtocol, removeProtocol, setWorkerUrl } =
  mapLibre;
