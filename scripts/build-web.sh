#!/usr/bin/env bash
# Builds the web app into dist/ when a source file is newer than the last build (or with --force).
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=dist/index.html
if [ "${1:-}" != "--force" ] && [ -f "$stamp" ] && \
   [ -z "$(find src contract assets public index.ts app.config.ts package-lock.json -newer "$stamp" -print -quit)" ]; then
  echo "› The web build in dist/ is up to date."
  exit 0
fi
source scripts/progress.sh
# The map draws in a worker that maplibre ships as its own module; it is served beside the app.
cp node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs public/maplibre-gl-worker.mjs
# The finer levels of the offline world, fetched by the map when it first zooms in to them.
mkdir -p public/basemap
cp node_modules/world-atlas/countries-50m.json node_modules/world-atlas/countries-10m.json public/basemap/
with_progress "Building the web app into dist/ (about a minute)" /tmp/torvane-web-build.log \
  env EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist
node scripts/stamp-service-worker.mjs dist
echo "› Web build ready."
