// Loads maplibre-gl as one of the browser's own modules, for the map (src/map/mapLibre.web.ts):
// the browser compiles its megabyte of script while it downloads, away from the page's main
// thread, where a module of the app's bundle would be compiled in one long step as it first runs.
import * as maplibre from './maplibre-gl.mjs';

globalThis.__TORVANE_MAPLIBRE__ = maplibre;
