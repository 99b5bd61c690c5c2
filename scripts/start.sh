#!/usr/bin/env bash
# npm start: install what is missing, build the web app when stale, then run the local cloud with
# demo data. It serves the app, the cloud services and the website on one address.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-install.sh
bash scripts/build-web.sh
echo "› Starting the local cloud (data in ${TORVANE_DATA_DIR:-.data/dev})…"
exec npx tsx server/index.ts --data "${TORVANE_DATA_DIR:-.data/dev}" --seed-demo "$@"
