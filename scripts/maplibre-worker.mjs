// Copies maplibre's worker beside the app, without one step of it: once a GeoJSON source has
// loaded its file from an address, the worker sends the whole parsed file back to the page, which
// keeps it only for `getData()` (the app never calls it). For the world's finer levels (megabytes
// of shapes) unpacking that copy held the page's main thread for 300–450 ms, mid-flight when a
// spot video was being filmed. The map works from the worker's own copy either way.
//
// The step is found in maplibre's minified build by its shape; a version without it stops the
// build here, so a newer maplibre is looked at rather than shipped unchanged by surprise.
import { readFileSync, writeFileSync } from 'node:fs';

const from = 'node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs';
const to = process.argv[2] ?? 'public/maplibre-gl-worker.mjs';

// `return params.request && (result.data = params.data), this._finishRequestTiming(...)`
const sendsDataBack = /return (\w+)\.request&&\((\w+)\.data=\1\.data\),/g;

const source = readFileSync(from, 'utf8');
const found = source.match(sendsDataBack) ?? [];
if (found.length !== 1) {
  console.error(
    `${from}: expected one place where the worker sends a loaded GeoJSON file back, found ${found.length}.`,
  );
  process.exit(1);
}
writeFileSync(to, source.replace(sendsDataBack, 'return '));
