#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL server (its address in KIVO_TEST_DATABASE_URL), created
# with initdb in a temporary folder and removed afterwards. Installs Debian's PostgreSQL when absent.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${KIVO_PG_BIN:-}" ] && ! compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null; then
  echo "No PostgreSQL found: installing Debian's postgresql"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
  $SUDO apt-get update
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y postgresql
fi

exec npx tsx server/src/testing/with_postgres.ts "$@"
