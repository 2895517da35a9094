#!/usr/bin/env bash
# Offline demo: the app built against the local stand-ins for tiles, place search, type-ahead place search,
# routing and wheelchair routing (search and routing through the backend's gateways), served with the API by the companion
# backend on port 5001; a wheelchair user is signed up to try the step-free route.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci --no-audit --no-fund
node_modules/.bin/tsx tools/standins/start.ts &
standins=$!
server=
trap 'kill $standins $server 2>/dev/null || true' EXIT
npx vite build --mode offline --outDir dist-offline
# The backend's gateways ask the stand-ins instead of the public services; the content policy allows them.
KIVO_NOMINATIM_URL=http://127.0.0.1:5102 KIVO_ROUTER_URL=http://127.0.0.1:5103 KIVO_VALHALLA_URL=http://127.0.0.1:5104 \
KIVO_PHOTON_URL=http://127.0.0.1:5105 \
KIVO_TILE_ORIGINS=http://127.0.0.1:5101 KIVO_SERVICE_ORIGINS=http://127.0.0.1:5102,http://127.0.0.1:5103 \
  KIVO_STATIC_DIR=dist-offline KIVO_DATA_DIR="${KIVO_DATA_DIR:-data-offline}" node_modules/.bin/tsx server/src/server.ts &
server=$!
node_modules/.bin/tsx tools/standins/demo_account.ts || true
wait "$server"
