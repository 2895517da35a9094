#!/usr/bin/env bash
# Installs what the tests need on a fresh machine, then runs every test: types, lint, unit, view, the
# server's tests once more on a throwaway PostgreSQL server, browser; then the server's tests and the
# whole-trip browser test on Node 22 LTS too.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  echo "No Chromium found: installing Debian's chromium"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y chromium
fi

npm run typecheck
npm run lint
npx vitest run
bash scripts/with-postgres.sh npx vitest run server
npx playwright test
bash scripts/test-node22.sh
