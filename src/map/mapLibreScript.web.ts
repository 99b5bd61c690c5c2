// maplibre-gl is not part of the app's bundle in the browser: the page loads it as a module of its
// own (public/maplibre-loader.mjs, served beside maplibre-gl.mjs by the web build), so the browser
// compiles its megabyte of script off the main thread while it downloads. The map's piece is
// loaded after it, and its modules take maplibre's classes from mapLibre.web.ts.
import type * as MapLibre from 'maplibre-gl';

export interface MapLibreGlobal {
  __TORVANE_MAPLIBRE__?: typeof MapLibre;
}

let loading: Promise<void> | null = null;

/** Loads maplibre-gl once; a failed load is tried again on the next call. */
export function loadMapLibre(): Promise<void> {
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.type = 'module';
    script.src = `${location.origin}/maplibre-loader.mjs`;
    script.onload = () => {
      if ((globalThis as MapLibreGlobal).__TORVANE_MAPLIBRE__) resolve();
      else reject(new Error('maplibre-gl did not load'));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error('maplibre-gl could not be fetched'));
    };
    document.head.appendChild(script);
  }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
